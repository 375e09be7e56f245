/*
 * Fixes the wire's JSON dialect in both directions. The writer's cases show which fields are left
 * out, how texts and numbers are spelled and how shared or cyclic records are treated; the
 * reader's cases show that unreadable input gives null instead of an exception. Some cases join
 * the two, because the writer leaves line breaks raw and the reader has to accept them.
 */
import { describe, expect, it } from 'vitest';
import { jsonTools, plainNumber } from './jsonTools';
import { newRecord, type commQueryItem, type cuser, type pageInfo } from './records';

/**
 * Neither function uses `this`, so both can be taken off the object. Inside this module the name
 * toString now means the wire writer.
 */
const { toString, toJSON } = jsonTools;

describe('jsonTools.toString', () => {
  // False-like values are dropped only as record fields. In an array they stay, because leaving
  // one out would shift the elements after it; there, undefined becomes null.
  it.each<[string, unknown, string]>([
    ['first page: pageno 0 left out', { pageno: 0, pagesize: 8 }, '{"pagesize":8}'],
    ['second page', { pageno: 1, pagesize: 8 }, '{"pageno":1,"pagesize":8}'],
    ['record with no field set', {}, '{}'],
    ['quote and backslash escaped', { cont: 'say "hi" \\ bye' }, '{"cont":"say \\"hi\\" \\\\ bye"}'],
    [
      'line break, tab and Chinese written raw',
      { cont: '第一行\n第二行\t完' },
      '{"cont":"第一行\n第二行\t完"}',
    ],
    [
      'false-like fields left out',
      { a: null, b: '', c: 0, d: false, e: NaN, f: undefined, g: 'x' },
      '{"g":"x"}',
    ],
    ['true, blank text and "0" are kept', { a: true, b: ' ', c: '0' }, '{"a":true,"b":" ","c":"0"}'],
    [
      'screen-state prefixes are case-sensitive',
      { bFlag: 1, bFlagSel: 'y', isCheck: true, isChecked: 1, bflag: true, ischeck: 'k' },
      '{"bflag":true,"ischeck":"k"}',
    ],
    [
      'nested records and arrays',
      { detailList: [{ itemid: '7', num: '1', bFlag: true }], asset: { s1: 5, s2: 0 } },
      '{"detailList":[{"itemid":"7","num":"1"}],"asset":{"s1":5}}',
    ],
    ['null and missing array elements', [null, undefined, 0, '', false], '[null,null,0,"",false]'],
    ['functions are not data', { f: () => 1, a: '1' }, '{"a":"1"}'],
    [
      'numbers in plain decimal',
      [3, 0.5, 1.5, -2, 1e21, 1.5e-7, -0, 123456789012],
      '[3,0.5,1.5,-2,1000000000000000000000,0.00000015,0,123456789012]',
    ],
    [
      'infinite numbers have no decimal form',
      { a: Infinity, b: '1', list: [Infinity] },
      '{"b":"1","list":[null]}',
    ],
    [
      'a date travels as its ISO text',
      { d: new Date(Date.UTC(2024, 0, 2)) },
      '{"d":"2024-01-02T00:00:00.000Z"}',
    ],
    ['top-level text', 'a"b', '"a\\"b"'],
    ['top-level null', null, 'null'],
    ['top-level undefined writes nothing', undefined, ''],
    ['top-level function writes nothing', () => 0, ''],
  ])('%s', (_name, value, expected) => {
    expect(toString(value)).toBe(expected);
  });

  it('writes fields in the order they were first set', () => {
    const user = newRecord<cuser>();
    user.lgn = '13800000000';
    user.pwd = 'secret';
    // Setting an existing field again changes its value but keeps its place, so lgn is still
    // written before pwd.
    user.lgn = '13900000000';
    expect(toString(user)).toBe('{"lgn":"13900000000","pwd":"secret"}');
  });

  it('writes a commQueryItem with only userno as that one key', () => {
    const q: commQueryItem = newRecord();
    q.userno = '13800000000';
    expect(toString(q)).toBe('{"userno":"13800000000"}');
  });

  it('refuses a record that contains itself instead of overflowing the stack', () => {
    const a: Record<string, unknown> = { x: '1' };
    a.self = a;
    // The writer tracks only the objects it is currently inside, so it meets `a` again while `a`
    // is still open and throws.
    expect(() => toString(a)).toThrow(/contains itself/);
  });

  it('writes the same record twice when it is shared, not cyclic', () => {
    // Each object is released once written, so meeting `pic` a second time as a sibling is no
    // cycle.
    const pic = { imgurl: 'u' };
    expect(toString({ a: pic, b: pic })).toBe('{"a":{"imgurl":"u"},"b":{"imgurl":"u"}}');
  });
});

