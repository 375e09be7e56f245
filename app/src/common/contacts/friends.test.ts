/*
 * Pins how raw answers to the friend-request and search calls are read, and when a request is
 * refused before it is sent. The readers depend on the answer alone, so their tables pass strings
 * or null straight in. The refusal check also looks at the signed-in user, so its cases store one
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setuser } from '@/common/core/session';
import { setKeyStoreForTest } from '@/common/core/testing';
import { memoryKeyStore } from '@/testing/memoryKeyStore';
import {
  FriendTexts,
  madeFriends,
  readFriendAdd,
  readSearchAnswer,
  requestRefusal,
  type csearchuser,
} from './index';

describe('a c_friendadd answer', () => {
  // Null and the empty string must stay apart: null gives 'unreached', since no answer came, while
  // '' and blanks give 'failed'.
  it.each([
    ['a record is success', '{"userno":"1","status":"request"}', 'done'],
    ['"0" is success', '0', 'done'],
    ['any other JSON is success', '{"status":"request"}', 'done'],
    ['"-2" alone means already friends', '-2', 'exists'],
    ['"-1" failed', '-1', 'failed'],
    ['an empty answer failed, it is no proof of a friendship', '', 'failed'],
    ['blanks only failed too', '  ', 'failed'],
    ['no answer at all is no refusal either', null, 'unreached'],
    ['text that is no JSON failed', '<html>502</html>', 'failed'],
  ])('%s', (_case, answer, reading) => {
    expect(readFriendAdd(answer)).toBe(reading);
  });
});

describe('a c_friendadd answer that made the friendship at once', () => {
  // "-2" gives false although the two are friends already: requestFriend returns on any result but
  // 'done' before it looks at this flag.
  it.each([
    ['a friendship made', '{"userno":"1","status":"friend"}', true],
    ['a request waiting', '{"userno":"1","status":"request"}', false],
    ['"0" says no more', '0', false],
    ['already friends', '-2', false],
    ['failed', '-1', false],
  ])('%s', (_case, answer, friends) => {
    expect(madeFriends(answer)).toBe(friends);
  });
});

describe('a c_searchuser answer', () => {
  // In the last row the 7 is dropped as no object and the two records keep their order. A list
  // with no users left reads as nobody, just like "-1".
  it.each([
    ['"-1" is nobody', '-1', { kind: 'nobody' }],
    ['an empty list is nobody', '[]', { kind: 'nobody' }],
    ['no answer is a failed search', null, { kind: 'unreached' }],
    ['unreadable text says nothing', 'oops', { kind: 'nothing' }],
    [
      'a refusal gives its words',
      '{"code":"1","msg":"搜索太频繁，请稍后再试"}',
      { kind: 'refused', message: '搜索太频繁，请稍后再试' },
    ],
    [
      'a refusal without words gets ours',
      '{"code":"1"}',
      { kind: 'refused', message: '搜索太频繁，请稍后再试' },
    ],
    [
      'users in the order given',
      '[{"id":"2"},7,{"id":"1"}]',
      { kind: 'users', users: [{ id: '2' }, { id: '1' }] },
    ],
  ])('%s', (_case, answer, reading) => {
    expect(readSearchAnswer(answer)).toEqual(reading);
  });
});

describe('asking a found user', () => {
  beforeEach(() => {
    localStorage.clear();
    setKeyStoreForTest(memoryKeyStore());
  });

  // Passes every check on the other side, so a row that overrides one field tests that field's
  // refusal.
  const found: csearchuser = { id: '13800000002', name: '王小健', utype: '1', birthdate: '1979-11-02' };

  // Order matters: { id: '1001' } also lacks a birth date, yet the user's own missing birthday is
  // reported. The administrator row keeps its birth date, or that check would answer first.
  it.each<[string, string | undefined, csearchuser, string | null]>([
    ['a complete pair may', '1988-06-15', found, null],
    ['not with an own profile lacking a birthday', undefined, found, FriendTexts.ownProfileIncomplete],
    ['the own profile is checked first', undefined, { id: '1001' }, FriendTexts.ownProfileIncomplete],
    [
      'not a user without a birth date',
      '1988-06-15',
      { ...found, birthdate: '' },
      FriendTexts.otherProfileIncomplete,
    ],
    ['not the administrator', '1988-06-15', { ...found, id: '1001' }, FriendTexts.administrator],
  ])('%s', async (_case, birthday, user, refusal) => {
    // With no user in the session, requestRefusal skips the birthday check, so one is stored
    // before asking.
    await setuser({ lgn: '13800000001', name: '李禾悦', ...(birthday ? { birthday } : {}) });
    expect(requestRefusal(user)).toBe(refusal);
  });
});
