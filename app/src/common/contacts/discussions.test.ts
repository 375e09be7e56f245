// @vitest-environment node
// Discussion groups: the list's pictures, the masked logins, the checks before creating, the
// member orders, and each change made at the real IM service over its socket before the back
// end hears of it, with the member list the back end is sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ImTestClient, imAccount, startServer, type RunningServer } from '@/testing/imService';
import { memoryKeyStore } from '@/testing/memoryKeyStore';
import * as service from '@/testing/recordedService';
import * as dialogs from '@/testing/recordedDialogs';
import { setSettingsForTest } from '@/common/core/settings';
import { setuser } from '@/common/core/session';
import { setKeyStoreForTest } from '@/common/core/testing';
import { imConnection, rongInit, rong_quit } from '@/common/im';
import { setImTransportForTest } from '@/common/im/testing';

import type { contact } from './contacts';
import {
  addedMembers,
  addToGroup,
  createGroup,
  creationMembers,
  creationRefusal,
  DiscussionTexts,
  groupPicture,
  maskLogin,
  quitGroup,
  readDiscussion,
  removeFromGroup,
  renameGroup,
} from './discussions';

// Vitest hoists these mocks above the imports, so the discussion code gets the recorded back end
// and dialogs from its first load. The IM module is not mocked: its calls go to the server started
// below.
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));

describe('the discussion list’s pictures', () => {
  it('count back from the last discussion through the twelve pictures', () => {
    // The replace keeps only the number in the picture's name. Of 14 discussions the last gets 1
    // and the one twelve from the end gets 12; the two before that start over, so index 1 gets 1
    // and index 0 gets 2.
    const pictures = Array.from({ length: 14 }, (_, i) =>
      groupPicture(i, 14).replace(/^.*ql(\d+)\.svg$/, '$1'),
    );
    expect(pictures).toEqual(['2', '1', '12', '11', '10', '9', '8', '7', '6', '5', '4', '3', '2', '1']);
  });
});

describe('a member’s login on the info page', () => {
  // Shown are characters 1 to 3, four stars, then characters 9 to 11. A twelfth character is
  // dropped, and '1001' has nothing left to put after the stars.
  it.each([
    ['an 11-digit mobile number', '13812345678', '138****678'],
    ['a shorter login', '1001', '100****'],
    ['a longer login', '138123456789', '138****678'],
  ])('%s', (_what, login, shown) => {
    expect(maskLogin(login)).toBe(shown);
  });
});

describe('creating', () => {
  // The limit is ten characters, counted without the blanks around the name. The name is judged
  // before the friends, so an empty name with nobody checked gives nameEmpty.
  it.each([
    ['a name of ten characters and a friend', '一二三四五六七八九十', 1, null],
    ['a name of eleven characters', '一二三四五六七八九十一', 1, DiscussionTexts.nameLong],
    ['ten characters with blanks around them, which go', ' 一二三四五六七八九十 ', 1, null],
    ['a name but no friend', '控糖小组', 0, DiscussionTexts.noMembers],
    ['no name and no friend', '', 0, DiscussionTexts.nameEmpty],
    ['a blank name', '   ', 2, DiscussionTexts.nameEmpty],
  ])('%s', (_what, name, checked, refusal) => {
    expect(creationRefusal(name, checked)).toBe(refusal);
  });

  const friend = (friendno: string, ftype: string): contact => ({ friendno, ftype, friendname: friendno });
  const groups = {
    ordinary: [friend('o1', '1'), friend('o2', '1'), friend('o3', '1')],
    sanshi: [friend('d1', '2'), friend('d2', '2')],
  };

  it('takes the user, then the checked dieticians, then the checked ordinary friends, in list order', () => {
    // The set is filled in another order on purpose: o3 was checked first but comes last, since
    // the order comes from the groups and not from the taps.
    expect(creationMembers('me', groups, new Set(['o3', 'd2', 'o1', 'd1']))).toEqual([
      'me',
      'd1',
      'd2',
      'o1',
      'o3',
    ]);
  });

  it('adds only the checked friends who are not members yet, dieticians first', () => {
    // d1 and o1 are checked but already members, which leaves d2 and o2.
    expect(addedMembers(groups, new Set(['o2', 'o1', 'd1', 'd2']), ['me', 'd1', 'o1'])).toEqual(['d2', 'o2']);
  });
});

