// Paged lists: page 0 first, the next page on reaching the bottom, while the last page was full.

import * as v from 'valibot';
import type { pageInfo } from './records';

/** Records per page of each paged list. */
export const PAGE_SIZES = {
  /** Home page previews: nearby dieticians and health-nearby items. */
  homeNearby: 6,
  nearbyDieticians: 8,
  healthNearbyFeed: 8,
  /** First screen of the detection catalogue. */
  detectionCatalogue: 5,
  detectionCategoryItems: 9,
  /** The three detection order lists. */
  detectionOrders: 4,
  /** The three service order lists. */
  serviceOrders: 6,
  /** Activities, lectures and chronic-disease articles. */
  knowledgeLists: 2,
  myCollections: 3,
  healthFile: 10,
  pointsRecord: 9,
  /** A month of sign-in records for the calendar. */
  signInCalendar: 31,
} as const satisfies Record<string, number>;

export type PageSizeName = keyof typeof PAGE_SIZES;

/** The largest page the service answers; every list above asks for less. */
export const MAX_PAGE_SIZE = 100;

/** A whole number as a number or a decimal text of up to nine digits. */
const whole = v.pipe(
  v.union([v.string(), v.number()]),
  v.transform(String),
  v.regex(/^\d{1,9}$/),
  v.transform(Number),
);

/**
 * The one reading of a pageinfo: `pageno` from 0 (left out, null or empty for page 0), `pagesize`
 * from 1 to MAX_PAGE_SIZE and never left out, both as numbers or decimal texts. Anything else is
 * refused, so a list never answers a page it guessed.
 */
export const PageInfoSchema = v.looseObject({
  pageno: v.optional(
    v.union([
      v.pipe(
        v.union([v.null(), v.literal('')]),
        v.transform(() => 0),
      ),
      whole,
    ]),
    0,
  ),
  pagesize: v.pipe(whole, v.minValue(1), v.maxValue(MAX_PAGE_SIZE)),
});

export interface PageState extends pageInfo {
  pageno: number;
  pagesize: number;
}

/** The first page; pageno 0 is left out of the text, which the service reads as page 0. */
export function newPageInfo(pagesize: number): PageState {
  return { pageno: 0, pagesize };
}

/** The page after this one (a new record; the one already sent is left as it was). */
export function nextPage(page: PageState): PageState {
  return { ...page, pageno: page.pageno + 1 };
}

/** A list goes on exactly when the page held at least a full page of records. */
export function hasMorePages(pageLength: number, pagesize: number): boolean {
  // A page size of 0 would otherwise ask for empty pages for ever.
  return pagesize > 0 && pageLength >= pagesize;
}

/** The position of a record in the whole list. */
export function positionOf(pageno: number, pagesize: number, index: number): number {
  return pageno * pagesize + index;
}
