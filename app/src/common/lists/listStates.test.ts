// The states every list shows through the shared frame: loading, empty in the service's word,
// failed with 重新加载 when no answer came (never the empty notice), and a refresh that fails
// keeping the rows it had.
import { beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));
import * as service from '@/testing/recordedService';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { resetEventsForTest } from '@/runtime/events';
import { mountPage } from '@/testing/mountPage';
import ListState from '@/common/ui/LoadState/ListState.vue';
import { NO_ANSWER, useLoaded, usePagedList, type Answered } from './index';

const EMPTY = '亲，暂时没有数据哦';
/**
 * Gives n records with ids counted from zero: rows(2) holds r0 and r1.
 */
const rows = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `r${i}` })));

type Answer = string | null | Promise<string | null>;

/** A page with one paged list in the shared frame, the service answering `answers` in turn. */
async function pagedPage(answers: Answer[]) {
  // One queued answer is used up per call, in order. Promise.resolve hands a pending promise
  // through unchanged, so a test can hold a request open and settle it later.
  for (const a of answers) service.heyueSrv.mockImplementationOnce(() => Promise.resolve(a));
  const Page = defineComponent({
    setup() {
      const list = usePagedList<{ id: string }>('c_konw_activelist', 10, () => ({ userno: '1' }));
      // The refs are read inside the render function, so each change of phase, failure or rows
      // draws the frame again.
      return () =>
        h(ListState, { phase: list.phase.value, failed: list.failed.value, refresh: list.refresh }, () =>
          list.items.value.map((r) => h('p', { class: 'row' }, r.id)),
        );
    },
  });
  return mountPage(Page);
}

/**
 * A page with one list loaded in one answer, `load` giving what each load gives in turn; `kept`
 * is what the loader had from the last time and hands over before its answer.
 */
async function loadedPage(answers: Answered<string[]>[], kept?: string[]) {
  const Page = defineComponent({
    setup() {
      const list = useLoaded<string[]>(async (early) => {
        // Hands over the kept rows before the answer is returned, which is the order useLoaded
        // expects from a loader.
        if (kept) early(kept);
        // Takes one answer per load and counts as unanswered once the queue is used up. An empty
        // array is not nullish, so it stays a real answer that says the list is empty.
        return answers.shift() ?? NO_ANSWER;
      });
      return () =>
        h(ListState, { phase: list.phase.value, failed: list.failed.value, refresh: list.reload }, () =>
          (list.value.value ?? []).map((r) => h('p', { class: 'row' }, r)),
        );
    },
  });
  return mountPage(Page);
}

type Wrapper = Awaited<ReturnType<typeof mountPage>>;
/**
 * Reads the drawn page rather than the list's refs, so these tests cover the frame together with
 * the list. Loading needs both the text and its element.
 */
const seen = (w: Wrapper) => ({
  rows: w.findAll('.row').map((r) => r.text()),
  failed: w.find('[data-load-failed]').exists(),
  stale: w.find('.list-state-stale').exists(),
  empty: w.text().includes(EMPTY),
  loading: w.text().includes('加载中...') && w.find('.list-state-loading').exists(),
});
const retry = async (w: Wrapper) => {
  // The retry button has one class when the load failed with nothing to show and another beside
  // stale rows; either is accepted. With neither on the page, get throws and the test fails.
  await w.get('button.load-failed-retry, button.list-state-retry').trigger('click');
  await flushPromises();
};

beforeEach(() => {
  vi.clearAllMocks();
  resetEventsForTest();
});

