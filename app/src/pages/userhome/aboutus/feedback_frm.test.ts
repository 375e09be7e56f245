/*
 * Fills in and submits the feedback form in a window opened for each case, with recorded dialogs
 * and a spy in place of fetch. Blank text must end in an alert before any thanks dialog. Accepted
 * text must lead to that dialog, whose answer decides whether the window closes, while the spy
 * shows that no request was made.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));

import * as dialogs from '@/testing/recordedDialogs';
import { findWindow, openNewWin, resetWindowsForTest } from '@/runtime/windows';
import { mountPage } from '@/testing/mountPage';
import Feedback from './feedback_frm.vue';

const WIN = 'feedbackwin';
const network = vi.fn();

beforeEach(() => {
  vi.clearAllMocks();
  resetWindowsForTest();
  vi.stubGlobal('fetch', network);
  openNewWin(WIN, 'userhome/aboutus/feedback_win');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function submit(feedback: string, phone = '') {
  const page = await mountPage(Feedback, { window: WIN });
  await page.find('textarea').setValue(feedback);
  await page.find('input').setValue(phone);
  await page.find('button').trigger('click');
  await flushPromises();
}

it.each([
  ['empty', ''],
  ['only blanks and line breaks', '  \n '],
])('refuses feedback that is %s', async (_what, text) => {
  // The phone number is filled in, so the blank text alone can cause the refusal.
  await submit(text, '13800138000');
  expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith('反馈意见不能为空，请填写');
  expect(dialogs.confirmDialog).not.toHaveBeenCalled();
  expect(findWindow(WIN)).toBeDefined();
});

// The dialog answers with the button's position counted from 1: 1 is 确定, 2 is 取消.
it.each([
  ['确定 closes the form', 1, false],
  ['取消 keeps it open', 2, true],
])('thanks the user and sends nothing anywhere: %s', async (_what, button, open) => {
  dialogs.confirmDialog.mockResolvedValue(button);
  await submit('界面很好用', '13800138000');
  expect(dialogs.confirmDialog).toHaveBeenCalledWith('反馈提示', '我们将收到您的反馈意见，感谢您的支持！', [
    '确定',
    '取消',
  ]);
  expect(findWindow(WIN) !== undefined).toBe(open);
  expect(network).not.toHaveBeenCalled();
});
