/*
 * Tables of inputs and results for the shared input checks, mostly the edges: blanks, wrong types
 * and near-miss phone numbers.
 */
import { describe, expect, it } from 'vitest';
import { checktelphone, numberOf, testNull } from './checks';

describe('checktelphone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false], // second digit 2
    ['10800138000', false],
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    [' 13800138000', false], // not trimmed
    ['13800138000 ', false],
    ['+8613800138000', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false], // full-width digits
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(checktelphone(text)).toBe(ok);
  });

  it('refuses what is not a text', () => {
    expect(checktelphone(13800138000)).toBe(false);
    expect(checktelphone(null)).toBe(false);
  });
});

describe('testNull', () => {
  // The value 0 is not empty, since it is tested as the text "0"; a plain falsy test would get
  // this wrong.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' \t\n', true],
    ['a', false],
    [' a ', false],
    [0, false],
  ])('%j → %s', (value, empty) => {
    expect(testNull(value)).toBe(empty);
  });
});

describe('numberOf', () => {
  it.each([
    [12, 12],
    [-1.5, -1.5],
    ['14', 14],
    [' 3.5 ', 3.5],
    ['', NaN],
    ['  ', NaN],
    ['abc', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
  ])('%j → %s', (value, n) => {
    // toBe compares with Object.is, so NaN matches NaN. The case true guards against a bare
    // Number(), which would give 1.
    expect(numberOf(value)).toBe(n);
  });
});
