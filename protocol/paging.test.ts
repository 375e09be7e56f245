/*
 * Checks the paging helpers on plain values: the text a page request is written to, when a list
 * goes on, and where a record stands in the whole list.
 */
import { describe, expect, it } from 'vitest';
import { jsonTools } from './jsonTools';
import { hasMorePages, newPageInfo, nextPage, PAGE_SIZES, positionOf } from './paging';

describe('paging', () => {
  it('sends the first page without pageno and the next with it', () => {
    const first = newPageInfo(PAGE_SIZES.nearbyDieticians);
    const second = nextPage(first);
    expect(jsonTools.toString(first)).toBe('{"pagesize":8}');
    expect(jsonTools.toString(second)).toBe('{"pageno":1,"pagesize":8}');
    expect(first.pageno).toBe(0);
  });

  it.each<[number, number, boolean]>([
    [8, 8, true],
    [9, 8, true],
    [7, 8, false],
    [0, 8, false],
    [0, 0, false],
  ])('a page of %i records with page size %i goes on: %s', (length, size, more) => {
    expect(hasMorePages(length, size)).toBe(more);
  });

  it('addresses a record by its position in the whole list', () => {
    expect(positionOf(0, 6, 3)).toBe(3);
    // Pages and indexes both count from 0: two full pages of 4 come before it, so 2 * 4 + 1 = 9.
    expect(positionOf(2, 4, 1)).toBe(9);
  });
});
