/*
 * Checks the sign-in request and its outcome, and the loading of earlier sign-ins, against a
 * mocked service. signIn runs through the real awardPoints and session code, so a granted case
 * also shows in the stored total, which starts at 30 each time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/core/service', () => import('@/testing/recordedService'));
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));

import * as srv from '@/testing/recordedService';
import { resetEventsForTest } from '@/runtime/events';
import { getuser, setuser } from '@/common/core/session';
import { setKeyStoreForTest } from '@/common/core/testing';
import { loadSignIns, signIn } from './signIn';

beforeEach(async () => {
  localStorage.clear();
  vi.clearAllMocks();
  resetEventsForTest();
  setKeyStoreForTest(null);
  await setuser({ lgn: '13800138000', score: 30 });
});

/**
 * Months count from 0, so this is 18 March 2026; passing it in keeps the run of days independent
 * of the real date.
 */
const now = new Date(2026, 2, 18, 10, 0);
const yesterday = { score: 11, source: '10', scoretype: '00', createtime: '2026-03-17 08:00:00' };

describe('signing in', () => {
  it('asks with the points of the run, and records what the service granted', async () => {
    srv.heyueSrv.mockResolvedValue('{"status":0,"errMsg":"","data":{"score":14,"source":"10"}}');
    const outcome = await signIn([yesterday], now);
    // Yesterday's record scored 11, not 20, and is one day back, so the run asks for 11 + 1 = 12.
    expect(srv.heyueSrv.mock.calls[0][1]).toMatchObject({ score: 12, source: '10' });
    expect(outcome).toMatchObject({ kind: 'granted', points: 14, record: { score: 14 } });
    // The answer's record has no createtime, so the day is taken from the given clock.
    expect(outcome.kind === 'granted' && outcome.record.createtime?.slice(0, 10)).toBe('2026-03-18');
    // The granted 14 is added, not the 12 asked for: 30 + 14 = 44.
    expect(getuser()?.score).toBe(44);
  });

  it.each([
    [
      'refused',
      '{"status":-1,"errMsg":"今天已经签到过了,明天再来吧"}',
      { kind: 'refused', errMsg: '今天已经签到过了,明天再来吧' },
    ],
    ['unreadable', '<html>', { kind: 'unknown' }],
    ['missing', null, { kind: 'unknown' }],
  ])('adds nothing when the answer is %s', async (_case, text, outcome) => {
    srv.heyueSrv.mockResolvedValue(text);
    // An unreadable or missing answer makes awardPoints return null, which becomes unknown; a
    // readable refusal keeps the service's text.
    expect(await signIn([yesterday], now)).toEqual(outcome);
    expect(getuser()?.score).toBe(30);
  });

  it('holds no sign-in record when the list answer is no success', async () => {
    srv.heyueSrv.mockResolvedValue('{"status":-1,"errMsg":"x"}');
    expect(await loadSignIns()).toEqual([]);
    srv.heyueSrv.mockResolvedValue(`{"status":0,"errMsg":"","data":[${JSON.stringify(yesterday)}]}`);
    expect(await loadSignIns()).toEqual([yesterday]);
    expect(srv.heyueSrv).toHaveBeenLastCalledWith(
      'c_userscore_list',
      { userno: '13800138000', flag: '10' },
      { pageno: 0, pagesize: 31 },
      { progress: '数据处理中...' },
    );
  });
});
