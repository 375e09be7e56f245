/*
 * Checks the user centre's parsing and formatting functions with tables of input and expected
 * result, and its two counter loaders against a mocked service call. The loaders hand the text
 * from `heyueSrv` to the readers, so the tables settle the parsing and the loader tests cover only
 * failure and call arguments. Nothing here resets the mock between tests, so each loader test sets
 * its own answer first.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so the tested module and the `service` import below
// share one `heyueSrv`; stubbing it here changes what the loaders receive.
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));

import * as service from '@/testing/recordedService';
import {
  aboutInfo,
  loadCollectCount,
  loadOrderCounts,
  passwordFormProblem,
  readCollectCount,
  readOrderCounts,
  shownScore,
  updateQuestion,
} from './usercentre';

describe('order counters', () => {
  // An answer that is no record zeroes both counters, while a record is judged count by count:
  // with only `srvordernums` "2" present, that value stays and the other becomes "0".
  it.each([
    ['the counts', '{"srvordernums":"3","jcordernums":"12"}', { srvordernums: '3', jcordernums: '12' }],
    ['counts as numbers', '{"srvordernums":3,"jcordernums":0}', { srvordernums: '3', jcordernums: '0' }],
    ['"-1"', '-1', { srvordernums: '0', jcordernums: '0' }],
    ['no answer', null, { srvordernums: '0', jcordernums: '0' }],
    ['an unreadable text', '<html>', { srvordernums: '0', jcordernums: '0' }],
    ['a record without one count', '{"srvordernums":"2"}', { srvordernums: '2', jcordernums: '0' }],
    ['empty counts', '{"srvordernums":"","jcordernums":null}', { srvordernums: '0', jcordernums: '0' }],
  ])('read from %s', (_what, answer, expected) => {
    expect(readOrderCounts(answer)).toEqual(expected);
  });
});

describe('collection count', () => {
  // The values are added as numbers, not joined as text: "2", 3 and "1" give 6. An unreadable
  // `num` is skipped without spoiling the rest, and a single record counts as a list of one.
  it.each([
    ['one element', '[{"num":"4"}]', '4'],
    [
      'several elements, texts and numbers',
      '[{"num":"2","ktype":"00"},{"num":3,"ktype":"10"},{"num":"1"}]',
      '6',
    ],
    ['elements without a number', '[{"num":"2"},{"num":"x"},{},{"num":""}]', '2'],
    ['an empty list', '[]', '0'],
    ['"-1"', '-1', '0'],
    ['no answer', null, '0'],
    ['one record instead of a list', '{"num":"5"}', '5'],
  ])('is the sum of num over %s', (_what, answer, expected) => {
    expect(readCollectCount(answer)).toBe(expected);
  });
});

describe('the counter requests', () => {
  it('show "0" when the request itself breaks', async () => {
    // The rejection is caught inside the loader and turned into a null answer, which the readers
    // already map to zeros, so the promises resolve.
    service.heyueSrv.mockRejectedValue(new Error('settings unreadable'));
    await expect(loadOrderCounts('13800138000')).resolves.toEqual({ srvordernums: '0', jcordernums: '0' });
    await expect(loadCollectCount('13800138000')).resolves.toBe('0');
  });

  it('send the plain user number without a progress indicator', async () => {
    service.heyueSrv.mockResolvedValue('[{"num":"1"}]');
    await loadCollectCount('13800138000');
    // The whole argument list is compared, so passing anything after the user number would fail
    // here.
    expect(service.heyueSrv).toHaveBeenLastCalledWith('c_know_collect_num', '13800138000');
  });
});

describe('points shown', () => {
  // Halves round up, so "12.5" shows 13.
  it.each([
    [undefined, '0'],
    ['', '0'],
    ['  ', '0'],
    ['abc', '0'],
    [null, '0'],
    [12, '12'],
    ['12.5', '13'],
    [3.4, '3'],
    ['7', '7'],
  ])('%j shows %s', (score, expected) => {
    expect(shownScore(score)).toBe(expected);
  });
});

describe('the password form', () => {
  // The checks run in a fixed order and the first problem wins, so a blank old password hides a
  // missing new one. Blanks alone count as empty, but the confirmation is compared untrimmed:
  // "new1 " differs from "new1".
  it.each([
    ['all empty', '', '', '', '旧密码不能为空， 请输入旧密码'],
    ['a blank old password before a missing new one', '  ', '', 'x', '旧密码不能为空， 请输入旧密码'],
    ['no new password', 'old', '', '', '新密码不能为空， 请输入新密码'],
    ['a blank new password', 'old', '   ', '   ', '新密码不能为空， 请输入新密码'],
    ['a confirmation that differs', 'old', 'new1', 'new2', '两次密码不一样， 请重新输入密码'],
    ['a confirmation that differs by a blank', 'old', 'new1', 'new1 ', '两次密码不一样， 请重新输入密码'],
    ['a complete form', 'old', 'new1', 'new1', null],
  ])('with %s', (_what, oldPwd, newPwd, confirmPwd, expected) => {
    expect(passwordFormProblem(oldPwd, newPwd, confirmPwd)).toBe(expected);
  });
});

it('the update question lists version, date and tip on lines of their own', () => {
  expect(updateQuestion({ version: '0.0.2', time: '2026-12-01', updateTip: '修复了一些问题' })).toBe(
    '新版本型号:0.0.2;\n发布时间:2026-12-01;\n更新提示语:\n修复了一些问题',
  );
});

it('the About-us values are empty where the settings give none', () => {
  // The numeric phone must come out as text, and the absent email and website as empty strings
  // rather than undefined.
  expect(aboutInfo({ about: { wechat: 'hy', phone: 4008001234, operator: '禾悦' } })).toEqual({
    wechat: 'hy',
    phone: '4008001234',
    email: '',
    website: '',
    operator: '禾悦',
  });
  expect(aboutInfo({})).toEqual({ wechat: '', phone: '', email: '', website: '', operator: '' });
});
