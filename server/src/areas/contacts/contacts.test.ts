/*
 * Drives the contact calls over SOAP as phones with their own sessions and checks the answers.
 * Friendships are written straight to the store by befriend, skipping the request flow, and are
 * then listed, detailed and deleted through c_friends, c_friend_detail and c_friend_del. The cases
 * share one server and its data, so those that change something do it on fresh accounts, and lists
 * of demo users are filtered or searched for the entry that matters. c_user_info is checked last,
 * as it also answers callers without a session.
 */
import { describe, expect, it } from 'vitest';
import { accountsServer } from '../../testing/accounts';
import { NO_SESSION, SoapClient } from '../../testing/soapCall';
import { usersArea } from '../users';
import { addFriendship } from './friendships';
import { DEMO_FRIENDSHIPS } from './seed';

const srv = accountsServer();

/**
 * The most an entry may carry, not what it must: fnickname and userpic are left out when there is
 * none. iscounsel is absent here, so the check fits only friends who are not the owner's clients.
 */
const CONTACT_FIELDS = [
  'id',
  'userno',
  'friendno',
  'friendname',
  'usertype',
  'createtime',
  'ftype',
  'fnickname',
  'userpic',
];
const DETAIL_FIELDS = [
  'id',
  'userpic',
  'userno',
  'username',
  'usertype',
  'area',
  'age',
  'sex',
  'height',
  'weight',
  'jkgzd',
  'birthdate',
  'nickname',
  'instr',
  'heyueno',
  'gxqm',
];
/**
 * Checked as keys only; the same data under another key has to be caught by its value.
 */
const PRIVATE_FIELDS = ['pwd', 'rongno', 'certno', 'address', 'px', 'py'];
const DIETICIAN = '13900000001';

type Contact = Record<string, string>;

async function demoLogin(lgn: string): Promise<SoapClient> {
  const account = usersArea.demoAccounts!.find((a) => a.lgn === lgn)!;
  const phone = srv.device();
  expect(await phone.call('c_login', { lgn, pwd: account.pwd })).not.toBe('-1');
  return phone;
}

/**
 * The "-1" check comes first because JSON.parse would accept "-1" as a number and the failure
 * would surface later, away from its cause. The lgn must be the one the phone is logged in with.
 */
async function friendsOf(phone: SoapClient, lgn: string): Promise<Contact[]> {
  const answer = await phone.call('c_friends', lgn);
  expect(answer).not.toBe('-1');
  return JSON.parse(answer) as Contact[];
}

/**
 * Both accounts must exist already, since the rows refer to users. Two rows are made, one per
 * side, each with its own id.
 */
const befriend = (a: string, b: string) =>
  addFriendship(srv.running.server.services.store, a, b, '2026-03-05 09:00:00');

/** A fresh customer with a full profile (street address, identity number), friends with a dietician. */
async function customerWithDietician() {
  const me = await srv.loggedIn();
  // These values are looked for later: birthday comes back as birthdate and xqah as instr, while
  // the street and certno must not come back at all.
  const profile = {
    ...me.user,
    address: '东城区某街1号',
    area: '东城区',
    certno: '110101199001010011',
    birthday: '1990-01-01',
    xqah: '游泳',
  };
  expect(await me.phone.call('c_userupdate', profile)).not.toBe('-1');
  await befriend(me.lgn, DIETICIAN);
  // Taken from the customer's own list, so entry.id is the customer's row and not the dietician's
  // row of the same friendship.
  const entry = (await friendsOf(me.phone, me.lgn)).find((c) => c.friendno === DIETICIAN)!;
  return { ...me, entry };
}

