/*
 * Drives the change-password form as a user would, with dialogs and service replaced by recorders,
 * and checks what is said, what is sent, and whether the window and the stored password change.
 * The two groups differ in what setuser kept: with a password on the device the old one is
 * compared locally, without one a c_login call has to vouch for it first. Both paths then meet in
 * c_pwdupdate, where '0' means changed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// The factories import the same modules the test imports below, so calls made by the page show up
// in `dialogs` and `service` here.
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));

import * as dialogs from '@/testing/recordedDialogs';
import * as service from '@/testing/recordedService';
import { memoryKeyStore } from '@/testing/memoryKeyStore';
import { findWindow, openNewWin, resetWindowsForTest } from '@/runtime/windows';
import { getUserPassword, setuser } from '@/common/core/session';
import { setKeyStoreForTest } from '@/common/core/testing';
import { StoreKeys } from '@/common/core/storeKeys';
import { mountPage } from '@/testing/mountPage';
import ChangePwd from './changePwd_frm.vue';

const LGN = '13800138000';
const WIN = 'changePwd';

/**
 * The window has to be on the stack before the form mounts under its name; otherwise
 * findWindow(WIN) could not tell a closed window from one never opened.
 */
async function openPage() {
  openNewWin(WIN, 'userhome/changepwd/changePwd_win');
  return mountPage(ChangePwd, { window: WIN });
}

async function submit(
  page: Awaited<ReturnType<typeof openPage>>,
  oldPwd: string,
  newPwd: string,
  confirmPwd: string,
) {
  // Relies on the order of the form's inputs: old, new, confirmation.
  const [o, n, c] = page.findAll('input');
  await o.setValue(oldPwd);
  await n.setValue(newPwd);
  await c.setValue(confirmPwd);
  await page.find('button').trigger('click');
  // Every way through the form ends in a toast; opening the sealed password takes real time.
  await vi.waitFor(() => expect(dialogs.alert).toHaveBeenCalled());
  await flushPromises();
}

/**
 * A refusal that is neither '0' nor '-1': its msg is expected on screen word for word.
 */
const BUSY = JSON.stringify({ code: '1', msg: '登录人数较多，请稍后再试' });
const calls = () => service.heyueSrv.mock.calls.map((c) => c[0]);

// Runs before the nested hooks, so setuser seals into the fresh key store. Clearing the recorded
// alerts matters too: a leftover one would end the wait in submit at once.
beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  resetWindowsForTest();
  setKeyStoreForTest(memoryKeyStore());
});

describe('with the password kept since login', () => {
  beforeEach(async () => {
    await setuser({ lgn: LGN, name: '张三' }, { password: 'old-secret' });
  });

  // The rows pin the order of the checks. 'wrong' with blank new fields complains of the new
  // password, and 'wrong' with n1/n2 of the mismatch, so the old password is compared last.
  it.each([
    ['an empty form', '', '', '', '旧密码不能为空， 请输入旧密码'],
    ['a wrong old password and no new one', 'wrong', '', '', '新密码不能为空， 请输入新密码'],
    [
      'a wrong old password and a mistyped confirmation',
      'wrong',
      'n1',
      'n2',
      '两次密码不一样， 请重新输入密码',
    ],
    ['a wrong old password', 'wrong', 'new-secret', 'new-secret', '您输入的旧密码不符,请重新输入'],
  ])('refuses %s on the device: nothing reaches the service', async (_what, o, n, c, text) => {
    const page = await openPage();
    await submit(page, o, n, c);
    expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith(text);
    expect(service.heyueSrv).not.toHaveBeenCalled();
    expect(findWindow(WIN)).toBeDefined();
    expect(await getUserPassword()).toBe('old-secret');
  });

  it('sends the new password with the old one for the service to check, keeps it sealed and closes', async () => {
    service.heyueSrv.mockResolvedValue('0');
    const page = await openPage();
    await submit(page, 'old-secret', 'new-secret', 'new-secret');
    expect(service.heyueSrv).toHaveBeenCalledExactlyOnceWith(
      'c_pwdupdate',
      { lgn: LGN, pwd: 'new-secret', oldpwd: 'old-secret' },
      undefined,
      { progress: '数据处理中...' },
    );
    expect(dialogs.alert).toHaveBeenCalledWith('密码修改成功');
    // Closing may follow the message, hence the wait.
    await vi.waitFor(() => expect(findWindow(WIN)).toBeUndefined());
    expect(await getUserPassword()).toBe('new-secret');
    // Reading the password back works, yet the stored entry must not hold it in plain text.
    expect(localStorage.getItem(StoreKeys.user)).not.toContain('new-secret');
  });

  // Only a confirmed change may replace the kept password; otherwise the device would hold one the
  // service does not accept.
  it.each([
    ['"-1"', '-1', '密码修改失败'],
    ['no answer', null, '网络连接失败，请检查网络后重试'],
    ['that the service is busy', BUSY, '登录人数较多，请稍后再试'],
  ])('keeps the old password when the change answers %s', async (_what, answer, said) => {
    service.heyueSrv.mockResolvedValue(answer);
    const page = await openPage();
    await submit(page, 'old-secret', 'new-secret', 'new-secret');
    expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith(said);
    expect(await getUserPassword()).toBe('old-secret');
    expect(findWindow(WIN)).toBeDefined();
  });
});

describe('without a password kept on the device', () => {
  // No password is passed, so the page has nothing local to compare with.
  beforeEach(async () => {
    await setuser({ lgn: LGN, name: '张三' });
  });

  it('asks the service whether the old password holds, and a refusal changes nothing', async () => {
    service.heyueSrv.mockResolvedValue('-1');
    const page = await openPage();
    await submit(page, 'wrong', 'new-secret', 'new-secret');
    // Exactly one call, the login, also proves that no c_pwdupdate followed.
    expect(service.heyueSrv).toHaveBeenCalledExactlyOnceWith(
      'c_login',
      { lgn: LGN, pwd: 'wrong' },
      undefined,
      {
        progress: '数据处理中...',
      },
    );
    expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith('您输入的旧密码不符,请重新输入');
  });

  // A busy answer is a JSON object just like an account, so being parseable is not enough to count
  // as a successful login.
  it('shows a busy service as such, not as a wrong old password, and sends no change', async () => {
    service.heyueSrv.mockResolvedValue(BUSY);
    const page = await openPage();
    await submit(page, 'old-secret', 'new-secret', 'new-secret');
    expect(calls()).toEqual(['c_login']);
    expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith('登录人数较多，请稍后再试');
    expect(findWindow(WIN)).toBeDefined();
  });

  it('goes on to the change once the login with the old password is answered with the account', async () => {
    // Answers by function name, since one submit makes two calls: the account for c_login, then
    // '0' for the change.
    service.heyueSrv.mockImplementation(async (funcname) =>
      funcname === 'c_login' ? JSON.stringify({ lgn: LGN, name: '张三' }) : '0',
    );
    const page = await openPage();
    await submit(page, 'old-secret', 'new-secret', 'new-secret');
    expect(calls()).toEqual(['c_login', 'c_pwdupdate']);
    expect(dialogs.alert).toHaveBeenCalledWith('密码修改成功');
    await vi.waitFor(() => expect(findWindow(WIN)).toBeUndefined());
  });
});