describe('every change, at the IM service and then at the back end', () => {
  let running: RunningServer;
  beforeAll(async () => {
    running = await startServer();
    // The tests run in Node, so the ws package's WebSocket is handed in as the transport; its type
    // differs from the browser's, hence the double cast.
    setImTransportForTest(WebSocket as unknown as typeof globalThis.WebSocket, { min: 20, max: 100 });
  });
  afterAll(async () => {
    // The IM client quits first, while the server it talks to is still running.
    rong_quit();
    await running.stop();
  });
  beforeEach(() => {
    // A new map for each test, so nothing stored by one reaches the next. As in a browser, an
    // absent key reads as null and values are kept as strings.
    const stored = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, String(v)),
      removeItem: (k: string) => void stored.delete(k),
      clear: () => stored.clear(),
    });
    setKeyStoreForTest(memoryKeyStore());
    // The origin is known only once the server has started, so the settings are made here and not
    // at the top.
    setSettingsForTest({
      url: `${running.origin}/websrv/client.asmx`,
      namespace: 'http://heyue.health/websrv/',
      pic_pre: '/pic',
      imTokenUrl: `${running.origin}/api/im/token`,
    });
    // mockReset also drops the answer the last test had set, so each test names its own; for the
    // dialogs it is enough to forget the calls.
    service.heyueSrv.mockReset();
    dialogs.alert1.mockClear();
    dialogs.toast.mockClear();
  });

  async function connected() {
    const [me, b, c, d] = await Promise.all([0, 1, 2, 3].map(() => imAccount(running)));
    // The user with its token has to be set before rongInit. The changes need a live connection,
    // so the helper then waits up to 8 seconds for the online state.
    await setuser({ lgn: me.lgn, name: me.name, rongno: me.token });
    await rongInit();
    await vi.waitFor(() => expect(imConnection.state).toBe('online'), { timeout: 8000 });
    return { me, b, c, d };
  }
  // Keeps the function name and its parameter and leaves out further arguments, such as options.
  const sent = () => service.heyueSrv.mock.calls.map(([funcname, para]) => [funcname, para]);

  it('sends the back end the member lists of each change, in the IM service’s order', async () => {
    const { me, b, c, d } = await connected();
    service.heyueSrv.mockResolvedValue('0');
    // c is named before b so that a list sorted on the way would show up below.
    const { disno } = (await createGroup(me.lgn, '控糖小组', [me.lgn, c.lgn, b.lgn]))!;
    let group = (await readDiscussion(disno))!;
    expect(group.memberIdList).toEqual([me.lgn, c.lgn, b.lgn]);

    expect(await addToGroup(group, [d.lgn])).toBe(true);
    // Read again so that the removal starts from the membership with d in it: me, c, b, d.
    group = (await readDiscussion(disno))!;
    expect(await removeFromGroup(group, c.lgn)).toBe(true);
    expect(await renameGroup(disno, '控糖二组')).toBe(true);
    group = (await readDiscussion(disno))!;
    expect(group).toMatchObject({ name: '控糖二组', memberIdList: [me.lgn, b.lgn, d.lgn] });
    expect(await quitGroup(group, me.lgn)).toBe(true);

    // Adding, removing and quitting each send c_discuss_quit with the whole list as it stands
    // afterwards; the last one holds b and d, without the user who left. Comparing all calls also
    // shows that reading a discussion asks nothing of the back end.
    expect(sent()).toEqual([
      [
        'c_discuss_create',
        { creatorid: me.lgn, disno, disname: '控糖小组', mems: `${me.lgn},${c.lgn},${b.lgn}` },
      ],
      ['c_discuss_quit', { disno, mems: `${me.lgn},${c.lgn},${b.lgn},${d.lgn}` }],
      ['c_discuss_quit', { disno, mems: `${me.lgn},${b.lgn},${d.lgn}` }],
      ['c_discuss_update', { disno, disname: '控糖二组' }],
      ['c_discuss_quit', { disno, mems: `${b.lgn},${d.lgn}` }],
    ]);
    expect(dialogs.alert1).not.toHaveBeenCalled();
  });

  it('asks nothing of the back end when the IM service refuses, and tells when the back end does', async () => {
    const { me, b, c } = await connected();
    service.heyueSrv.mockResolvedValue('-1');
    const { disno, saved } = (await createGroup(me.lgn, '控糖小组', [me.lgn, b.lgn]))!;
    expect(saved).toBe(false);
    expect(dialogs.alert1).toHaveBeenLastCalledWith(DiscussionTexts.createdNotSaved);
    // the IM service holds it all the same
    const group = (await readDiscussion(disno))!;
    expect(group.memberIdList).toEqual([me.lgn, b.lgn]);
    // The result tells of the change at the IM service, so it is true although the back end
    // refused; the alert tells the user about the other half.
    expect(await renameGroup(disno, '新名字')).toBe(true);
    expect(dialogs.alert1).toHaveBeenLastCalledWith(DiscussionTexts.renamedNotSaved);
    expect(await addToGroup(group, [c.lgn])).toBe(true);
    expect(dialogs.alert1).toHaveBeenLastCalledWith(DiscussionTexts.addedNotSaved);
    // Read afresh because `group` dates from before c was added.
    expect(await removeFromGroup((await readDiscussion(disno))!, c.lgn)).toBe(true);
    expect(dialogs.alert1).toHaveBeenLastCalledWith(DiscussionTexts.removedNotSaved);
    const now = (await readDiscussion(disno))!;
    expect(now).toMatchObject({ name: '新名字', memberIdList: [me.lgn, b.lgn] });
    expect(await quitGroup(now, me.lgn)).toBe(true);
    expect(dialogs.alert1).toHaveBeenLastCalledWith(DiscussionTexts.quitNotSaved);

    // someone else's discussion: the IM service refuses, the back end hears nothing
    const other = await ImTestClient.open(running.origin, { token: c.token });
    // Made through a second client signed in as c, so the logged-in user is neither its creator
    // nor a member.
    const { discussionId } = await other.result<{ discussionId: string }>('createDiscussion', {
      name: '别人的',
      members: [c.lgn, b.lgn],
    });
    // Forgets the calls made so far but keeps the "-1" answer, so the last check covers just the
    // refused changes.
    service.heyueSrv.mockClear();
    // Built by hand, since the user cannot read this discussion, as the null below shows.
    const foreign = { id: discussionId, name: '别人的', creatorId: c.lgn, memberIdList: [c.lgn, b.lgn] };
    expect(await removeFromGroup(foreign, b.lgn)).toBe(false);
    expect(await renameGroup(discussionId, '我的')).toBe(false);
    expect(await readDiscussion(discussionId)).toBeNull();
    // The toasts were last cleared before the test, so exactly these three also means that the
    // changes above raised none.
    expect(dialogs.toast.mock.calls.map(([text]) => text)).toEqual(['移除失败', '修改失败', '获取信息失败']);
    expect(service.heyueSrv).not.toHaveBeenCalled();
    other.close();
  });
});
