// A list the user saw before is drawn at once from what the device kept, per user, while the
// service is asked again; the answer replaces it, and without one it stays beside 加载失败.
import { beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));
/**
 * Stands in for the device's store, keyed by user and request joined with a bar. Since keepAnswer
 * does nothing here, it holds only what a test puts in, so no service answer turns up later as a
 * kept one.
 */
const kept = new Map<string, string>();
vi.mock('@/runtime/answerStore', () => ({
  readAnswer: async (user: string, request: string) => kept.get(`${user}|${request}`) ?? null,
  keepAnswer: async () => undefined,
  forgetAnswers: async () => undefined,
}));
import * as service from '@/testing/recordedService';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { resetEventsForTest } from '@/runtime/events';
import { mountPage } from '@/testing/mountPage';
import { setuser } from '@/common/core/session';
import { callParams, requestKey } from '@/common/core/keptAnswers';
import { usePagedList } from './index';

const PARA = { userno: '13800000001' };
const rows = (...ids: string[]) => JSON.stringify(ids.map((id) => ({ id })));
/**
 * Must name the same function, para, page 0 and page size of 10 as the list in listPage. If one of
 * them differs, the lookup misses and the list has nothing to draw early.
 */
const keyOfFirstPage = () =>
  requestKey(
    'c_jcoder_unfinishlist',
    callParams('c_jcoder_unfinishlist', PARA, { pageno: 0, pagesize: 10 }, {}),
  );

async function listPage(answer: Promise<string | null>) {
  // Queued before mounting, because usePagedList asks for page 0 during setup. A promise still
  // pending holds the list between its kept rows and the answer.
  service.heyueSrv.mockImplementationOnce(() => answer);
  let list!: ReturnType<typeof usePagedList<{ id: string }>>;
  await mountPage(
    defineComponent({
      setup() {
        list = usePagedList<{ id: string }>('c_jcoder_unfinishlist', 10, () => PARA);
        return () => h('div');
      },
    }),
  );
  return list;
}

beforeEach(async () => {
  vi.clearAllMocks();
  resetEventsForTest();
  kept.clear();
  await setuser({ lgn: '13800000001' } as never);
});

describe('a list seen before', () => {
  it.each<[string, string | null, string[], boolean]>([
    ['the answer takes its place', rows('new'), ['new'], false],
    ['no answer leaves it, failed', null, ['old-1', 'old-2'], true],
  ])('is drawn at once from what was kept: %s', async (_case, answer, after, failed) => {
    kept.set(`13800000001|${keyOfFirstPage()}`, rows('old-1', 'old-2'));
    let release!: (v: string | null) => void;
    const list = await listPage(new Promise((r) => (release = r)));
    await flushPromises();
    // The service has not answered yet, so these two rows can only come from the kept map.
    expect(list.items.value.map((r) => r.id)).toEqual(['old-1', 'old-2']);
    release(answer);
    await flushPromises();
    expect(list.items.value.map((r) => r.id)).toEqual(after);
    // A null answer sets failed but leaves the old rows in place.
    expect(list.failed.value).toBe(failed);
  });

  it('is another user’s only for that user', async () => {
    // Kept under 13800000002 while 13800000001 is signed in, so the read finds nothing.
    kept.set(`13800000002|${keyOfFirstPage()}`, rows('theirs'));
    let release!: (v: string | null) => void;
    const list = await listPage(new Promise((r) => (release = r)));
    await flushPromises();
    expect(list.items.value).toEqual([]);
    release(null);
    await flushPromises();
    expect(list.items.value).toEqual([]);
  });
});
