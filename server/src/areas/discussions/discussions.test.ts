/*
 * Exercises the discussion functions through logged-in phones that each also hold an IM
 * connection. A test changes a discussion at the IM service first, then reports the change through
 * the phone, and reads the list back to see what was recorded. That order matters, because the
 * functions look the discussion up at the IM service and record what it holds. The cases cover the
 * shared list, refused calls that must leave the copy untouched, and member reports that disagree
 * with the IM service.
 */
import { describe, expect, it } from 'vitest';
import { accountsServer } from '../../testing/accounts';
import { ImTestClient } from '../../testing/imClient';
import { issueImToken } from '../im';

const srv = accountsServer();

/** A logged-in phone with its IM connection. */
async function member() {
  const account = await srv.loggedIn();
  const db = srv.running.server.services.store;
  // Opens a live connection that the caller has to close; the group's close function does so for
  // its three members, while an extra member is closed by its own test.
  const im = await ImTestClient.open(srv.running.origin, {
    token: await issueImToken(db, account.lgn, account.lgn, '', Date.now()),
  });
  return { ...account, im };
}

type Listed = {
  id: string;
  disno: string;
  disname: string;
  creatorid: string;
  mems: string;
  createtime: string;
};

async function listOf(m: Awaited<ReturnType<typeof member>>): Promise<Listed[]> {
  const answer = await m.phone.call('c_discuss_list', m.lgn);
  // Checked before parsing because '-1' is valid JSON: a refusal would parse to a number and fail
  // later with a less helpful message.
  expect(answer).not.toBe('-1');
  return JSON.parse(answer) as Listed[];
}

/** A, B and C in a discussion that A made at the IM service and reported. */
async function group(name = '控糖小组') {
  const [a, b, c] = [await member(), await member(), await member()];
  // The discussion has to exist at the IM service before it is reported, since the report is
  // refused when the lookup finds none.
  const { discussionId: disno } = await a.im.result<{ discussionId: string }>('createDiscussion', {
    name,
    members: [a.lgn, b.lgn, c.lgn],
  });
  const mems = [a.lgn, b.lgn, c.lgn].join(',');
  expect(await a.phone.call('c_discuss_create', { creatorid: a.lgn, disno, disname: name, mems })).toBe('0');
  return { a, b, c, disno, close: () => [a, b, c].forEach((m) => m.im.close()) };
}

describe('the discussion list', () => {
  it('lists what was made and renamed for every member, with the members in the IM order', async () => {
    const { a, b, c, disno, close } = await group();
    for (const m of [a, b, c]) {
      // Only the fields the test controls are compared; the row id and creation time are left out.
      // The outer array still requires exactly one discussion per member.
      expect(await listOf(m)).toEqual([
        expect.objectContaining({
          disno,
          disname: '控糖小组',
          creatorid: a.lgn,
          mems: `${a.lgn},${b.lgn},${c.lgn}`,
        }),
      ]);
    }
    await b.im.result('renameDiscussion', { id: disno, name: '控糖二组' });
    expect(await b.phone.call('c_discuss_update', { disno, disname: '控糖二组' })).toBe('0');
    // B reported the new name but C reads it, which shows that members share one recorded
    // discussion rather than a copy each.
    expect((await listOf(c))[0].disname).toBe('控糖二组');
    close();
  });

  // Each row holds the case name, who calls, the function and its para. The words 'a' and
  // 'outsider' stand for accounts that do not exist until the test runs, and an object para
  // overrides only the default fields it names.
  it.each([
    ["another account's list", 'outsider', 'c_discuss_list', 'a'],
    [
      'reporting as the creator of a discussion someone else made',
      'outsider',
      'c_discuss_create',
      { creatorid: 'outsider' },
    ],
    ['naming another account as creator', 'outsider', 'c_discuss_create', { creatorid: 'a' }],
    ['renaming as an outsider', 'outsider', 'c_discuss_update', {}],
    ['reporting a member list as an outsider', 'outsider', 'c_discuss_quit', { mems: 'outsider' }],
    ['a name of eleven characters', 'a', 'c_discuss_update', { disname: '一二三四五六七八九十十' }],
    ['a blank name', 'a', 'c_discuss_update', { disname: ' ' }],
    ['a report that cannot be read', 'a', 'c_discuss_quit', '{"disno":'],
    ['a report that is no record', 'a', 'c_discuss_update', '["控糖二组"]'],
    ['a discussion the IM service does not hold', 'a', 'c_discuss_quit', { disno: 'nodiscussion' }],
  ] as const)('refuses %s', async (_case, who, funcname, para) => {
    const { a, disno, close } = await group();
    const outsider = await member();
    const people = { a, outsider };
    const login = (v: string) => (v === 'a' || v === 'outsider' ? people[v].lgn : v);
    // A string para is sent as it is, apart from the account words, so the unreadable record
    // arrives unreadable. An object is laid over the defaults: { creatorid: 'outsider' } becomes a
    // full report with the real disno, a new name, A as mems and the outsider's login as creator.
    const body =
      typeof para === 'string'
        ? login(para)
        : Object.fromEntries(
            Object.entries({ disno, disname: '新名字', mems: a.lgn, ...para }).map(([k, v]) => [k, login(v)]),
          );
    expect(await people[who].phone.call(funcname, body)).toBe('-1');
    // The answer alone would not show that nothing was written, so the old name and the outsider's
    // absence are checked too.
    expect(await listOf(a)).toMatchObject([
      { disname: '控糖小组', mems: expect.not.stringContaining(outsider.lgn) },
    ]);
    expect(await listOf(outsider)).toEqual([]);
    outsider.im.close();
    close();
  });
});

describe('a changed member list', () => {
  it('is recorded as the IM service holds it, not as the client sent it', async () => {
    const { a, b, c, disno, close } = await group();
    // B drops the others by "quitting" without leaving at the IM service
    expect(await b.phone.call('c_discuss_quit', { disno, mems: b.lgn })).toBe('0');
    // B is still a member, so the report is accepted, but its shortened list is ignored and all
    // three remain.
    expect((await listOf(a))[0].mems).toBe(`${a.lgn},${b.lgn},${c.lgn}`);

    // A removes C while B leaves; B's report, made from the list B read before, still names C
    await a.im.result('removeMember', { id: disno, member: c.lgn });
    await b.im.result('quitDiscussion', { id: disno });
    // B is no longer in the IM list here and is accepted only because the recorded copy still
    // names B. This report rewrites the copy to A alone, which is why the same call from B is
    // refused at the end.
    expect(await b.phone.call('c_discuss_quit', { disno, mems: `${a.lgn},${c.lgn}` })).toBe('0');
    expect(await a.phone.call('c_discuss_quit', { disno, mems: `${a.lgn},${b.lgn}` })).toBe('0');
    expect((await listOf(a))[0].mems).toBe(a.lgn);
    expect(await listOf(b)).toEqual([]);
    expect(await listOf(c)).toEqual([]);
    // one who has left reports no more
    expect(await b.phone.call('c_discuss_quit', { disno, mems: `${a.lgn},${b.lgn}` })).toBe('-1');
    close();
  });
});
