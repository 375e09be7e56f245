// What the banner says and what the screens do as the link comes and goes: "网络不可用" while
// the phone is offline, "无法连接服务器" while the service answers nothing, neither for one lost
// request; a list that failed for want of an answer asks again by itself when the link returns,
// and a detail kept from last time says its refresh failed over it.
import type { Browser, Page } from '@playwright/test';
import { test, expect, type Service } from './fixtures';
import { book, CUSTOMER } from './orderSteps';
import { frame, loginWith, win } from './steps';

const TABS = ['首页', '禾信', '通讯录', '慢病', '我的'];

async function touchPhone(browser: Browser, service: Service, elder = false) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
  });
  if (elder) await context.addInitScript(() => localStorage.setItem('heyue_elder_mode', '"on"'));
  const page = await context.newPage();
  const welcomed: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', (f) => welcomed.push(String(f.payload))));
  await page.goto(service.origin + '/');
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  await loginWith(page, win(page, 'cuser_login'), CUSTOMER, '123456');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => welcomed.some((f) => f.includes('"t":"welcome"'))).toBe(true);
  // the build kept on the phone, as on an installed app: what goes offline is the service
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { context, page };
}

const banner = (page: Page) => page.locator('.hy-link-banner');

/** Opens every tab once while online, so their pages are loaded (a window a tab opens is closed). */
async function visitTabs(page: Page) {
  const root = win(page, 'root');
  for (const tab of TABS) {
    await root.getByRole('tab', { name: tab }).click();
    await page.waitForTimeout(500);
    if ((await page.locator('.hy-window').count()) > 1) await page.goBack();
  }
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** The banner stands above the windows: it covers none of a tab's title bar or search field. */
async function bannerCoversNothing(page: Page, shots: string) {
  const root = win(page, 'root');
  for (const tab of TABS) {
    await root.getByRole('tab', { name: tab }).click();
    await page.waitForTimeout(500);
    // (in 长辈版 a tab may open a window of its own)
    const top = page.locator('.hy-window').last();
    const strip = await banner(page).boundingBox();
    const window = await top.boundingBox();
    expect(strip && window && strip.y + strip.height <= window.y + 0.5).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`${shots}-${tab}.png`) });
    if ((await page.locator('.hy-window').count()) > 1) await page.goBack();
  }
}

test('the banner says the phone is offline or the service unreachable, and goes with the first answer', async ({
  browser,
  service,
}) => {
  const { context, page } = await touchPhone(browser, service);
  const root = win(page, 'root');
  await visitTabs(page);

  // one request that got nothing is no link gone
  await page.route('**/websrv/client.asmx', (route) =>
    (route.request().postData() ?? '').includes('<funcname>c_jcoder_unfinishlist</funcname>')
      ? route.abort()
      : route.continue(),
  );
  await root.getByRole('tab', { name: '我的' }).click();
  await frame(page, 'fifth_frame')
    .getByRole('button', { name: /检测订单/ })
    .click();
  const list = win(page, 'mydetcOrder').locator('[data-name="jcmain-unfinishlist"]');
  await expect(list.locator('[data-load-failed]')).toContainText('加载失败');
  await page.waitForTimeout(2500);
  await expect(banner(page)).toHaveCount(0);
  await page.unrouteAll();
  await page.goBack();

  // the phone offline: at once, and the windows stand under it on every tab
  await context.setOffline(true);
  await expect(banner(page)).toHaveText('网络不可用');
  await expect(page.locator('[data-banner="offline"]')).toBeVisible();
  await bannerCoversNothing(page, 'offline');
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);

  // the service gone while the phone has its network: said within seconds, without a tap
  await service.pause();
  await expect(page.locator('[data-banner="unreachable"]')).toHaveText('无法连接服务器', { timeout: 10_000 });
  await root.getByRole('tab', { name: '禾信' }).click();
  await page.screenshot({ path: test.info().outputPath('unreachable.png') });
  // a list opened meanwhile fails, and loads by itself once the service is back
  await root.getByRole('tab', { name: '我的' }).click();
  await frame(page, 'fifth_frame')
    .getByRole('button', { name: /检测订单/ })
    .click();
  await expect(list.locator('[data-load-failed]')).toContainText('加载失败');
  await service.resume();
  await expect(banner(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(list.locator('[data-load-failed]')).toHaveCount(0);
  await expect(list.getByText('亲，暂时没有数据哦')).toBeVisible();
  await context.close();
});

test('in 长辈版 the banner covers nothing either', async ({ browser, service }) => {
  const { context, page } = await touchPhone(browser, service, true);
  await expect(page.locator('html')).toHaveClass(/hy-elder/);
  await visitTabs(page);
  await context.setOffline(true);
  await expect(banner(page)).toHaveText('网络不可用');
  await bannerCoversNothing(page, 'elder-offline');
  await context.close();
});

test('a list that failed offline loads by itself when the phone is back online', async ({
  browser,
  service,
}) => {
  const { context, page } = await touchPhone(browser, service);
  const id = await book(page, service, '1');
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  await context.setOffline(true);
  await frame(page, 'fifth_frame')
    .getByRole('button', { name: /检测订单/ })
    .click();
  const list = win(page, 'mydetcOrder').locator('[data-name="jcmain-unfinishlist"]');
  // opened for the first time offline: nothing kept
  await expect(list.locator('[data-load-failed]')).toContainText('加载失败');
  await context.setOffline(false);
  const row = list.locator(`[data-order="${id}"]`);
  await expect(row).toBeVisible();

  // the detail seen once, opened again offline: the order as last seen, said to be so
  await row.locator('.jc-status').click();
  const detail = win(page, 'detorderdetailwin');
  const orderFrame = detail.locator('[data-frame="detorderfrm"]');
  await expect(orderFrame.locator('[data-move]')).toBeVisible();
  await page.waitForTimeout(300);
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await context.setOffline(true);
  await row.locator('.jc-status').click();
  await expect(orderFrame.locator('[data-move]')).toBeVisible();
  const stale = detail.locator('.list-state-stale');
  await expect(stale).toContainText('加载失败，显示的是上次的内容');
  // the frame stands under the notice
  await expect
    .poll(async () => {
      const notice = await stale.boundingBox();
      const drawn = await orderFrame.boundingBox();
      return notice && drawn ? drawn.y - (notice.y + notice.height) : -1;
    })
    .toBeGreaterThanOrEqual(-0.5);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('detail-stale.png') });
  // back online: brought up to date by itself, the notice goes and the frame moves up
  await context.setOffline(false);
  await expect(stale).toHaveCount(0);
  await expect(orderFrame.locator('[data-move]')).toBeVisible();
  await page.goBack();
  await page.goBack();

  // a friend's card: the same
  await win(page, 'root').getByRole('tab', { name: '通讯录' }).click();
  const friend = frame(page, 'third_frame').locator('.tx-friend').first();
  await friend.click();
  const card = win(page, 'contact_info');
  await expect(card.locator('.ci-more')).toBeVisible();
  await page.waitForTimeout(300);
  await page.goBack();
  await expect(card).toHaveCount(0);
  await context.setOffline(true);
  await friend.click();
  await expect(card.locator('.ci-more')).toBeVisible();
  await expect(card.locator('.list-state-stale')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('card-stale.png') });
  await context.setOffline(false);
  await expect(card.locator('.list-state-stale')).toHaveCount(0);
  await context.close();
});
