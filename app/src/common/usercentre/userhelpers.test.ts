/*
 * Exercises the user-centre helpers through the folder's index, as pages import them. Dialogs and
 * the dialer are replaced by recorders, so a test chooses the button pressed and reads what was
 * asked or dialled, while the window runtime is the real one and is queried for the chat it
 * opened. Both are reset before each test. The remaining groups are tables of input and expected
 * text, chosen around the limits where a result changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
/**
 * Vitest moves vi.mock above the imports, so the spy its factory returns must be created in
 * vi.hoisted to exist by then.
 */
const dialer = vi.hoisted(() => ({ dial: vi.fn() }));
vi.mock('@/device/dialer', () => dialer);

import * as dialogs from '@/testing/recordedDialogs';
import { findWindow, resetWindowsForTest } from '@/runtime/windows';
import {
  DEFAULT_PORTRAIT,
  call,
  changeTwoDecimal,
  getAgeStatus,
  getBirthdayDate,
  getDate,
  getuserpic,
  hyAssetStatus,
  jcorderAssetStatus,
  jsGetAge,
  orderstatus,
  sendMsgTo,
  setweightheight,
  sexBgColor,
  sexIcon,
  transformData,
  trannum,
  userAssetStatus,
} from '.';

beforeEach(() => {
  vi.clearAllMocks();
  // Without this, a chat_main window opened by one test would still be found by the one that
  // expects none after 取消.
  resetWindowsForTest();
});

describe('birthdays', () => {
  // Pairs of dates on both sides of a decade limit pin the year comparison; 'unknown' has text but
  // no readable year.
  it.each([
    ['1949-12-31', '40后'],
    ['1950-01-01', '50后'],
    ['1989-06-30', '80后'],
    ['1999-12-31', '90后'],
    ['2000-01-01', '00后'],
    ['2016-05-01', '00后'],
    ['', '未知'],
    [null, '未知'],
    ['unknown', '未知'],
  ])('getAgeStatus(%j) is %s', (birthday, label) => {
    expect(getAgeStatus(birthday)).toBe(label);
  });

  it.each([
    ['1990-09-05', '9月5日'],
    ['1990-12-25', '12月25日'],
    ['', '未知'],
  ])('getBirthdayDate(%j) is %s', (birthday, text) => {
    expect(getBirthdayDate(birthday)).toBe(text);
  });

  // Months count from 0 in Date, so this is 15 March 2026. A birthday on 20 March 1990 gives 36
  // less 1, as it has not come yet this year.
  const today = new Date(2026, 2, 15);
  it.each([
    ['1990-03-15', '36岁', 'birthday today'],
    ['1990-03-20', '35岁', 'birthday later this month'],
    ['1990-03-10', '36岁', 'birthday earlier this month'],
    ['1990-04-01', '35岁', 'birthday in a later month'],
    ['1990-02-28', '36岁', 'birthday in an earlier month'],
    ['2026-01-01', '0岁', 'born this year'],
    ['2027-01-01', '0岁', 'a birthday ahead'],
    ['', '未知', 'no birthday'],
  ])('jsGetAge(%j) is %s (%s)', (birthday, age) => {
    expect(jsGetAge(birthday, today)).toBe(age);
  });
});

describe('placeholders', () => {
  it('fills missing height, weight and portrait', () => {
    expect(setweightheight('170', 65)).toBe('170cm/65kg');
    expect(setweightheight('', null)).toBe('未知/未知');
    expect(getuserpic('')).toBe(DEFAULT_PORTRAIT);
    expect(getuserpic('/pic/u/1.jpg')).toBe('/pic/u/1.jpg');
  });

  it.each([
    ['2', 'female', 'var(--hy-female)'],
    ['1', 'male', 'var(--hy-male)'],
    [undefined, 'male', 'var(--hy-male)'],
  ])('sex %j draws the %s icon on %s', (sex, icon, colour) => {
    expect(sexIcon(sex)).toBe(icon);
    expect(sexBgColor(sex)).toBe(colour);
  });

  // 'toString' guards the lookup against names every object inherits: a plain index would return a
  // function instead of empty text.
  it.each([
    ['00', '待确认'],
    ['10', '待付款'],
    ['20', '待完成'],
    ['30', '已完成'],
    ['-1', '已取消'],
    ['40', ''],
    ['toString', ''],
  ])('orderstatus(%j) is %j', (code, text) => {
    expect(orderstatus(code)).toBe(text);
  });

  it('trannum and the date part of a date-time', () => {
    // Only missing or empty values become 0; the text '3' stays a text and is not converted.
    expect([trannum(''), trannum(null), trannum('3'), trannum(0)]).toEqual([0, 0, '3', 0]);
    expect(getDate('2016-08-20 10:11:12')).toBe('2016-08-20');
    expect(getDate('2016-08-20')).toBe('2016-08-20');
  });
});

