/*
 * Checks the paging helpers and the schema that reads a pageinfo, on literal values with no
 * service behind them. The first test follows one page state through nextPage and the JSON writer,
 * the next ones call the pure helpers on single cases, and the last table runs PageInfoSchema over
 * accepted and refused input. No state passes between the tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { jsonTools } from './jsonTools';
import * as v from 'valibot';
import {
  hasMorePages,
  MAX_PAGE_SIZE,
  newPageInfo,
  nextPage,
  PAGE_SIZES,
  PageInfoSchema,
  positionOf,
} from './paging';

describe('paging', () => {
  it('sends the first page without pageno and the next with it', () => {
    const first = newPageInfo(PAGE_SIZES.nearbyDieticians);
    const second = nextPage(first);
    expect(jsonTools.toString(first)).toBe('{"pagesize":8}');
    // The exact text is compared, so field order counts: the spread in nextPage keeps pageno ahead
    // of pagesize.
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
    // Nine records on a page of 8 still go on because the test is "at least full"; 0 of 0 would
    // too, but for the check that the size is above 0.
    expect(hasMorePages(length, size)).toBe(more);
  });

  it('addresses a record by its position in the whole list', () => {
    expect(positionOf(0, 6, 3)).toBe(3);
    // Pages and indexes both count from 0: 2 * 4 + 1 = 9.
    expect(positionOf(2, 4, 1)).toBe(9);
  });

  it('asks for no page larger than the service answers', () => {
    for (const size of Object.values(PAGE_SIZES)) expect(size).toBeLessThanOrEqual(MAX_PAGE_SIZE);
  });

  // The one page rule every paged function reads its pageinfo with.
  it.each<[string, unknown, { pageno: number; pagesize: number } | null]>([
    ["the client's first page", { pagesize: 8 }, { pageno: 0, pagesize: 8 }],
    ['decimal texts', { pageno: '2', pagesize: '9' }, { pageno: 2, pagesize: 9 }],
    ['an empty pageno', { pageno: '', pagesize: 4 }, { pageno: 0, pagesize: 4 }],
    ['the largest page', { pagesize: MAX_PAGE_SIZE }, { pageno: 0, pagesize: MAX_PAGE_SIZE }],
    ['no pagesize', {}, null],
    ['pagesize 0', { pagesize: 0 }, null],
    ['a page too large', { pagesize: MAX_PAGE_SIZE + 1 }, null],
    ['a negative pageno', { pageno: -1, pagesize: 2 }, null],
    ['a fraction', { pageno: 1.5, pagesize: 2 }, null],
    ['a word', { pagesize: 'x' }, null],
    ['no record at all', null, null],
  ])('reads %s', (_case, info, page) => {
    // A refusal becomes null, so accepted and refused rows share one expected column.
    const read = v.safeParse(PageInfoSchema, info);
    expect(read.success ? { pageno: read.output.pageno, pagesize: read.output.pagesize } : null).toEqual(
      page,
    );
  });
});