describe('the contact list', () => {
  it('lists a friendship on both sides, each friend with their own type', async () => {
    const a = await customerWithDietician();
    const b = await srv.loggedIn();
    await befriend(a.lgn, b.lgn);

    const mine = await friendsOf(a.phone, a.lgn);
    // The order is that of the row ids: the dietician was befriended before b. ftype is the
    // friend's type and usertype the list owner's, so the dietician's list shows the same pair
    // swapped, '1' and '2'.
    expect(mine.map((c) => [c.friendno, c.ftype, c.userno, c.usertype])).toEqual([
      [DIETICIAN, '2', a.lgn, '1'],
      [b.lgn, '1', a.lgn, '1'],
    ]);
    // The arguments are turned round on purpose: this passes when the entry's keys are a subset of
    // CONTACT_FIELDS, so an extra key fails and a missing optional one does not.
    for (const c of mine) expect(CONTACT_FIELDS).toEqual(expect.arrayContaining(Object.keys(c)));
    expect(mine[0]).toMatchObject({ friendname: '陈思远', userpic: expect.stringMatching(/^http/) });

    expect((await friendsOf(b.phone, b.lgn)).map((c) => [c.friendno, c.ftype])).toEqual([[a.lgn, '1']]);
    const dietician = await friendsOf(await demoLogin(DIETICIAN), DIETICIAN);
    expect(dietician.find((c) => c.friendno === a.lgn)).toMatchObject({ ftype: '1', usertype: '2' });
  });

  it('gives the demo customers their dieticians and each other', async () => {
    for (const lgn of ['13800000001', '13800000002', DIETICIAN]) {
      // Each pair is stored once but counts for both sides. 13800000001 gets four dieticians and
      // the other customer, five in all; the dietician 13900000001 gets the two customers.
      const expected = DEMO_FRIENDSHIPS.flatMap(([x, y]) => (x === lgn ? [y] : y === lgn ? [x] : []));
      const listed = await friendsOf(await demoLogin(lgn), lgn);
      // Other cases here befriend the dietician with fresh accounts.
      const demo = listed.filter((c) => /^13[89]/.test(c.friendno));
      expect(demo.map((c) => c.friendno).sort()).toEqual(expected.sort());
      for (const c of listed) expect(c.ftype).toBe(c.friendno.startsWith('139') ? '2' : '1');
    }
  });
});

describe('a contact list read again', () => {
  // A function, because the table below is built while tests are collected; srv.running is only
  // looked up once a case runs.
  const store = () => srv.running.server.services.store;
  // c_friends keeps finished lists until a table they are read from is written. The four cases
  // write one such table each: users, friendships, user_pictures and counsellor_clients. In each,
  // a owns the list and b is the friend in it.
  it.each([
    [
      "the friend's name",
      (_a: string, b: string) => store().run('UPDATE users SET name = ? WHERE lgn = ?', ['新名字', b]),
      { friendname: '新名字' },
    ],
    [
      'the nickname given',
      (a: string, b: string) =>
        store().run('UPDATE friendships SET fnickname = ? WHERE owner = ? AND friend = ?', ['老同学', a, b]),
      { fnickname: '老同学' },
    ],
    [
      "the friend's portrait",
      (_a: string, b: string) =>
        store().run(
          "INSERT INTO user_pictures (user_id, kind, path, created_at) SELECT id, 'userpic', ?, ? FROM users WHERE lgn = ?",
          ['pic/user/new.png', '2026-03-05 09:00:00', b],
        ),
      { userpic: expect.stringMatching(/pic\/user\/new\.png$/) },
    ],
    [
      'the friend becoming a client',
      (a: string, b: string) =>
        store().run('INSERT INTO counsellor_clients (srvno, userno, createtime) VALUES (?, ?, ?)', [
          a,
          b,
          '2026-03-05 09:00:00',
        ]),
      { iscounsel: '1' },
    ],
  ])('shows a change of %s', async (_what, change, expected) => {
    const a = await srv.loggedIn();
    const b = await srv.loggedIn();
    await befriend(a.lgn, b.lgn);
    // This read also puts the list among the kept ones. Without it the second read would build a
    // new list anyway and prove nothing about dropping the old one.
    const before = (await friendsOf(a.phone, a.lgn)).find((c) => c.friendno === b.lgn);
    expect(before).not.toMatchObject(expected);
    await change(a.lgn, b.lgn);
    expect((await friendsOf(a.phone, a.lgn)).find((c) => c.friendno === b.lgn)).toMatchObject(expected);
  });
});

