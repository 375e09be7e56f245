// Paged lists: page 0 on opening and on every reload, the next page each time the user reaches
// the bottom while the last page was full, and "没有更多数据了" once the list has ended. Every
// paged list of the app goes through usePagedList, so this is written down once.
import { computed, getCurrentInstance, nextTick, ref, type ComputedRef, type Ref } from 'vue';
import {
  CATALOGUE,
  classifyResult,
  hasMorePages,
  isStatusOk,
  newPageInfo,
  nextPage,
  positionOf,
  type FuncName,
  type PageState,
  type ParaIn,
} from '@protocol';
import { toast } from '@/runtime/dialogs';
import { currentPageKey } from '@/runtime/context';
import { sendPlatformEvent } from '@/runtime/events';
import { heyueSrv } from '@/common/core/service';
import { heyueSrvKept } from '@/common/core/keptCall';
import { listenEvent } from '@/common/core/events';
import { nodataUI } from '@/common/ui/NoData/nodata';
import { loadPhase, type LoadPhase } from '@/common/ui/LoadState/loadPhase';

export const NO_MORE_DATA = '没有更多数据了';

/**
 * Registers the handler of the current page's scroll-to-bottom. Call it in the page's setup;
 * it ends with the page.
 */
export function pageList(handler: () => void): () => void {
  return listenEvent('scrolltobottom', () => handler());
}

export interface ReadPageOptions {
  /** The detection lists answer "0" (or nothing) for an empty page. */
  endOnZero?: boolean;
  /** The health file wraps its records in a status envelope. */
  statusEnvelope?: boolean;
}

/**
 * The records of one page, or null when the answer ends the list: "-1", no answer at all, and
 * for the detection lists "0". Any other answer that holds no list ends it as well, since there
 * is nothing to draw, but it is a fault of the service and is reported as one.
 */
export function readPage(answer: string | null, options: ReadPageOptions = {}): unknown[] | null {
  const result = classifyResult(answer);
  switch (result.kind) {
    case 'array':
      return result.items;
    case 'status':
      if (options.statusEnvelope && isStatusOk(result.envelope) && Array.isArray(result.envelope.data)) {
        return result.envelope.data;
      }
      if (options.statusEnvelope) return null;
      break;
    case 'fail':
    case 'none':
      return null;
    case 'done':
      if (options.endOnZero) return null;
      break;
  }
  console.warn('paged list: an answer without records ends the list', answer);
  return null;
}

export interface PagedListOptions<T> {
  /** "0" or nothing ends the list; taken from the function's catalogue entry when not given. */
  endOnZero?: boolean;
  /** Progress text shown while a page is requested. */
  progress?: string;
  /** The health-nearby feed sends pageinfo before para. */
  pageinfoFirst?: boolean;
  /** Makes an item of one record; `position` is its place in the whole list. */
  map?: (record: unknown, position: number) => T;
  /** Called after each page with its items and the position of the first. */
  onPage?: (items: T[], first: number) => void;
  /** Called with the answer that ended the list without records (a page may show a refusal's message). */
  onEnd?: (answer: string | null) => void;
  /** Requests page 0 at once (default true); false leaves it to a first reload(). */
  immediate?: boolean;
  /** Listens to the page's bottom (default true); false when the page calls bottomReached itself. */
  listenBottom?: boolean;
}

export interface PagedList<T> {
  items: Ref<T[]>;
  /**
   * The last request got no answer (no network, the service down): the list says 加载失败
   * and offers 重新加载, keeping the rows it already shows. Never taken for an empty list.
   */
  failed: Ref<boolean>;
  /** Which of its states the list is in, for the shared list frame (ListState). */
  phase: ComputedRef<LoadPhase>;
  /** The list has more pages to ask for. */
  more: Ref<boolean>;
  loading: Ref<boolean>;
  /** An answer came since the last reload: an empty list is then really empty. */
  loaded: Ref<boolean>;
  /** Show the empty-list notice. */
  empty: ComputedRef<boolean>;
  /** The page last asked for. */
  page(): PageState;
  /** The item at a position of the whole list (pageno × pagesize + index within its page). */
  itemAt(position: number): T | undefined;
  /** Back to page 0 with a freshly built argument. */
  reload(): Promise<void>;
  /**
   * Page 0 again (a pull, 重新加载) keeping the rows shown until the answer replaces them: a
   * refresh that gets no answer leaves them and says 加载失败.
   */
  refresh(): Promise<void>;
  /** What reaching the bottom does: the next page, or the toast when there is none. */
  bottomReached(): Promise<void>;
}

/**
 * One paged list of a page. `buildPara` makes the argument record (or text); it is built again
 * on every reload and sent unchanged with every further page. Call it in the page's setup.
 */
