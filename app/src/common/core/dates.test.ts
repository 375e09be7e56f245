/*
 * Pins down the date, time, code and JSON text functions with fixed inputs. Expected dates are
 * built from local fields, so the cases hold in whatever zone the test runs, except where one sets
 * the zone itself. Functions that take the current moment as an argument get it directly;
 * strToDate reads the system clock, so its case for today runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clockIn,
  CurentDate,
  compareDate,
  createcode,
  daysSince,
  getDate,
  getDateFromNs,
  getDateStr,
  getMillsecond,
  jsontostr,
  strToDate,
} from './dates';

// Fake timers and the spy on getRandomValues are global, so one left in place would reach the
// cases that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('date texts', () => {
  it('writes dates and times zero-padded in local time', () => {
    const d = new Date(2017, 1, 1, 9, 5);
    expect(CurentDate(d)).toBe('2017-02-01');
    expect(getDateStr(d)).toBe('2017-02-01 09:05');
    expect(getDateStr(new Date(2017, 11, 31, 23, 59))).toBe('2017-12-31 23:59');
  });

  // Blank text must be caught before the conversion: Number('') is 0, which would come out as a
  // date in 1970 instead of ''.
  it('writes a chat time from milliseconds given as number or text', () => {
    const ms = new Date(2017, 1, 1, 9, 5).getTime();
    expect(getDateFromNs(ms)).toBe('2017-02-01 09:05');
    expect(getDateFromNs(String(ms))).toBe('2017-02-01 09:05');
    expect(getDateFromNs('soon')).toBe('');
    expect(getDateFromNs('')).toBe('');
  });

  // The month is an index from 0, so 8 gives 09 and 10 gives 11, already two digits wide.
  it.each([
    [2016, 8, 5, '2016-09-05'],
    [2016, 10, 11, '2016-11-11'],
    [2016, 0, 1, '2016-01-01'],
  ])('getDate(%i, %i, %i) is %s', (y, m, d, text) => {
    expect(getDate(y, m, d)).toBe(text);
  });

  // Nothing is padded: 126, 3, 5, 7, 8, 9 and 10 are joined as they are, so the length varies with
  // the moment.
  it('getMillsecond runs years since 1900, month, day, time and milliseconds together', () => {
    expect(getMillsecond(new Date(2026, 2, 5, 7, 8, 9, 10))).toBe('1263578910');
  });
});

describe('strToDate', () => {
  it('reads the date part at 00:00 local time', () => {
    expect(strToDate('2017-02-01 09:05')).toEqual(new Date(2017, 1, 1));
    expect(strToDate('2017-2-1')).toEqual(new Date(2017, 1, 1));
  });

  it('gives today at 00:00 for a missing or empty text', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 5, 15, 30));
    expect(strToDate('')).toEqual(new Date(2026, 2, 5));
    expect(strToDate(null)).toEqual(new Date(2026, 2, 5));
  });

  // JavaScript would roll 30 February over to 2 March; comparing month and day after construction
  // turns it into an invalid date.
  it.each(['2017-02-30', 'yesterday'])('gives an invalid date for %s', (text) => {
    expect(Number.isNaN(strToDate(text).getTime())).toBe(true);
  });
});

describe('compareDate', () => {
  // From 26 February to 5 March 2026 is 2 + 5 = 7 days, which still passes; the limit is crossed
  // at 8.
  const today = new Date(2026, 2, 5, 8, 0);
  it.each([
    ['2026-03-05', false, 'same day'],
    ['2026-02-26', false, 'exactly 7 days'],
    ['2026-02-25', true, '8 days'],
    ['2025-12-31', true, 'across a year'],
    ['2026-03-09', false, 'a date ahead (clock set back)'],
    ['garbage', true, 'an unreadable date'],
  ])('%s → expired %s (%s)', (text, expired) => {
    expect(compareDate(text, today)).toBe(expired);
  });

  // By elapsed time, 191 hours plus the half hour after midnight make 7.98 days, which would round
  // down to 7 and not expire.
  it('counts calendar days across a daylight-saving change', () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // Clocks went forward on 29 March 2026: 8 calendar days hold only 8×24−1 hours.
      expect(daysSince('2026-03-25', new Date(2026, 3, 2, 0, 30))).toBe(8);
      expect(compareDate('2026-03-25', new Date(2026, 3, 2, 0, 30))).toBe(true);
    } finally {
      process.env.TZ = tz;
    }
  });
});

describe('createcode', () => {
  it('gives four decimal digits', () => {
    for (let i = 0; i < 50; i++) expect(createcode()).toMatch(/^[0-9]{4}$/);
  });

  it('skips the bytes 250-255 that would favour the digits 0-5', () => {
    // 255 and 250 are dropped; 7, 19, 249 and 3 leave the remainders 7, 9, 9 and 3. Without the
    // drop the code would be 5709.
    const bytes = [255, 7, 250, 19, 249, 3];
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a) => {
      (a as Uint8Array)[0] = bytes.shift()!;
      return a;
    });
    expect(createcode()).toBe('7993');
  });
});

describe('jsontostr', () => {
  it.each([
    [{ a: 1, b: 'x' }, '{"a":1,"b":"x"}'],
    [undefined, ''],
    [null, ''],
    [10n, ''],
  ])('%o → %s', (value, text) => {
    expect(jsontostr(value)).toBe(text);
  });

  it('gives the empty text for a record that holds itself', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(jsontostr(cyclic)).toBe('');
  });
});

describe('clockIn', () => {
  // 18:25 UTC on 2 January is already 3 January in China
  const instant = new Date(Date.UTC(2027, 0, 2, 18, 25));
  it.each([
    ['China', 'Asia/Shanghai', '2027-01-03 02:25'],
    ['UTC', 'UTC', '2027-01-02 18:25'],
  ])('reads the wall clock of %s', (_case, zone, text) => {
    expect(getDateStr(clockIn(zone, instant))).toBe(text);
  });
  it.each([
    ['no zone', undefined],
    ['an unknown zone', 'Mars/Olympus'],
  ])('keeps the device clock for %s', (_c, zone) => {
    // toBe asks for the very same Date object, not an equal one: both cases hand `now` back
    // untouched.
    expect(clockIn(zone, instant)).toBe(instant);
  });
});
