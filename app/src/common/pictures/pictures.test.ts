/*
 * Table-driven check that `pictureList` wraps a lone address, drops blanks and keeps order.
 */
import { describe, expect, it } from 'vitest';
import { pictureList } from './pictures';

describe('the pictures to browse', () => {
  // The first column only fills `%s` in the test name.
  it.each([
    ['one address', 'http://h/p/1.jpg', ['http://h/p/1.jpg']],
    ['a list', ['a.jpg', '', 'b.jpg'], ['a.jpg', 'b.jpg']],
    ['an empty address', '', []],
    ['a page opened without a value', undefined, []],
  ])('from %s', (_what, value, list) => expect(pictureList(value)).toEqual(list));
});
