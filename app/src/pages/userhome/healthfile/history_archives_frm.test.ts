/*
 * Mounts the archive page against a recorded service and checks what it draws, alerts and asks.
 * Answers are queued in the order the page will ask: first a report, then the history list for it.
 * A tap on a history entry starts the same pair of requests again, so each step has to queue its
 * answers beforehand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));

import * as dialogs from '@/testing/recordedDialogs';
import * as service from '@/testing/recordedService';
import { mountPage } from '@/testing/mountPage';
import Archives from './history_archives_frm.vue';

const ok = (data: unknown) => JSON.stringify({ status: 0, errMsg: '', data });
/**
 * The id doubles as the month in `createtime`, so it has to be one digit: '2' gives 2026-02-01,
 * the text by which the tests tell one report from another. `extra` is spread last and may replace
 * a field.
 */
const report = (id: string, extra: Record<string, unknown> = {}) =>
  ok({
    id,
    itemid: '201',
    itemname: '血脂四项',
    createtime: `2026-0${id}-01 08:30:00`,
    resultList: [
      { rptname: '总胆固醇', result: '9.5', resulttype: '0', refmin: 10, refmax: 20, reff: '10-20' },
      { rptname: '尿蛋白', result: '', resulttype: '0', refmin: 1, refmax: 2, reff: '1-2' },
    ],
    ...extra,
  });

beforeEach(() => vi.clearAllMocks());

/**
 * The answers are queued before mounting because the page asks as soon as it opens.
 */
async function archive(...answers: (string | null)[]) {
  for (const a of answers) service.heyueSrv.mockResolvedValueOnce(a);
  const page = await mountPage(Archives, { param: '1' });
  await flushPromises();
  return page;
}

describe('the history archive', () => {
  it.each([
    ['a refusal shows its text', '{"status":-1,"errMsg":"未找到该检测报告"}', '未找到该检测报告'],
    ['an unreadable answer changes nothing', '0', null],
    ['status 0 without a report is no report', ok(null), null],
  ])('%s', async (_case, answer, text) => {
    const page = await archive(answer);
    expect(page.find('[data-card="report"]').exists()).toBe(false);
    if (text) expect(dialogs.alert).toHaveBeenCalledWith(text);
    else expect(dialogs.alert).not.toHaveBeenCalled();
    // One call means the history is not asked for when there is no report to take its ids from.
    expect(service.heyueSrv).toHaveBeenCalledTimes(1);
  });

  it('shows a report without readings or history with the history band alone', async () => {
    const page = await archive(report('1'), ok([]));
    const cells = page.findAll('tbody tr').map((r) => r.findAll('td').map((td) => td.text()));
    // 9.5 lies under `refmin` 10 and gets the arrow. The empty result gets none, although
    // `Number('')` is 0 and would fall under its `refmin` of 1.
    expect(cells).toEqual([
      ['总胆固醇', '9.5 ↓', '10-20'],
      ['尿蛋白', '', '1-2'],
    ]);
    expect(page.findAll('[data-card="reading"]')).toHaveLength(0);
    expect(page.find('[data-card="history"]').text()).toBe('历史档案');
    expect(service.heyueSrv.mock.calls[1].slice(0, 2)).toEqual([
      'c_dov_itemhistory',
      { userno: '', parentid: '201', id: '1' },
    ]);
  });

  it('replaces the report by a history entry, and keeps it when the entry is refused', async () => {
    const readings = [
      { resultname: '血脂', result: '预警' },
      { resultname: '血糖', result: '正常' },
    ];
    const page = await archive(
      report('1'),
      ok([
        { id: '2', createtime: '2026-02-01 08:30:00' },
        { id: '3', createtime: '2026-03-01 08:30:00' },
      ]),
    );
    const rows = page.findAll('.ha-history');
    // Striping counts from zero, so the second row is the first odd one.
    expect(rows.map((r) => r.classes('odd'))).toEqual([false, true]);

    service.heyueSrv
      .mockResolvedValueOnce(report('2', { methodList: readings }))
      .mockResolvedValueOnce(ok([{ id: '1', createtime: '2026-01-01 08:30:00' }]));
    await rows[0].trigger('click');
    await flushPromises();
    expect(page.find('[data-card="report"]').text()).toContain('2026-02-01');
    const verdicts = page.findAll('.ha-verdict');
    expect(verdicts.map((v) => [v.text(), v.attributes('style')])).toEqual([
      ['预警', 'color: var(--hy-warn);'],
      ['正常', 'color: var(--hy-black);'],
    ]);

    service.heyueSrv.mockResolvedValueOnce('{"status":-1,"errMsg":"未找到该检测报告"}');
    // Looked up afresh, since the history was redrawn after the first tap and `rows` belongs to
    // the earlier list.
    await page.find('.ha-history').trigger('click');
    await flushPromises();
    expect(dialogs.alert).toHaveBeenCalledWith('未找到该检测报告');
    expect(page.find('[data-card="report"]').text()).toContain('2026-02-01');
    // The refused entry removes neither the report nor its two readings.
    expect(page.findAll('[data-card="reading"]')).toHaveLength(2);
  });
});