export function usePagedList<T = Record<string, unknown>, F extends FuncName = FuncName>(
  funcname: F,
  pagesize: number,
  buildPara: () => ParaIn<F> | undefined,
  options: PagedListOptions<T> = {},
): PagedList<T> {
  const entry = CATALOGUE[funcname];
  const readOptions: ReadPageOptions = {
    endOnZero: options.endOnZero ?? entry.zeroIsEmpty === true,
    statusEnvelope: entry.result === 'status',
  };
  const items = ref<T[]>([]) as Ref<T[]>;
  const more = ref(false);
  const loading = ref(false);
  const loaded = ref(false);
  const failed = ref(false);
  const empty = computed(() => loaded.value && !failed.value && nodataUI(items.value));
  const phase = computed(() =>
    loadPhase({ failed: failed.value, loaded: loaded.value, hasContent: items.value.length > 0 }),
  );
  let page = newPageInfo(pagesize);
  let para: ParaIn<F> | undefined;
  // A reload while a page is on its way makes that page's answer stale.
  let generation = 0;
  const instance = getCurrentInstance();
  const pageKey = currentPageKey();

  // The box scrolls only when its content overflows: a short page (two cards on a tall screen)
  // would never reach its bottom, so the list asks for the next page as a scroll would. A page
  // that fills the box to its edge is no short page: the next one waits for the user's scroll.
  async function fillBox(): Promise<void> {
    await nextTick();
    const el = instance?.proxy?.$el as Element | null | undefined;
    const box = el instanceof Element ? el.closest('.hy-page') : null;
    if (!more.value || loading.value || pageKey === null || !(box instanceof HTMLElement)) return;
    // A box without a height is not laid out (hidden, or no layout at all): nothing to fill.
    if (box.clientHeight === 0 || box.scrollHeight >= box.clientHeight - 1) return;
    sendPlatformEvent('scrolltobottom', [pageKey]);
  }

  /** Asks for `page`; `before` is the page to go back to when no answer comes. */
  async function request(before: PageState | null): Promise<void> {
    const mine = generation;
    const asked = page;
    loading.value = true;
    let answer: string | null = null;
    const callOptions = { progress: options.progress, pageinfoFirst: options.pageinfoFirst };
    const first = positionOf(asked.pageno, pagesize, 0);
    const itemsOf = (records: unknown[]) =>
      records.map((r, i) => (options.map ? options.map(r, first + i) : (r as T)));
    // The first page the user saw last time shows at once while the service is asked again;
    // its answer then takes the place of what was kept.
    let drawnKept = false;
    let noAnswer = false;
    try {
      answer =
        asked.pageno === 0
          ? await heyueSrvKept(
              funcname,
              para,
              asked,
              (text, lastSeen) => {
                const kept = lastSeen && mine === generation ? readPage(text, readOptions) : null;
                if (!kept) return;
                items.value = itemsOf(kept);
                loaded.value = true;
                drawnKept = true;
              },
              { ...callOptions, noAnswer: () => (noAnswer = true) },
            )
          : await heyueSrv(funcname, para, asked, callOptions);
      // The kept page stands in, but the list says it could not be brought up to date.
      if (noAnswer) answer = null;
    } catch (err) {
      console.error(`paged list ${funcname}:`, err);
    }
    if (mine !== generation) return;
    loading.value = false;
    if (answer === null) {
      // Nothing came: the rows shown stay, and the page is asked again on the next try.
      failed.value = true;
      if (before) page = before;
      return;
    }
    failed.value = false;
    loaded.value = true;
    if (before === null) items.value = [];
    const records = readPage(answer, readOptions);
    if (!records) {
      more.value = false;
      options.onEnd?.(answer);
      return;
    }
    const got = itemsOf(records);
    if (drawnKept) items.value = [];
    items.value.push(...got);
    more.value = hasMorePages(records.length, pagesize);
    options.onPage?.(got, first);
    void fillBox();
  }

  function reload(): Promise<void> {
    generation += 1;
    page = newPageInfo(pagesize);
    items.value = [];
    more.value = false;
    loaded.value = false;
    failed.value = false;
    para = buildPara();
    return request(null);
  }

  function refresh(): Promise<void> {
    generation += 1;
    page = newPageInfo(pagesize);
    para = buildPara();
    return request(null);
  }

  async function bottomReached(): Promise<void> {
    // The next page is already on its way; asking again would fetch it twice.
    if (loading.value) return;
    // After a failed first page there is nothing to go on from: ask for it again.
    if (failed.value && items.value.length === 0) return refresh();
    if (!more.value) {
      toast(NO_MORE_DATA, { position: 'bottom' });
      return;
    }
    const before = page;
    page = nextPage(page);
    await request(before);
  }

  if (options.listenBottom !== false) pageList(() => void bottomReached());
  if (options.immediate !== false) void reload();

  return {
    items,
    failed,
    phase,
    more,
    loading,
    loaded,
    empty,
    page: () => page,
    itemAt: (position) => items.value[position],
    reload,
    refresh,
    bottomReached,
  };
}
