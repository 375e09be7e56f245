/*
 * Pins down the pure rules behind the health pages by feeding them small records and raw answer
 * texts and comparing what comes back. Most cases are rows of a table, so a new edge case is one
 * more row. The value tests run the same record through the text rule and the colour rule, which
 * must agree on where the value stands. The trend tests go from the series to the caption lines
 * built on it, without drawing a chart. The answer tests hold the line between an empty success
 * and a failure.
 */
import { describe, expect, it } from 'vitest';
import { addOutcome, mayAddFocus, readFocusList } from './focus';
import {
  cellColour,
  cellValue,
  envelopeOutcome,
  OUTSIDE_COLOUR,
  readingColour,
  resultCells,
  tableValue,
  trendSeries,
  WITHIN_COLOUR,
} from './health';
import { pictureLines } from './trendChart';

/**
 * Leaving out a bound, or passing undefined, gives the 10 to 20 range. The reff text stays "10-20"
 * even when a case sets other bounds, which does no harm because the comparison reads only refmin
 * and refmax.
 */
const numeric = (result: string, refmin: unknown = 10, refmax: unknown = 20) => ({
  result,
  resulttype: '0',
  refmin,
  refmax,
  reff: '10-20',
});

describe('the result cells of a report card', () => {
  it.each([
    [undefined, 'none', 0],
    [0, 'none', 0],
    [1, 'single', 1],
    [2, 'grid', 2],
    [3, 'grid', 2],
    [4, 'grid', 4],
    [5, 'grid', 4],
  ])('a report with %s results shows a %s layout of %i cells', (n, layout, cells) => {
    // Each id is the record's index, so the check below also proves that the cells are the first
    // ones in their given order: of five records, "0" to "3" remain.
    const list = n === undefined ? undefined : Array.from({ length: n }, (_, i) => ({ id: String(i) }));
    const shown = resultCells(list);
    expect(shown.layout).toBe(layout);
    expect(shown.cells.map((c) => c.id)).toEqual(list?.slice(0, cells).map((c) => c.id) ?? []);
  });
});

describe('a value against its range', () => {
  // The rows with 12 against 9 guard the numeric comparison: as texts "12" sorts before "9" and
  // would pass as within. An undefined colour means the cell sets none, which keeps an unreadable
  // number from looking normal.
  it.each([
    ['on the lower bound', numeric('10'), '10', WITHIN_COLOUR],
    ['on the upper bound', numeric('20'), '20', WITHIN_COLOUR],
    ['inside', numeric('15.5'), '15.5', WITHIN_COLOUR],
    ['9.5 against a lower bound of 10', numeric('9.5'), '9.5 ↓', OUTSIDE_COLOUR],
    ['12 against an upper bound of 9, as numbers', numeric('12', 1, 9), '12 ↑', OUTSIDE_COLOUR],
    ['bounds sent as texts', numeric('12', '1', '9'), '12 ↑', OUTSIDE_COLOUR],
    ['not entered', numeric(''), '未填写', WITHIN_COLOUR],
    ['a text result', { result: '阴性', resulttype: '1', reff: '阴性' }, '阴性', WITHIN_COLOUR],
    [
      'a number of a text result is not tested',
      { result: '100', resulttype: '1', refmax: 9 },
      '100',
      WITHIN_COLOUR,
    ],
    ['a numeric result that is no number', numeric('阳性'), '阳性', undefined],
    ['a value with a unit is no number either', numeric('12mg'), '12mg', undefined],
  ])('%s', (_case, result, text, colour) => {
    expect(cellValue(result).text).toBe(text);
    expect(cellColour(result)).toBe(colour);
  });

  it('leaves the archive table cell empty for a value not entered', () => {
    expect(tableValue(numeric('')).text).toBe('');
    expect(tableValue(numeric('9.5')).text).toBe('9.5 ↓');
  });

  // Only the exact words get a colour of their own; a missing assessment falls through to black.
  it.each([
    ['预警', 'var(--hy-warn)'],
    ['偏高', OUTSIDE_COLOUR],
    ['偏低', OUTSIDE_COLOUR],
    ['正常', 'var(--hy-black)'],
    [undefined, 'var(--hy-black)'],
  ])('a reading of %s is coloured %s', (result, colour) => {
    expect(readingColour(result)).toBe(colour);
  });
});

