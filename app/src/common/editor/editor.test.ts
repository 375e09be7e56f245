/*
 * Checks the editor's pure rules with no window opened and no event sent: the request record, the
 * upper-casing of typed text and the refusal of an empty required field. Records go through the
 * builder in the first group, while the saving cases pass hand-made partial ones.
 */
import { describe, expect, it } from 'vitest';
import { jsonTools } from '@protocol';
import { buildEditComm, editRefusal, upperRule } from './editor';

describe('the editor request', () => {
  it('takes text, 200 characters and no upper-casing when nothing more is given, and no bflag', () => {
    const rec = buildEditComm('hobby', '兴趣爱好', '读书');
    expect(rec).toEqual({
      title: '兴趣爱好',
      other: 'hobby',
      isUp: false,
      itype: 'text',
      maxlength: 200,
      val: '读书',
      eventname: 'heyue_edit',
    });
    // toEqual ignores keys holding undefined, so only this check catches a bflag set to undefined.
    expect('bflag' in rec).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('carries bflag %s when a required flag is given', (flag, expected) => {
    const rec = buildEditComm('certno', '修改身份证号', '', 'number', 50, true, flag);
    expect(rec).toMatchObject({ itype: 'number', maxlength: 50, isUp: true, bflag: expected });
    // eventname stays last, as it always was written
    expect(Object.keys(rec).at(-1)).toBe('eventname');
  });

  it('writes to the same text whether or not an optional flag was left out', () => {
    // The first record holds bflag false and the second has no such key, so the match rests on how
    // jsonTools writes false.
    expect(jsonTools.toString(buildEditComm('a', 't', 'v', undefined, undefined, undefined, false))).toBe(
      jsonTools.toString(buildEditComm('a', 't', 'v')),
    );
  });
});

describe('the upper-case rule', () => {
  it('keeps only letters and digits as they are typed, in capitals', () => {
    let text = '';
    // Each key meets the text already corrected: "A", then "A1", then "A1-" is cut back to "A1".
    for (const key of ['a', '1', '-']) text = upperRule(text + key);
    expect(text).toBe('A1');
  });

  // Only the last character decides, and a cut does not also capitalise: "ab " becomes "ab", not
  // "AB".
  it.each([
    ['', ''],
    ['abc', 'ABC'],
    ['12x', '12X'],
    ['ab ', 'ab'],
    ['AB中', 'AB'],
  ])('turns %j into %j', (typed, shown) => expect(upperRule(typed)).toBe(shown));
});

describe('saving', () => {
  it.each([
    [{ title: '昵称', bflag: true }, '', '昵称不能为空，请输入'],
    [{ title: '昵称', bflag: true }, '   ', '昵称不能为空，请输入'],
    [{ title: '昵称', bflag: true }, '小明', undefined],
    [{ title: '兴趣爱好' }, '', undefined],
    [{ title: '兴趣爱好', bflag: false }, '', undefined],
  ])('of %j with %j is refused with %j', (rec, input, message) => {
    expect(editRefusal(rec, input)).toBe(message);
  });
});
