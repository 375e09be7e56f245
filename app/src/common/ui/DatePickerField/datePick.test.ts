/*
 * Checks the pure conversions between a date text and the wheel values, with a fixed "now" so the
 * fallback to today is predictable.
 */
import { describe, expect, it } from 'vitest';
import { pickedText, pickerLabel, pickerStart } from './datePick';

/**
 * Months count from 0, so this is 5 March 2026, the '03' and '05' expected below.
 */
const now = new Date(2026, 2, 5, 15, 30);

describe('the date scroller values', () => {
  it.each([
    ['1999-01-01', ['1999', '01', '01']],
    ['2016-11-11 08:00', ['2016', '11', '11']],
    ['', ['2026', '03', '05']],
    ['请选择', ['2026', '03', '05']],
  ])('start at %j on %j', (text, values) => expect(pickerStart(text, now)).toEqual(values));

  it('write the pick as YYYY-MM-DD', () => {
    expect(pickedText(['2016', '09', '05'])).toBe('2016-09-05');
  });

  it('label the wheels with 年, 月 and 日', () => {
    expect(pickerLabel('year', { text: '1999', value: '1999' })).toEqual({ text: '1999年', value: '1999' });
    expect(pickerLabel('month', { text: '01' })).toEqual({ text: '01月' });
    expect(pickerLabel('day', { text: 5 })).toEqual({ text: '5日' });
    // A wheel type without a label keeps its text as it is.
    expect(pickerLabel('hour', { text: '08' })).toEqual({ text: '08' });
  });
});