describe('the series of a trend', () => {
  it('draws values given newest first with the oldest at the left, labelled by date', () => {
    const series = trendSeries({
      dataList: [
        { result: '5.6', createtime: '2026-12-14 08:30:00' },
        { result: '5.2', createtime: '2026-07-17 09:30:00' },
        { result: '4.9', createtime: '2026-02-27 10:30:00' },
      ],
    });
    expect(series).toEqual({ labels: ['2026-02-27', '2026-07-17', '2026-12-14'], values: [4.9, 5.2, 5.6] });
  });

  // The lone point is doubled after the list is reversed, and only at a length of exactly one, so
  // an empty list stays empty.
  it('draws a single value as two equal points under the same label, and nothing as nothing', () => {
    expect(trendSeries({ dataList: [{ result: '3.5', createtime: '2026-11-14 08:30:00' }] })).toEqual({
      labels: ['2026-11-14', '2026-11-14'],
      values: [3.5, 3.5],
    });
    expect(trendSeries({ dataList: [] })).toEqual({ labels: [], values: [] });
  });

  it('puts the limits and the span of dates under the saved picture', () => {
    const trend = {
      rptitemname: '空腹血糖',
      refmin: 3.9,
      refmax: 6.1,
      dataList: [
        { result: '3.5', createtime: '2026-11-14 08:30:00' },
        { result: '5.2', createtime: '2025-05-03 08:30:00' },
      ],
    };
    // The upper limit comes first, and the dates run from oldest to newest although the list is
    // newest first.
    expect(pictureLines(trend)).toEqual(['高危：6.1', '低危：3.9', '检测日期：2025-05-03 至 2026-11-14']);
    // one value, one date
    expect(pictureLines({ ...trend, dataList: trend.dataList.slice(0, 1) })[2]).toBe('检测日期：2026-11-14');
  });
});

describe('reading a health answer', () => {
  // A missing data field must come back as null, and a failure carries no data key at all.
  it.each([
    [
      'a status 0 envelope',
      '{"status":0,"errMsg":"","data":[{"id":"1"}]}',
      { ok: true, data: [{ id: '1' }], errMsg: '' },
    ],
    ['status 0 without data', '{"status":0}', { ok: true, data: null, errMsg: '' }],
    [
      'status 0 saying there is no data',
      '{"status":0,"errMsg":"暂无指标数据","data":null}',
      { ok: true, data: null, errMsg: '暂无指标数据' },
    ],
    [
      'a refusal with its text',
      '{"status":-1,"errMsg":"请求参数有误"}',
      { ok: false, errMsg: '请求参数有误' },
    ],
    ['"-1"', '-1', { ok: false, errMsg: '' }],
    ['"0" is no empty success', '0', { ok: false, errMsg: '' }],
    ['an empty text', '', { ok: false, errMsg: '' }],
    ['no answer', null, { ok: false, errMsg: '' }],
    ['a bare list', '[]', { ok: false, errMsg: '' }],
    ['a record that is no envelope', '{"status":0,"id":"1"}', { ok: false, errMsg: '' }],
  ])('%s', (_case, answer, outcome) => {
    expect(envelopeOutcome(answer)).toEqual(outcome);
  });
});

describe('focus point answers', () => {
  // The %j in the title prints the answer as JSON, which keeps the empty text and null apart in
  // the test names.
  it.each([
    ['0', 'added'],
    ['-2', 'duplicate'],
    ['-1', 'failed'],
    ['', 'failed'],
    [null, 'failed'],
  ] as const)('adding answered %j is %s', (answer, outcome) => {
    expect(addOutcome(answer)).toBe(outcome);
  });

  it('opens the add window below three, also when no list came', () => {
    expect(readFocusList('-1')).toEqual([]);
    expect(readFocusList(null)).toEqual([]);
    expect(mayAddFocus(readFocusList(null))).toBe(true);
    // Three is the first count refused, since the window opens only while the length is below
    // MAX_FOCUS_POINTS.
    const three = JSON.stringify([1, 2, 3].map((i) => ({ id: String(i), gzdid: `g${i}`, gzdname: `n${i}` })));
    expect(mayAddFocus(readFocusList(three))).toBe(false);
  });
});