describe('a list in the shared frame', () => {
  it('says it is loading until the first answer', async () => {
    let answer!: (v: string) => void;
    // The promise runs its callback at once, so answer is already assigned when the page mounts,
    // and the request stays open until the test calls it.
    const w = await pagedPage([new Promise((r) => (answer = r))]);
    expect(seen(w)).toMatchObject({ loading: true, empty: false, failed: false });
    answer(rows(1));
    await flushPromises();
    expect(seen(w)).toMatchObject({ loading: false, rows: ['r0'] });
  });

  // The first and last cases both draw no rows; only "-1" may show the empty notice, while null
  // must show the failure.
  it.each<[string, Answer[], ReturnType<typeof seen>]>([
    ['"-1" is empty', ['-1'], { rows: [], failed: false, stale: false, empty: true, loading: false }],
    [
      'rows are content',
      [rows(2)],
      { rows: ['r0', 'r1'], failed: false, stale: false, empty: false, loading: false },
    ],
    [
      'no answer is failed, not empty',
      [null],
      { rows: [], failed: true, stale: false, empty: false, loading: false },
    ],
  ])('%s', async (_case, answers, expected) => {
    expect(seen(await pagedPage(answers))).toEqual(expected);
  });

  it('comes back on 重新加载 after a failure', async () => {
    const w = await pagedPage([null, rows(1)]);
    await retry(w);
    expect(seen(w)).toMatchObject({ rows: ['r0'], failed: false, stale: false });
  });

  it('keeps its rows when a refresh gets no answer, says so, and takes the next answer', async () => {
    const w = await pagedPage([rows(2), null, rows(1)]);
    expect(seen(w)).toMatchObject({ rows: ['r0', 'r1'], stale: false });
    // Two rows on a page of ten are a short page, so nothing further is asked and the null is
    // still queued for the refresh below.
    expect(service.heyueSrv).toHaveBeenCalledTimes(1);
    // Calls the function the frame was given, as a pull would, without needing a button on the
    // page.
    await (w.findComponent(ListState).props('refresh') as () => Promise<void>)();
    await flushPromises();
    expect(seen(w)).toMatchObject({ rows: ['r0', 'r1'], stale: true, empty: false });
    await retry(w);
    // The retry asks for page 0 again and its answer replaces the rows: one row remains, not
    // three.
    expect(seen(w)).toMatchObject({ rows: ['r0'], stale: false });
  });

  it('asks a failed next page again on the next bottom, keeping the first', async () => {
    // Ten records fill a page of ten, so the list expects another page. The null then fails page
    // 1, and the single record answers the second try.
    service.heyueSrv
      .mockResolvedValueOnce(rows(10))
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(rows(1));
    let list!: ReturnType<typeof usePagedList<{ id: string }>>;
    await mountPage(
      defineComponent({
        setup() {
          list = usePagedList<{ id: string }>('c_konw_activelist', 10, () => ({ userno: '1' }));
          return () => h('div');
        },
      }),
    );
    await list.bottomReached();
    expect(list.items.value).toHaveLength(10);
    expect(list.failed.value).toBe(true);
    await list.bottomReached();
    expect(list.items.value).toHaveLength(11);
    const pages = service.heyueSrv.mock.calls.map((c) => JSON.stringify(c[2]));
    // The third argument of the call is the page info. The failed request put the page back to 0,
    // so the next bottom steps to page 1 again instead of skipping to page 2.
    expect(pages[1]).toBe(pages[2]);
  });
});

describe('a list loaded in one answer', () => {
  // The first case queues one answer that is itself an empty list, which differs from NO_ANSWER in
  // the second.
  it.each<[string, Answered<string[]>[], Partial<ReturnType<typeof seen>>]>([
    ['empty', [[]], { empty: true, failed: false }],
    ['failed', [NO_ANSWER], { empty: false, failed: true }],
    ['content', [['a']], { rows: ['a'] }],
  ])('%s', async (_case, answers, expected) => {
    expect(seen(await loadedPage(answers))).toMatchObject(expected);
  });

  it.each<[string, Answered<string[]>, Partial<ReturnType<typeof seen>>]>([
    ['the answer replaces it', ['new'], { rows: ['new'], stale: false }],
    ['with no answer it stays beside the failure', NO_ANSWER, { rows: ['old'], stale: true }],
  ])('shows what was kept from the last time at once: %s', async (_case, answer, expected) => {
    // The loader hands over old first; the queued answer then either replaces it or leaves it
    // shown as stale.
    expect(seen(await loadedPage([answer], ['old']))).toMatchObject(expected);
  });

  it('keeps what it showed when a reload gets no answer', async () => {
    const w = await loadedPage([['a', 'b'], NO_ANSWER]);
    // The second load takes NO_ANSWER from the queue, which sets the failure without touching the
    // value, so a and b stay drawn.
    await (w.findComponent(ListState).props('refresh') as () => Promise<void>)();
    await flushPromises();
    expect(seen(w)).toMatchObject({ rows: ['a', 'b'], stale: true });
  });
});