describe('changeTwoDecimal', () => {
  it.each([
    [0.798, 0.8],
    [0.796, 0.8],
    [0.794, 0.79],
    [1.005, 1.01],
    [2.675, 2.68],
    ['3.456', 3.46],
    [7, 7],
  ])('%j → %j', (value, rounded) => {
    expect(changeTwoDecimal(value)).toBe(rounded);
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it.each([['abc'], [''], [NaN], [undefined]])('%j is no number', (value) => {
    expect(changeTwoDecimal(value)).toBe(false);
    expect(dialogs.alert).toHaveBeenCalledWith('function:changeTwoDecimal->parameter error');
  });
});

describe('assessment verdicts', () => {
  // The score is divided by 5 and rounded before it meets the limits 0.8 and 0.6, so 3.98 passes
  // as 0.8 although its exact ratio is below it.
  it.each([
    [4, '好评'],
    [3.99, '好评'], // 0.798 rounds to 0.8
    [3.98, '好评'], // 0.796 rounds to 0.8
    [3.97, '中评'], // 0.794 rounds to 0.79
    [3, '中评'],
    [2.98, '中评'], // 0.596 rounds to 0.6
    ['2.9', '差评'],
  ])('score %j is %s', (score, verdict) => {
    expect(jcorderAssetStatus({ score })).toBe(verdict);
  });

  // Order counts: the customer's 5 comes before the 1 with the same flag, so the later one is
  // ignored. The dietician's 2 gives 0.4, a 差评.
  it('reads the first assessment of the customer or of the dietician', () => {
    const list = [
      { flag: '1', score: 2 },
      { flag: '0', score: 5 },
      { flag: '0', score: 1 },
    ];
    expect(userAssetStatus(list)).toBe('好评');
    expect(hyAssetStatus(list)).toBe('差评');
    expect(hyAssetStatus([{ flag: '0', score: 5 }])).toBe('未评价');
    expect(userAssetStatus(null)).toBe('未评价');
    expect(jcorderAssetStatus(null)).toBe('未评价');
  });
});

describe('transformData', () => {
  // Classes A, A, B, A give three groups, not two; merging both A runs would change the order
  // shown.
  it('groups consecutive lines of one class, a class that comes again starting a new group', () => {
    const line = (c: string, id: string) => ({
      itemclass: c,
      itemclassname: `类${c}`,
      itemid: id,
      itemname: `项${id}`,
    });
    const groups = transformData({
      detailList: [line('A', '1'), line('A', '2'), line('B', '3'), line('A', '4')],
    });
    expect(groups).toEqual([
      {
        id: 'A',
        name: '类A',
        proDetail: [
          { id: '1', name: '项1' },
          { id: '2', name: '项2' },
        ],
      },
      { id: 'B', name: '类B', proDetail: [{ id: '3', name: '项3' }] },
      { id: 'A', name: '类A', proDetail: [{ id: '4', name: '项4' }] },
    ]);
    expect(transformData({})).toEqual([]);
  });
});

describe('contacting a user', () => {
  it('opens the chat with the user after 确定, naming the number when there is no name', async () => {
    // Button 1 is 确定; any other number, such as the 2 used below, counts as a refusal.
    dialogs.confirmDialog.mockResolvedValue(1);
    await sendMsgTo('13800138000', '', '2');
    expect(dialogs.confirmDialog).toHaveBeenCalledWith('提示', '确定发送消息给13800138000?');
    const win = findWindow('chat_main');
    expect(win?.page).toBe('chat/chat_main');
    expect(win?.param).toMatchObject({ friendno: '13800138000', friendtype: '2' });
  });

  it('does nothing for an empty user number or after 取消', async () => {
    await sendMsgTo('', '李四', '2');
    // Checked before the second call, which does ask; an empty number must return before any
    // question appears.
    expect(dialogs.confirmDialog).not.toHaveBeenCalled();
    dialogs.confirmDialog.mockResolvedValue(2);
    await sendMsgTo('13800138000', '李四', '2');
    expect(findWindow('chat_main')).toBeUndefined();
  });

  it.each([
    [1, 1],
    [2, 0],
  ])('dials after button %i: %i call', async (button, calls) => {
    dialogs.confirmDialog.mockResolvedValue(button);
    await call('13800138000', '王医生');
    expect(dialogs.confirmDialog).toHaveBeenCalledWith('提示', '确定打电话给王医生?');
    expect(dialer.dial).toHaveBeenCalledTimes(calls);
  });
});
