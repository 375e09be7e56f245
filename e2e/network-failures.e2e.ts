// A phone on a real network: what the service could not be asked, or did not answer, is said
// as a network failure and never as the service's refusal; lists and details that failed say
// 加载失败 and come back with 重新加载 or a pull once the link returns.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { excepted } from './a11yExceptions';
import { axeViolations } from './axeSteps';
import { book, customerPhone } from './orderSteps';
import { frame, loginWith, okDialog, toast, win } from './steps';

/** What axe finds on the screen as it stands, less the standard look's fixed colours. */
const findings = async (page: Page) => (await axeViolations(page)).filter((f) => !excepted(f));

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

/** A finger pulling the list down from its top, as Vant's pull-to-refresh reads it. */
async function pullDown(box: Locator) {
  await box.evaluate(async (el) => {
    const at = el.getBoundingClientRect();
    const x = at.left + at.width / 2;
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
    const send = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    const top = at.top + 10;
    send('touchstart', top);
    for (let dy = 10; dy <= 200; dy += 10) {
      send('touchmove', top + dy);
      await new Promise((r) => requestAnimationFrame(r));
    }
    send('touchend', top + 200);
  });
}

test('a list and a detail that failed come back on 重新加载 and on a pull once the link returns', async ({
  browser,
  service,
}) => {
  const { page } = await customerPhone(browser, service);
  const id = await book(page, service, '1');

  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  // the order list whose answer fails: 加载失败, never the empty notice
  const failing = (funcname: string) =>
    page.route('**/websrv/client.asmx', (route) =>
      (route.request().postData() ?? '').includes(`<funcname>${funcname}</funcname>`)
        ? route.abort()
        : route.continue(),
    );
  await failing('c_jcoder_unfinishlist');
  await frame(page, 'fifth_frame')
    .getByRole('button', { name: /检测订单/ })
    .click();
  const list = win(page, 'mydetcOrder').locator('[data-name="jcmain-unfinishlist"]');
  await expect(list.locator('[data-load-failed]')).toContainText('加载失败');
  await expect(list.getByText('亲，暂时没有数据哦')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('list-failed.png') });
  expect(await findings(page)).toEqual([]);

  await page.unrouteAll();
  await list.getByRole('button', { name: '重新加载' }).click();
  const row = list.locator(`[data-order="${id}"]`);
  await expect(row).toBeVisible();

  // a pull with no network keeps the rows and says so; the next pull brings it up to date
  await page.context().setOffline(true);
  await pullDown(list.locator('.list-state .van-pull-refresh__track').first());
  await expect(list.locator('.list-state-stale')).toContainText('加载失败');
  await expect(row).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('list-stale.png') });
  expect(await findings(page)).toEqual([]);
  await page.context().setOffline(false);
  await pullDown(list.locator('.list-state .van-pull-refresh__track').first());
  await expect(list.locator('.list-state-stale')).toHaveCount(0);
  await expect(row).toBeVisible();

  // the detail opened while its answer fails: the title bar, 加载失败 and 重新加载, not a grey page
  await failing('c_jcorder_detail');
  await row.locator('.jc-status').click();
  const detail = win(page, 'detorderdetailwin');
  await expect(detail.locator('.hy-header-title')).toHaveText('检测单详情');
  await expect(detail.locator('[data-load-failed]')).toBeVisible();
  await expect(page.locator('.van-toast')).toBeHidden();
  await expect.poll(async () => (await detail.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: test.info().outputPath('detail-failed.png') });
  expect(await findings(page)).toEqual([]);
  await page.unrouteAll();
  await detail.getByRole('button', { name: '重新加载' }).click();
  await expect(detail.locator('[data-frame="detorderfrm"] [data-move]')).toBeVisible();
  await expect(detail.locator('[data-load-failed]')).toHaveCount(0);
});