describe('a friend entry', () => {
  it('is deleted from its owner list only, once', async () => {
    const a = await customerWithDietician();
    expect(await a.phone.call('c_friend_del', a.entry.id)).not.toBe('-1');
    expect((await friendsOf(a.phone, a.lgn)).map((c) => c.friendno)).toEqual([]);
    const dietician = await friendsOf(await demoLogin(DIETICIAN), DIETICIAN);
    expect(dietician.some((c) => c.friendno === a.lgn)).toBe(true);
    // The row is gone by now, so a second deletion is answered like an unknown id.
    expect(await a.phone.call('c_friend_del', a.entry.id)).toBe('-1');
  });

  it('shows its friend as another user sees them, with their number', async () => {
    const a = await customerWithDietician();
    const detail = JSON.parse(await a.phone.call('c_friend_detail', a.entry.id)) as Contact;
    // id is the friendship row's and userno the friend's login; both are set before the public
    // profile is merged in and must survive that.
    expect(detail).toMatchObject({
      id: a.entry.id,
      userno: DIETICIAN,
      username: '陈思远',
      usertype: '2',
      area: '东城区',
      sex: '1',
      birthdate: '1985-03-21',
      jkgzd: '糖尿病饮食管理、体重控制',
      gxqm: '科学饮食，健康生活',
    });
    expect(DETAIL_FIELDS).toEqual(expect.arrayContaining(Object.keys(detail)));
  });

  it.each([
    ['deleted', 'c_friend_del'],
    ['read', 'c_friend_detail'],
  ])('cannot be %s by anyone but its owner, nor named by a bad id', async (_what, funcname) => {
    const a = await customerWithDietician();
    const stranger = await srv.loggedIn();
    // The dietician holds the other side of the same friendship, and still may not use a's row.
    for (const phone of [stranger.phone, await demoLogin(DIETICIAN)]) {
      expect(await phone.call(funcname, a.entry.id)).toBe('-1');
    }
    // Without a session the call gets a different answer from the "-1" for a row that is not one's
    // own.
    expect(await srv.device().call(funcname, a.entry.id)).toBe(NO_SESSION);
    // The padded id with a trailing x holds the owner's real id: a lenient parse would turn " 12x"
    // into 12 and accept it.
    for (const bad of ['999999999', 'x', '', ` ${a.entry.id}x`, '-1']) {
      expect(await a.phone.call(funcname, bad)).toBe('-1');
    }
    expect(await stranger.phone.call('c_friends', a.lgn)).toBe('-1');
    // Proves that none of the refused calls removed or altered the row.
    expect(await friendsOf(a.phone, a.lgn)).toEqual([a.entry]);
  });
});

describe('c_user_info', () => {
  // The askers are functions so that their logins happen inside the case, when the server is up.
  it.each([
    ['a visitor', async () => srv.device()],
    ['another user', async () => (await srv.loggedIn()).phone],
    ['their dietician', () => demoLogin(DIETICIAN)],
  ])('shows an ordinary user to %s without anything private', async (_who, asker) => {
    const a = await customerWithDietician();
    const phone = await asker();
    // The page sends the type it expects; a different one still gets the user.
    for (const parentid of ['1', '2']) {
      const info = JSON.parse(await phone.call('c_user_info', { userno: a.lgn, parentid })) as Contact;
      expect(info).toMatchObject({ username: a.lgn, usertype: '1', area: '东城区', birthdate: '1990-01-01' });
      expect(info.instr).toBe('游泳');
      for (const field of PRIVATE_FIELDS) expect(info).not.toHaveProperty(field);
      // Looks for the values themselves, in case the street or the start of the certno slips out
      // inside a field with a harmless name. 东城区 cannot be used for this, as the area is public.
      expect(JSON.stringify(info)).not.toMatch(/某街|110101/);
    }
  });

  it('answers "-1" for nobody, an unknown number, or no record', async () => {
    const phone = srv.device();
    for (const para of [{ userno: srv.freshNumber(), parentid: '1' }, { parentid: '2' }, 'x']) {
      expect(await phone.call('c_user_info', para)).toBe('-1');
    }
  });
});
