// A phone on a real network: what the service could not be asked, or did not answer, is said
// as a network failure and never as the service's refusal; lists and details that failed say
// 加载失败 and come back with 重新加载 or a pull once the link returns.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { loginWith, okDialog, toast, win } from './steps';

const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

async function openLogin(page: Page) {
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  const login = win(page, 'cuser_login');
  await expect(login.getByText('禾悦登录')).toBeVisible();
  return login;
}

test.describe('a login that gets no answer is not a wrong password', () => {
  const cut: [string, (page: Page) => Promise<void>][] = [
    ['with no network', (page) => page.context().setOffline(true)],
    [
      'when the service answers HTTP 500',
      async (page) => {
        await page.route('**/websrv/client.asmx', async (route) =>
          (route.request().postData() ?? '').includes('<funcname>c_login</funcname>')
            ? route.fulfill({ status: 500, body: 'Internal Server Error' })
            : route.continue(),
        );
      },
    ],
  ];
  for (const [name, cutOff] of cut) {
    test(name, async ({ app: page }) => {
      const login = await openLogin(page);
      await cutOff(page);
      await loginWith(page, login, '13800000001', '123456');
      await expect(toast(page, NETWORK_FAILED)).toBeVisible();
      await expect(toast(page, '用户名或密码错误')).toHaveCount(0);
      await expect(login).toBeVisible();

      // the link returns: the same password logs in
      await page.context().setOffline(false);
      await page.unrouteAll();
      await login.getByRole('button', { name: '登录' }).click();
      await okDialog(page, '登录成功，即将开启您的健康之旅');
    });
  }

  test('a wrong password is still said as one', async ({ app: page }) => {
    const login = await openLogin(page);
    await loginWith(page, login, '13800000001', 'wrong-password');
    await expect(toast(page, '用户名或密码错误，请重新输入')).toBeVisible();
  });
});
