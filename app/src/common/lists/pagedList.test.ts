/*
 * Drives usePagedList on a mounted page against a recorded service, and checks readPage on its
 * own. Answers are queued before mounting because the list asks for page 0 in setup, and each
 * later request takes the next one. The tests then look at the list's refs, the page info that was
 * sent and the toasts. Between them they cover paging to the end, answers overtaken by a reload,
 * filling a tall box, and which answers end a list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));

import * as dialogs from '@/testing/recordedDialogs';
import * as service from '@/testing/recordedService';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { jsonTools, type FuncName } from '@protocol';
import { resetEventsForTest, setEvent } from '@/runtime/events';
import { mountPage } from '@/testing/mountPage';
import { readPage, usePagedList, type PagedList } from './pagedList';

/**
 * The second argument shifts the ids, so records(2, 2) holds 2 and 3 and can stand for the page
 * after records(2).
 */
const records = (n: number, from = 0) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: String(from + i) })));

/** Mounts a page holding one paged list, the service answering `answers` in turn. */
async function pageWithList(
  answers: (string | null | (() => Promise<string | null>))[],
  funcname: FuncName = 'c_konw_activelist',
  box = false,
) {
  for (const a of answers) {
    // A function runs only when the service is called, so a test can return a promise it settles
    // later; plain answers resolve at once.
    if (typeof a === 'function') service.heyueSrv.mockImplementationOnce(a);
    else service.heyueSrv.mockResolvedValueOnce(a);
  }
  let list!: PagedList<{ id: string }>;
  const Page = defineComponent({
    setup() {
      // With a page size of 2, two records make a full page and one record ends the list.
      list = usePagedList<{ id: string }>(funcname, 2, () => ({ userno: '13800138000' }));
      // The list looks for the nearest hy-page element from the page's root, so this class makes
      // the root itself the box to fill.
      return () => h('div', { class: box ? 'hy-page' : undefined });
    },
  });
  const wrapper = await mountPage(Page);
  await flushPromises();
  return { list, wrapper };
}

const sentPageinfo = () => service.heyueSrv.mock.calls.map((c) => jsonTools.toString(c[2]));

beforeEach(() => {
  vi.clearAllMocks();
  resetEventsForTest();
});

