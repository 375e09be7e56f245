/*
 * Drives the signature page through its save and checks how far each outcome gets. A save passes
 * the blank check, the question, the service, the stored user, the event and the closing of the
 * window, in that order. A stop at one step must leave the later ones undone, which the tests read
 * from the recorded calls, the session and the window stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));

import * as dialogs from '@/testing/recordedDialogs';
import * as service from '@/testing/recordedService';
import { findWindow, openNewWin, resetWindowsForTest } from '@/runtime/windows';
import { listenEvent } from '@/common/core/events';
import { getuser, setuser } from '@/common/core/session';
import { mountPage } from '@/testing/mountPage';
import Introduce from './introduce_frm.vue';

const LGN = '13800138000';
const WIN = 'introducewin';

async function openPage() {
  // The window is really opened, so `findWindow` can tell a page that closed itself from one that
  // stayed.
  openNewWin(WIN, 'userhome/introduce/introduce_win');
  return mountPage(Introduce, { window: WIN });
}

async function save(page: Awaited<ReturnType<typeof openPage>>, text: string) {
  await page.find('textarea').setValue(text);
  await page.find('button').trigger('click');
  await flushPromises();
}

// `clearAllMocks` drops recorded calls but keeps set answers, so the confirmation is put back to 1
// (确定) each time; otherwise the 2 set by the declined case would carry over.
beforeEach(async () => {
  vi.clearAllMocks();
  dialogs.confirmDialog.mockResolvedValue(1);
  resetWindowsForTest();
  await setuser({ lgn: LGN, name: '张三', gxqm: '旧签名' });
});

it('starts from the stored signature', async () => {
  const page = await openPage();
  expect((page.find('textarea').element as HTMLTextAreaElement).value).toBe('旧签名');
});

it.each([
  ['empty', ''],
  ['only blanks', '   '],
])('refuses a signature that is %s before asking anything', async (_what, text) => {
  const page = await openPage();
  await save(page, text);
  expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith('个性签名不能为空，请填写');
  expect(dialogs.confirmDialog).not.toHaveBeenCalled();
  expect(service.heyueSrv).not.toHaveBeenCalled();
});

describe('after 确定', () => {
  it('stores the signature before the user centre hears of it, then closes', async () => {
    service.heyueSrv.mockResolvedValue('0');
    const seen: unknown[] = [];
    // The handler reads the session at the moment the event arrives. Were the event sent before
    // the store, the pair would hold 旧签名.
    const off = listenEvent('refreshintro', ({ value }) => seen.push([value, getuser()?.gxqm]));
    const page = await openPage();
    await save(page, '每天进步一点点');
    expect(service.heyueSrv).toHaveBeenCalledExactlyOnceWith(
      'c_user_gxqm',
      { lgn: LGN, gxqm: '每天进步一点点' },
      undefined,
      { progress: '数据处理中...' },
    );
    // Registered outside any component, the listener has no page to end with and is ended by hand.
    off();
    expect(seen).toEqual([['个性签名保存成功', '每天进步一点点']]);
    expect(findWindow(WIN)).toBeUndefined();
  });

  it.each([
    ['"-1"', '-1', '保存失败，请重新尝试'],
    ['no answer', null, '网络连接失败，请检查网络后重试'],
  ])('keeps the old signature when the service answers %s', async (_what, answer, said) => {
    service.heyueSrv.mockResolvedValue(answer);
    const page = await openPage();
    await save(page, '每天进步一点点');
    expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith(said);
    expect(getuser()?.gxqm).toBe('旧签名');
    expect(findWindow(WIN)).toBeDefined();
  });
});

it('sends nothing when the question is declined', async () => {
  // Buttons count from 1, so 2 is 取消.
  dialogs.confirmDialog.mockResolvedValue(2);
  const page = await openPage();
  await save(page, '每天进步一点点');
  expect(service.heyueSrv).not.toHaveBeenCalled();
  expect(getuser()?.gxqm).toBe('旧签名');
});
