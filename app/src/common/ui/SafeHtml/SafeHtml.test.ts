/*
 * Checks which occurrences of "style" carryStyles renames: attributes inside a tag, but neither
 * longer names ending in it nor plain text.
 */
import { describe, expect, it } from 'vitest';
import { carryStyles } from './sanitizeOptions';

describe('inline styles of rich text', () => {
  // A match starts at the tag's opening bracket, so one pass renames just one attribute per tag;
  // the case with several needs the function's repeated passes.
  it.each([
    ['one', '<p style="color:#888">x</p>', '<p data-hy-style="color:#888">x</p>'],
    [
      'several in a tag',
      '<p style="a" title="t" STYLE=\'b\'>x</p>',
      '<p data-hy-style="a" title="t" data-hy-style=\'b\'>x</p>',
    ],
    ['after a slash', '<img/style="width:100%">', '<img/data-hy-style="width:100%">'],
    ['an attribute merely ending in style', '<p data-style="x">x</p>', '<p data-style="x">x</p>'],
    ['the word in the text', '<p>style="x"</p> a style=b', '<p>style="x"</p> a style=b'],
  ])('travel under another attribute: %s', (_case, html, carried) => {
    expect(carryStyles(html)).toBe(carried);
  });
});