describe('a paged list', () => {
  it('goes on after a full page, ends on "-1", and then says there is no more', async () => {
    const { list, wrapper } = await pageWithList([records(2), '-1']);
    expect(list.items.value).toHaveLength(2);
    expect(list.more.value).toBe(true);

    // reaching the bottom of the page's box
    setEvent('scrolltobottom');
    // The event starts the next page without handing back a promise, so the test has to flush
    // before looking.
    await flushPromises();
    expect(list.more.value).toBe(false);
    expect(list.items.value).toHaveLength(2);
    // Reaching the end is silent; the toast comes only when the user reaches the bottom once more.
    expect(dialogs.toast).not.toHaveBeenCalled();

    await list.bottomReached();
    expect(dialogs.toast).toHaveBeenCalledWith('没有更多数据了', { position: 'bottom' });
    expect(service.heyueSrv).toHaveBeenCalledTimes(2);
    // page 0 leaves pageno out of the text; the same para goes with every page
    expect(sentPageinfo()).toEqual(['{"pagesize":2}', '{"pageno":1,"pagesize":2}']);
    expect(service.heyueSrv.mock.calls[1][1]).toEqual(service.heyueSrv.mock.calls[0][1]);
    wrapper.unmount();
  });

  it('ends at once on a short first page', async () => {
    const { list, wrapper } = await pageWithList([records(1)]);
    expect(list.items.value).toEqual([{ id: '0' }]);
    expect(list.more.value).toBe(false);
    await list.bottomReached();
    expect(dialogs.toast).toHaveBeenCalledWith('没有更多数据了', { position: 'bottom' });
    // With no more pages, the bottom shows the toast and sends nothing, so the count stays at one.
    expect(service.heyueSrv).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('addresses records by their place in the whole list', async () => {
    const { list, wrapper } = await pageWithList([records(2), records(1, 2)]);
    await list.bottomReached();
    // Position 2 is page 1 × 2 per page + index 0, the first record of the second page.
    expect(list.itemAt(2)).toEqual({ id: '2' });
    expect(list.empty.value).toBe(false);
    wrapper.unmount();
  });

  it('starts again from page 0 on reload, and an answer for the old list is dropped', async () => {
    let late!: (v: string) => void;
    const { list, wrapper } = await pageWithList([
      records(2),
      () => new Promise((r) => (late = r)),
      records(1, 10),
    ]);
    // Not awaited here: it settles only after late is called, and the reload has to happen before
    // that.
    const bottom = list.bottomReached();
    // a second bottom while the page is on its way asks nothing more
    await list.bottomReached();
    await list.reload();
    // The reload has already raised the generation, so this answer for page 1 is dropped and only
    // record 10 remains.
    late(records(2, 2));
    await bottom;
    expect(list.items.value).toEqual([{ id: '10' }]);
    expect(sentPageinfo()).toEqual(['{"pagesize":2}', '{"pageno":1,"pagesize":2}', '{"pagesize":2}']);
    wrapper.unmount();
  });

  it('shows the empty notice only once an answer said the list is empty', async () => {
    let answer!: (v: string) => void;
    const { list, wrapper } = await pageWithList([() => new Promise((r) => (answer = r))]);
    // No rows yet, but also no answer, so the list must not call itself empty.
    expect(list.empty.value).toBe(false);
    answer('-1');
    await flushPromises();
    expect(list.empty.value).toBe(true);
    wrapper.unmount();
  });
});

describe('a paged list in a box', () => {
  // The box is 600 high and one pixel of slack is allowed. Content of 200 is short, so pages
  // follow until "-1": three requests and four rows. Content of 900 or exactly 600 reaches the 599
  // limit, so one request is sent and two rows are shown.
  it.each([
    // two short cards leave the box without a scroll: the next pages come as if scrolled to
    ['content shorter than the box', 200, [records(2), records(2, 2), '-1'], 4],
    ['content taller than the box', 900, [records(2)], 2],
    ['content that fills the box to its edge', 600, [records(2)], 2],
  ])('%s', async (_, contentHeight, answers, shown) => {
    // Set before mounting, since the list measures its box as soon as the first page is drawn.
    const sizes = [
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600),
      vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(contentHeight),
    ];
    const { list, wrapper } = await pageWithList(answers, undefined, true);
    await flushPromises();
    expect(service.heyueSrv).toHaveBeenCalledTimes(answers.length);
    expect(list.items.value).toHaveLength(shown);
    // the list's own paging never says there is no more on its own
    expect(dialogs.toast).not.toHaveBeenCalled();
    // The getters sit on the prototype shared by all HTML elements, so they are put back before
    // another test measures.
    for (const s of sizes) s.mockRestore();
    wrapper.unmount();
  });
});

describe('reading a page', () => {
  // Null ends the list, while "[]" gives an empty page of records. An envelope yields its data
  // only when its status is ok; status -1 ends the list.
  it.each([
    ['-1', {}, null],
    [null, {}, null],
    ['', { endOnZero: true }, null],
    ['0', { endOnZero: true }, null],
    ['[{"id":"1"}]', {}, [{ id: '1' }]],
    ['[]', {}, []],
    ['{"status":0,"data":[{"id":"1"}]}', { statusEnvelope: true }, [{ id: '1' }]],
    ['{"status":-1,"errMsg":"x"}', { statusEnvelope: true }, null],
  ])('%j with %j gives %j', (answer, options, expected) => {
    expect(readPage(answer, options)).toEqual(expected);
  });

  it('ends the list on an answer holding no records, and says so', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Without endOnZero, "0" is an unexpected answer: it still ends the list, but with a warning.
    expect(readPage('0')).toBeNull();
    expect(readPage('{"id":"1"}')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('takes "0" for the end of a detection list from the catalogue', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // No endOnZero is passed, so the setting comes from this function's catalogue entry, and "0"
    // ends the list without a warning.
    const { list, wrapper } = await pageWithList(['0'], 'c_jcoder_unfinishlist');
    expect(list.empty.value).toBe(true);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    wrapper.unmount();
  });
});
