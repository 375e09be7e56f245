/*
 * Mounts the editor page in a window named comm_edit above a root window and checks what it does
 * with a record from buildEditComm. Each test types into the input, taps the header's right button
 * and reads the outcome in up to three places: the heyue_edit events, the recorded toasts and
 * whether the window is still open. Windows, listeners and mocks outlive a test, so they are
 * cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));

import * as dialogs from '@/testing/recordedDialogs';
import { nextTick } from 'vue';
import { listenEvent, resetEventsForTest } from '@/runtime/events';
import { findWindow, openNewWin, resetWindowsForTest } from '@/runtime/windows';
import { mountPage } from '@/testing/mountPage';
import { buildEditComm } from '@/common/editor';
import EditCommon from './edit_common.vue';

beforeEach(() => {
  vi.clearAllMocks();
  resetWindowsForTest();
  resetEventsForTest();
  openNewWin('root', 'index');
});

/**
 * The record is both the window's parameter and the page's prop. The returned sent array is live:
 * it fills when the button is tapped later.
 */
async function open(rec: ReturnType<typeof buildEditComm>) {
  openNewWin('comm_edit', 'edit_common', 'editcomm', rec);
  const page = await mountPage(EditCommon, { param: rec, window: 'comm_edit' });
  const sent: unknown[] = [];
  listenEvent('heyue_edit', (e) => sent.push(e.value));
  const input = page.find('input');
  const ok = page.find('.hy-header-right');
  return { page, input, ok, sent };
}

describe('the editor page', () => {
  it('offers the current value under the title, with the number pad, limited to 200 characters', async () => {
    const { input, page } = await open(buildEditComm('height', '身高', '170', 'number'));
    expect(input.element.value).toBe('170');
    expect(input.attributes()).toMatchObject({ placeholder: '请输入身高', inputmode: 'decimal' });
    expect(page.find('.hy-header-title').text()).toBe('身高');
    // A value assigned from script is not held back by a maxlength attribute, so the cut from 250
    // to 200 has to come from the page's own handling.
    await input.setValue('1'.repeat(250));
    expect(input.element.value).toHaveLength(200);
    page.unmount();
  });

  it('upper-cases an isUp field while typing and drops what is not a letter or a digit', async () => {
    const { input, ok, sent, page } = await open(buildEditComm('code', '编号', '', 'text', 10, true));
    // The steps give A, then A1, then A1 again with the hyphen dropped. Waiting a tick lets the
    // corrected value reach the input before the next one is typed.
    for (const typed of ['a', 'A1', 'A1-']) {
      await input.setValue(typed);
      await nextTick();
    }
    expect(input.element.value).toBe('A1');
    await ok.trigger('click');
    expect(sent).toEqual([expect.objectContaining({ other: 'code', val: 'A1' })]);
    page.unmount();
  });

  it('refuses an empty required field with a toast and stays open', async () => {
    // The last two arguments switch upper-casing off and make the field required; the next test
    // leaves both out, so its empty value is accepted.
    const { ok, sent, page } = await open(buildEditComm('name', '昵称', '', 'text', 50, false, true));
    await ok.trigger('click');
    expect(dialogs.alert).toHaveBeenCalledWith('昵称不能为空，请输入');
    expect(sent).toEqual([]);
    expect(findWindow('comm_edit')).toBeDefined();
    page.unmount();
  });

  it('sends the value with the record and closes; an optional field may be saved empty', async () => {
    const { input, ok, sent, page } = await open(buildEditComm('hobby', '兴趣爱好', '读书'));
    await input.setValue('');
    await ok.trigger('click');
    expect(sent).toEqual([expect.objectContaining({ other: 'hobby', val: '', eventname: 'heyue_edit' })]);
    expect(findWindow('comm_edit')).toBeUndefined();
    expect(dialogs.alert).not.toHaveBeenCalled();
    page.unmount();
  });
});
