/*
 * Mounts the health file page on queued service answers and checks what it shows. The first group
 * of answers separates a truly empty file from a failed or unreadable reply. The last case follows
 * paging: the scrolltobottom event loads more reports while they are shown, and must load nothing
 * once the comparison tab is open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));

import * as dialogs from '@/testing/recordedDialogs';
import * as service from '@/testing/recordedService';
import { resetEventsForTest, setEvent } from '@/runtime/events';
import { mountPage } from '@/testing/mountPage';
import HealthFile from './healthFile_frm.vue';

/**
 * Ids start at 0 in every batch, so a second batch repeats those of the first.
 */
const reports = (n: number) =>
  JSON.stringify({
    status: 0,
    errMsg: '',
    data: Array.from({ length: n }, (_, i) => ({ id: String(i), itemname: `报告${i}`, resultList: [] })),
  });

beforeEach(() => {
  vi.clearAllMocks();
  // Listeners left from an earlier case could also react to scrolltobottom and use up answers
  // queued for this one.
  resetEventsForTest();
});

async function healthFile(...answers: (string | null)[]) {
  for (const a of answers) service.heyueSrv.mockResolvedValueOnce(a);
  const page = await mountPage(HealthFile);
  await flushPromises();
  return page;
}

describe('the health file', () => {
  // Only an envelope with status 0 may show the empty mark. A null in the last column means that
  // no alert may appear.
  it.each([
    ['status 0 without data is an empty file', '{"status":0,"errMsg":"","data":null}', true, null],
    ['a refusal shows its text, not an empty file', '{"status":-1,"errMsg":"服务繁忙"}', false, '服务繁忙'],
    ['"0" is no envelope: no empty file', '0', false, null],
    ['an empty answer: no empty file', '', false, null],
    ['"-1": no empty file', '-1', false, null],
  ])('%s', async (_case, answer, emptyShown, toastText) => {
    const page = await healthFile(answer);
    expect(page.find('[data-nodata]').exists()).toBe(emptyShown);
    expect(page.findAll('.rc')).toHaveLength(0);
    if (toastText) expect(dialogs.alert).toHaveBeenCalledWith(toastText);
    else expect(dialogs.alert).not.toHaveBeenCalled();
  });

  // The first batch gives 10 cards and the scroll adds 3, making 13: rows are appended, even with
  // repeated ids.
  it('asks one page per bottom reached while the reports are shown, none during the comparison', async () => {
    const page = await healthFile(reports(10), reports(3));
    expect(page.findAll('.rc')).toHaveLength(10);
    setEvent('scrolltobottom');
    await flushPromises();
    expect(page.findAll('.rc')).toHaveLength(13);

    service.heyueSrv.mockResolvedValueOnce('{"status":0,"errMsg":"暂无指标数据","data":null}');
    await page.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    expect(page.find('[data-view="compare"] [data-nodata]').exists()).toBe(true);
    // The count is taken after the comparison has made its own request, so any increase could come
    // only from the scroll.
    const asked = service.heyueSrv.mock.calls.length;
    setEvent('scrolltobottom');
    await flushPromises();
    expect(service.heyueSrv.mock.calls.length).toBe(asked);
    expect(dialogs.alert).not.toHaveBeenCalled();
  });
});
