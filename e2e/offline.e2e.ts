// The installed app with no network: a phone that opened it once opens it again offline, with
// the user centre, the contacts and the conversations as last seen and an old chat from the
// device's log, under "网络不可用" until the link returns.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { frame, loginFromStart, win } from './steps';
import { axeViolations } from './axe';

const CUSTOMER = '13800000001';
const DIETICIAN = '13900000001';

/** Resolves once the service worker has kept the whole build (it controls the next opening). */
async function appKept(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('the app opened once opens again with no network, as last seen, and says the network is gone', async ({
  browser,
  service,
}) => {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, locale: 'zh-CN' });
  let page = await context.newPage();
  await page.goto(service.origin + '/');

  // The first visit: log in, get a message, look at the contacts and the conversations.
  const centre = await loginFromStart(page, CUSTOMER, '123456');
  await expect(centre.locator('.uc-name')).toContainText('李禾悦');
  await service.consoleApi('/console/api/im/send', {
    method: 'POST',
    body: JSON.stringify({ from: DIETICIAN, to: CUSTOMER, text: '记得明早空腹来抽血' }),
  });
  const chat = win(page, 'chat_main');
  await expect(chat.getByText('记得明早空腹来抽血')).toBeVisible();
  await page.goBack();
  await expect(chat).toHaveCount(0);
  await win(page, 'root').getByRole('tab', { name: '通讯录' }).click();
  await expect(frame(page, 'third_frame').locator('.tx-friend').filter({ hasText: '陈思远' })).toBeVisible();
  await win(page, 'root').getByRole('tab', { name: '禾信' }).click();
  await expect(frame(page, 'second_frame').locator('.hx-row').filter({ hasText: '陈思远' })).toBeVisible();
  await appKept(page);
  // The banner was drawn before the worker took the page over: the worker keeps it all the same.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        Boolean(await (await caches.open('heyue-pictures')).match('/pic/appImage/banner-01.jpg')),
      ),
    )
    .toBe(true);
  // What the service answered is in the device's store before the app goes away.
  await page.waitForTimeout(300);
  await page.close();

  // No network at all: the phone is offline.
  await context.setOffline(true);
  page = await context.newPage();
  await page.goto(service.origin + '/');
  await expect(page.locator('[data-banner="offline"]')).toHaveText('网络不可用');
  expect(await axeViolations(page, '.hy-link')).toEqual([]);
  // the first visit's banner picture, kept
  const banner = page.locator('.home-banner-first');
  await expect
    .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('offline-home.png') });
  const root = win(page, 'root');
  await root.getByRole('tab', { name: '我的' }).click();
  await expect(frame(page, 'fifth_frame').locator('.uc-name')).toContainText('李禾悦');
  await root.getByRole('tab', { name: '通讯录' }).click();
  await expect(frame(page, 'third_frame').locator('.tx-friend').filter({ hasText: '陈思远' })).toBeVisible();
  await root.getByRole('tab', { name: '禾信' }).click();
  const row = frame(page, 'second_frame').locator('.hx-row').filter({ hasText: '陈思远' });
  await expect(row).toContainText('记得明早空腹来抽血');
  await row.click();
  await expect(win(page, 'chat_main').getByText('记得明早空腹来抽血')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('offline-chat.png') });

  // The link returns: the banner goes.
  await context.setOffline(false);
  await expect(page.locator('[data-banner="offline"]')).toHaveCount(0);
  await context.close();
});
