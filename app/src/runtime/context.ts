// The page context: which window (and frame) a page component is showing in, and its one
// parameter. Provided by the host to every page; read by getParam, listenEvent and friends.
import { inject, type InjectionKey } from 'vue';

export interface PageRef {
  /** Unique per opened page; a reopened page gets a new key. */
  key: number;
  name: string;
  page: string;
  param: unknown;
}

export interface PageContext {
  page: PageRef;
  /** The window the page belongs to (for a window page: itself). */
  windowName: string;
  windowKey: number;
  /** Set when the page is a frame. */
  frameName?: string;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

export function usePageContext(): PageContext | null {
  return inject(PAGE_CONTEXT, null);
}

export function currentPageKey(): number | null {
  return usePageContext()?.page.key ?? null;
}