describe('plainNumber', () => {
  // For -1.25e22 the digits 125 are padded to 23 places; for -3.5e-9, eight zeros go between the
  // point and 35.
  it.each<[number, string]>([
    [1e21, '1000000000000000000000'],
    [-1.25e22, '-12500000000000000000000'],
    [1e-7, '0.0000001'],
    [-3.5e-9, '-0.0000000035'],
    [-0, '0'],
    [NaN, 'null'],
  ])('%d is written %s and reads back as the same number', (n, text) => {
    expect(plainNumber(n)).toBe(text);
    // toBe tells -0 from 0, and "0" reads back as 0, hence the special case. NaN is skipped
    // because its text reads back as null.
    if (Number.isFinite(n)) expect(JSON.parse(text)).toBe(n === 0 ? 0 : n);
  });
});

describe('jsonTools.toJSON', () => {
  // In the escaped-quote case the scan must step over \" without ending the text, or the control
  // character after it would not be escaped. Outside a text nothing is escaped, so the second
  // attempt is not made and the result is null.
  it.each<[string, string | null | undefined, unknown]>([
    ['"-1" is the number -1', '-1', -1],
    ['"0" is 0', '0', 0],
    ['an array', '[{"id":"1"}]', [{ id: '1' }]],
    ['empty text', '', null],
    ['missing', undefined, null],
    ['null', null, null],
    ['an error page', '<html><body>Server Error</body></html>', null],
    ['truncated JSON', '{"id":"1"', null],
    ['a raw line break inside a text', '{"cont":"a\nb\tc"}', { cont: 'a\nb\tc' }],
    ['a raw control character after an escaped quote', '{"cont":"\\"\u0001"}', { cont: '"\u0001' }],
    ['a control character outside any text', '{"a":1}\u0001', null],
  ])('%s', (_name, text, expected) => {
    // toEqual ignores prototypes, so the reader's prototype-less records match these plain
    // literals.
    expect(toJSON(text)).toEqual(expected);
  });

  it('reads back what the writer wrote', () => {
    // The line break is written raw, so this passes through the reader's second, lenient attempt.
    // No field here is false-like; one that was would be missing after the trip.
    const value = { cont: '他说："好\\的"\n换行', list: [1, 'x', { pageno: 1, pagesize: 8 }] };
    expect(toJSON(toString(value))).toEqual(value);
  });

  it('keeps fields every object inherits a name of as fields of the record', () => {
    const record = toJSON(
      '{"toString":"a","constructor":"b","__proto__":{"polluted":true},"list":[{"hasOwnProperty":"c"}]}',
    ) as Record<string, unknown>;
    // On an ordinary object, assigning "__proto__" would set the prototype instead of adding a
    // key. The record has no prototype, so it is listed like the others.
    expect(Object.keys(record)).toEqual(['toString', 'constructor', '__proto__', 'list']);
    expect([record.toString, record.constructor]).toEqual(['a', 'b']);
    expect(Object.getPrototypeOf(record)).toBeNull();
    expect((record.__proto__ as Record<string, unknown>).polluted).toBe(true);
    expect((record.list as Record<string, unknown>[])[0].hasOwnProperty).toBe('c');
    // A fresh object shows that nothing was written into the prototype all objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('never throws on deep nesting', () => {
    const depth = 1_000_000;
    // Only the absence of an exception is claimed: whether nesting this deep can be parsed depends
    // on the engine's stack. The unclosed text below is invalid at any depth, so there null is
    // certain.
    expect(() => toJSON('['.repeat(depth) + ']'.repeat(depth))).not.toThrow();
    expect(toJSON('['.repeat(depth))).toBeNull();
  });

  it('reads a paging record as the writer wrote it', () => {
    const page = toJSON('{"pagesize":8}') as pageInfo;
    // Page 0 is never written, so whoever reads a paging record has to supply the 0.
    expect(page.pageno ?? 0).toBe(0);
    expect(page.pagesize).toBe(8);
  });
});
