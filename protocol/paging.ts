// Paged lists: page 0 first, the next page on reaching the bottom, while the last page was full.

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
