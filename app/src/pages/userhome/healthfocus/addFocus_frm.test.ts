import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));

import * as dialogs from '@/testing/recordedDialogs';
import * as service from '@/testing/recordedService';
import { findWindow, openNewWin, resetWindowsForTest } from '@/runtime/windows';
import { listenEvent, resetEventsForTest } from '@/runtime/events';
import { mountPage } from '@/testing/mountPage';
import AddFocus from './addFocus_frm.vue';

/**
 * Each top-level branch leads to a single leaf, so the complete choices are 1, 101, 10101 and 2,
 * 201, 20101.
 */
const TREE = JSON.stringify({
  subList: [
    {
      id: '1',
      name: '心脑血管',
      subList: [{ id: '101', name: '血压', subList: [{ id: '10101', name: '高血压' }] }],
    },
    {
      id: '2',
      name: '代谢内分泌',
      subList: [{ id: '201', name: '血糖', subList: [{ id: '20101', name: '糖尿病' }] }],
    },
  ],
});

beforeEach(() => {
  vi.clearAllMocks();
  resetWindowsForTest();
  resetEventsForTest();
  openNewWin('addFocus', 'userhome/healthfocus/addFocus_win');
});

async function addWindow(tree: string | null = TREE) {
  service.heyueSrv.mockResolvedValueOnce(tree);
  const page = await mountPage(AddFocus, { window: 'addFocus' });
  const select = (name: string) => page.find<HTMLSelectElement>(`select[name="${name}"]`);
  const options = (name: string) =>
    select(name)
      .findAll('option')
      .map((o) => o.text());
  const choose = async (name: string, value: string) => {
    await select(name).setValue(value);
    await flushPromises();
  };
  const add = async (answer?: string | null) => {
    // Leaving `answer` out means the click should not reach the service. An answer queued then
    // would stay unused, survive `vi.clearAllMocks` and be taken by the next test's tree request,
    // while `null` is queued like other answers.
    if (answer !== undefined) service.heyueSrv.mockResolvedValueOnce(answer);
    await page.find('button').trigger('click');
    await flushPromises();
  };
  return { options, choose, add };
}

describe('the add window', () => {
  it('links its selects: a choice above empties what lies below', async () => {
    const w = await addWindow();
    expect(w.options('large')).toEqual(['请选择', '心脑血管', '代谢内分泌']);
    expect(w.options('small')).toEqual(['请选择']);
    await w.choose('large', '1');
    await w.choose('small', '101');
    await w.choose('concern', '10101');
    // Switching from branch 1 to branch 2 after a full choice must drop 101 and 10101. The add is
    // then refused, and the call count stays at 1, which is the tree request.
    await w.choose('large', '2');
    expect(w.options('small')).toEqual(['请选择', '血糖']);
    expect(w.options('concern')).toEqual(['请选择']);
    await w.add();
    expect(dialogs.alert).toHaveBeenCalledWith('选择不能为空!');
    expect(service.heyueSrv).toHaveBeenCalledTimes(1);
  });

  it('offers nothing but 请选择 without a tree', async () => {
    const w = await addWindow('-1');
    expect(w.options('large')).toEqual(['请选择']);
    await w.add();
    expect(dialogs.alert).toHaveBeenCalledWith('选择不能为空!');
  });

  it.each([
    ['-2', '您已经添加过该关注点！'],
    ['-1', '添加关注点失败'],
    ['', '添加关注点失败'],
  ])('stays open with its choices when adding answers %j', async (answer, text) => {
    const w = await addWindow();
    await w.choose('large', '2');
    await w.choose('small', '201');
    await w.choose('concern', '20101');
    await w.add(answer);
    expect(dialogs.alert).toHaveBeenCalledWith(text);
    expect(findWindow('addFocus')).toBeDefined();
    // Call 0 loaded the tree, so call 1 is the add. The slice compares the function name and its
    // parameters and leaves further arguments open.
    expect(service.heyueSrv.mock.calls[1].slice(0, 2)).toEqual([
      'c_uzjgzd_add',
      { gzdname: '糖尿病', gzdid: '20101', usrno: '' },
    ]);
  });

  it('tells the list and closes once the concern is added', async () => {
    const heard: unknown[] = [];
    listenEvent('refreshfocu', (e) => heard.push(e.value));
    const w = await addWindow();
    await w.choose('large', '1');
    await w.choose('small', '101');
    await w.choose('concern', '10101');
    await w.add('0');
    expect(heard).toEqual(['成功添加关注点刷新列表']);
    expect(findWindow('addFocus')).toBeUndefined();
  });
});
