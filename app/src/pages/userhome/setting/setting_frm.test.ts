/*
 * Covers two rows of the settings page, clearing the cache and checking for an update. Both are
 * driven by tapping a row found by its label and then flushing promises, with the outcome read
 * from the recorded dialogs, the key-value store and a stubbed `fetch`. The cache tests also fake
 * `setTimeout`, because the success message waits a second behind the loading indicator. Globals,
 * spies and timers are put back after each test so that they do not leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));

import * as dialogs from '@/testing/recordedDialogs';
import { getvalue, setvalue } from '@/runtime/store';
import { StoreKeys } from '@/common/core/storeKeys';
import { mountPage } from '@/testing/mountPage';
import { NEW_VERSION } from '@/testing/versionAnswers';
import Settings from './setting_frm.vue';

type Page = Awaited<ReturnType<typeof mountPage>>;

function row(page: Page, label: string) {
  const found = page.findAll('button').find((b) => b.text().includes(label));
  // Failing here names the missing label, instead of a less telling error when the click hits
  // undefined.
  if (!found) throw new Error(`no row ${label}`);
  return found;
}

beforeEach(() => {
  vi.clearAllMocks();
  dialogs.confirmDialog.mockResolvedValue(1);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('clearing the cache', () => {
  // Taps the row and then runs out the one-second loading, leaving the page ready for another tap.
  async function clear(page: Page) {
    await row(page, '清空缓存').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
  }

  it('removes the chat log after the question, then shows the loading for a second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    setvalue(StoreKeys.msglist, [{ id: 'm1' }]);
    const page = await mountPage(Settings);
    await row(page, '清空缓存').trigger('click');
    await flushPromises();
    expect(dialogs.confirmDialog).toHaveBeenCalledWith('提示', '确认清空缓存(包含聊天记录)?', [
      '确定',
      '取消',
    ]);
    expect(getvalue(StoreKeys.msglist)).toBeNull();
    expect(dialogs.progress).toHaveBeenCalled();
    // Stepping 999 ms and then 1 ms pins the delay at exactly 1000 ms: the message must be absent
    // before and present after. The log itself is already gone before the wait begins.
    await vi.advanceTimersByTimeAsync(999);
    expect(dialogs.alert1).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.hideProgress).toHaveBeenCalled();
    expect(dialogs.alert1).toHaveBeenCalledWith('缓存已清空');
  });

  it('is done once per visit: a second tap only says so; a new visit may clear again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const first = await mountPage(Settings);
    await clear(first);
    // A fresh log is stored after the first clearing, so its survival proves that the second tap
    // removed nothing. The question count staying at 1 shows that the user was not asked again
    // either.
    setvalue(StoreKeys.msglist, [{ id: 'm2' }]);
    await clear(first);
    expect(dialogs.alert).toHaveBeenLastCalledWith('您已经清空过缓存了');
    expect(dialogs.confirmDialog).toHaveBeenCalledTimes(1);
    expect(getvalue(StoreKeys.msglist)).not.toBeNull();
    first.unmount();

    // The "already cleared" mark belongs to one mounted page. A new mount asks again, bringing the
    // count to 2, and removes the log that the earlier visit had kept.
    const again = await mountPage(Settings);
    await clear(again);
    expect(dialogs.confirmDialog).toHaveBeenCalledTimes(2);
    expect(getvalue(StoreKeys.msglist)).toBeNull();
  });

  it('keeps the chat log when the question is declined, and may be asked again', async () => {
    dialogs.confirmDialog.mockResolvedValue(2);
    setvalue(StoreKeys.msglist, [{ id: 'm3' }]);
    const page = await mountPage(Settings);
    await row(page, '清空缓存').trigger('click');
    await flushPromises();
    // Declining must not use up the visit's one clearing: the second tap asks again instead of
    // reporting that the cache was already cleared.
    await row(page, '清空缓存').trigger('click');
    await flushPromises();
    expect(dialogs.confirmDialog).toHaveBeenCalledTimes(2);
    expect(getvalue(StoreKeys.msglist)).not.toBeNull();
    expect(dialogs.alert).not.toHaveBeenCalled();
  });
});

describe('the update check', () => {
  function versionAnswer(body: string | null) {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => (body === null ? Promise.reject(new TypeError('offline')) : new Response(body))),
    );
  }

  it('offers a new version and hands its package to the system', async () => {
    versionAnswer(JSON.stringify(NEW_VERSION));
    // Replaced by a no-op so that accepting the offer records the address instead of navigating
    // the test page.
    const assign = vi.spyOn(location, 'assign').mockImplementation(() => undefined);
    const page = await mountPage(Settings);
    await row(page, '检查版本更新').trigger('click');
    await flushPromises();
    expect(dialogs.confirmDialog).toHaveBeenCalledWith(
      '有新的版本,是否下载并安装 ',
      '新版本型号:0.0.2;\n发布时间:2026-12-01;\n更新提示语:\n修复了一些问题',
      ['确定', '取消'],
    );
    expect(assign).toHaveBeenCalledWith('https://dl.example/heyue.apk');
  });

  // `closed` outranks `update`: in the second case a newer version exists, yet the page still
  // reports being up to date.
  it.each([
    ['no newer version', '{"update":false,"closed":false,"version":"0.0.1"}'],
    ['updating switched off', '{"update":true,"closed":true,"version":"0.0.2"}'],
  ])('says the app is up to date with %s', async (_what, body) => {
    versionAnswer(body);
    const page = await mountPage(Settings);
    await row(page, '检查版本更新').trigger('click');
    await flushPromises();
    expect(dialogs.confirmDialog).not.toHaveBeenCalled();
    expect(dialogs.alert1).toHaveBeenCalledExactlyOnceWith('当前已是最新版本');
  });

  // Without an answer the page cannot know whether it is current, so neither the offer nor the
  // up-to-date message may appear.
  it('says nothing without an answer', async () => {
    versionAnswer(null);
    const page = await mountPage(Settings);
    await row(page, '检查版本更新').trigger('click');
    await flushPromises();
    expect(dialogs.confirmDialog).not.toHaveBeenCalled();
    expect(dialogs.alert1).not.toHaveBeenCalled();
    expect(dialogs.alert).not.toHaveBeenCalled();
  });
});
