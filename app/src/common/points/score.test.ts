/*
 * Checks how an award moves the stored points total and which answers leave it alone. Each case
 * sets the raw text the mocked service returns, calls awardPoints, then reads the total back
 * through getuser. The session module is the real one over localStorage, so the setup stores a
 * fresh user before each case and counts changeScore events anew.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so score.ts and this test share one recorded
// heyueSrv.
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));

import * as srv from '@/testing/recordedService';
import { resetEventsForTest } from '@/runtime/events';
import { listenEvent } from '@/common/core/events';
import { getUserPassword, getuser, setuser } from '@/common/core/session';
import { setKeyStoreForTest } from '@/common/core/testing';
import { ScoreSource } from '@protocol';
import { awardPoints } from './score';

let changes = 0;
beforeEach(async () => {
  localStorage.clear();
  vi.clearAllMocks();
  resetEventsForTest();
  setKeyStoreForTest(null);
  changes = 0;
  listenEvent('changeScore', () => changes++);
  // A text total with a fraction shows both paths: an award gives the number 13 (12 + 1), while an
  // untouched total stays the string "12.5".
  await setuser({ lgn: '13800138000', score: '12.5' });
});

describe('awardPoints', () => {
  it('asks for the award for the logged-in user and raises the whole total on status 0', async () => {
    srv.heyueSrv.mockResolvedValue('{"status":0,"errMsg":""}');
    const answer = await awardPoints(1, ScoreSource.profileCompleted);
    expect(srv.heyueSrv).toHaveBeenCalledWith(
      'c_userscore_add',
      { userno: '13800138000', usertype: '1', score: 1, source: '50', scoretype: '00' },
      undefined,
      { progress: '数据处理中...' },
    );
    expect(answer?.status).toBe(0);
    expect(getuser()?.score).toBe(13);
    expect(changes).toBe(1);
  });

  it.each([
    ['refused', '{"status":-1,"errMsg":"已经赠送过"}'],
    ['a bare failure', '-1'],
    ['no answer', null],
    ['unreadable text', '<html>'],
  ])('leaves the total alone when the answer is %s', async (_what, text) => {
    srv.heyueSrv.mockResolvedValue(text);
    const answer = await awardPoints(1, ScoreSource.profileCompleted);
    expect(getuser()?.score).toBe('12.5');
    expect(changes).toBe(0);
    // Only the refused row parses as a status envelope; its missing data becomes an empty list and
    // no awarded points are set.
    if (text?.startsWith('{')) expect(answer).toEqual({ status: -1, errMsg: '已经赠送过', data: [] });
    else expect(answer).toBeNull();
  });

  it('counts a missing total as 0', async () => {
    await setuser({ lgn: '13800138000' });
    srv.heyueSrv.mockResolvedValue('{"status":0}');
    await awardPoints(11, ScoreSource.signIn);
    expect(getuser()?.score).toBe(11);
  });

  it('adds the points the back end says it awarded when its answer names them', async () => {
    // The named 14 wins over the requested 11: 12 + 14 = 26, not 23.
    srv.heyueSrv.mockResolvedValue('{"status":0,"errMsg":"","data":{"score":14,"source":"10"}}');
    await awardPoints(11, ScoreSource.signIn);
    expect(getuser()?.score).toBe(26);
  });

  it('keeps the sealed password when it writes the total', async () => {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // The same key must come back on each call, or the password sealed by setuser could not be
    // opened again below.
    setKeyStoreForTest({ getOrCreate: async () => key });
    await setuser({ lgn: '13800138000', score: 2 }, { password: 'Secret-123' });
    srv.heyueSrv.mockResolvedValue('{"status":0}');
    // The award rewrites the whole user record without passing a password, so the sealed one has
    // to survive that write.
    await awardPoints(1, ScoreSource.detectionOrderPaid);
    expect(getuser()?.score).toBe(3);
    expect(await getUserPassword()).toBe('Secret-123');
  });

  it('makes no call with nobody logged in', async () => {
    localStorage.clear();
    expect(await awardPoints(1, ScoreSource.profileCompleted)).toBeNull();
    expect(srv.heyueSrv).not.toHaveBeenCalled();
  });
});
