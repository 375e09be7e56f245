/*
 * Exercises the pure points helpers with hand-built records: the points a sign-in asks for, the
 * month's total, the weekday label, the drawn row and the list filters. The helpers under test
 * take their day or date as an argument, so nothing is mocked and the clock plays no part. Records
 * are passed newest first, the order the run count and the check for today's sign-in rely on.
 */
import { describe, expect, it } from 'vitest';
import type { heyueScore } from '@protocol';
import { filterScores, monthTotal, scoreRow, signedToday, signInPoints, weekdayOf } from './records';

const signIn = (day: string, score: number): heyueScore => ({
  score,
  source: '10',
  scoretype: '00',
  createtime: `${day} 08:30:00`,
});

describe('the sign-in page reads its records', () => {
  it.each([
    ['no record', [], 11],
    ['yesterday', [signIn('2026-03-17', 11)], 12],
    ['a gap of a day', [signIn('2026-03-16', 19)], 11],
    [
      'nine days in a row',
      [19, 18, 17, 16, 15, 14, 13, 12, 11].map((s, i) =>
        signIn(`2026-03-${String(17 - i).padStart(2, '0')}`, s),
      ),
      20,
    ],
    ['yesterday earned 20', [signIn('2026-03-17', 20), signIn('2026-03-16', 19)], 11],
  ])('names %s in its request', (_case, records, points) => {
    // Nine matching days give 11 + 9 = 20, the highest award. A gap stops the count at its first
    // step, and so does a newest record of 20, even though it is yesterday's; both leave 11.
    expect(signInPoints(records, '2026-03-18')).toBe(points);
  });

  it("sees today's sign-in as the newest record, and counts only this month's points", () => {
    const records = [signIn('2026-04-01', 13), signIn('2026-03-31', 12), signIn('2026-03-30', 11)];
    expect(signedToday(records, '2026-04-01')).toBe(true);
    expect(signedToday(records.slice(1), '2026-04-01')).toBe(false);
    expect(signedToday([], '2026-04-01')).toBe(false);
    // Months in the Date constructor count from 0, so 3 is April: only the 13 of 1 April counts,
    // not the 12 and 11 of March.
    expect(monthTotal(records, new Date(2026, 3, 1, 10))).toBe(13);
    expect(monthTotal(records.slice(1), new Date(2026, 3, 1, 10))).toBe(0);
  });
});

describe('the points list', () => {
  it.each([
    ['2016-08-20 10:00:00', '星期六'],
    ['2016-08-21', '星期日'],
    ['2026-12-24 23:59:59', '星期四'],
    ['', ''],
    ['昨天', ''],
  ])('labels %s with its weekday', (createtime, label) => {
    // The pattern is anchored only at the start, so a date works with or without a time; text that
    // does not match gives an empty label.
    expect(weekdayOf(createtime)).toBe(label);
  });

  it('draws awards with their icon and spending as such', () => {
    expect(scoreRow({ score: 11, source: '10', scoretype: '00', createtime: '2016-08-20 09:00:00' })).toEqual(
      {
        icon: 'sign',
        score: '11',
        word: '赠送',
        weekday: '星期六',
        day: '2016-08-20',
      },
    );
    // An award from a source without an icon gets null, while spending takes its icon from the
    // type alone.
    expect(scoreRow({ score: 1, source: '77', scoretype: '00' }).icon).toBeNull();
    expect(scoreRow({ score: 30, source: '20', scoretype: '10' })).toMatchObject({
      icon: 'spend',
      word: '消费',
    });
  });

  it('filters every page received, not only the last', () => {
    const page = (n: number): heyueScore[] => [
      { id: `${n}a`, score: 11, source: '10', scoretype: '00' },
      { id: `${n}b`, score: 20, source: '20', scoretype: '10' },
      { id: `${n}c`, score: 1, source: '40', scoretype: '00' },
      { id: `${n}d`, score: 1, source: '50', scoretype: '00' },
      { id: `${n}e`, score: 5, source: '30', scoretype: '00' },
    ];
    const received = [...page(1), ...page(2)];
    const ids = (f: Parameters<typeof filterScores>[1]) => filterScores(received, f).map((r) => r.id);
    expect(ids('全部')).toHaveLength(10);
    expect(ids('消费')).toEqual(['1b', '2b']);
    expect(ids('赠送-系统')).toEqual(['1c', '2c']);
    // The result keeps the order received, and 1c and 2c are missing because source 40 falls under
    // the system filter.
    expect(ids('赠送-做任务')).toEqual(['1a', '1d', '1e', '2a', '2d', '2e']);
  });
});
