// 长辈版 as an older user meets it: offered once at the first start, switched on from the home
// page, then every tab, the chat, a service order's detail with its bottom buttons, the health
// file with its chart, the sign-in and the login page, each checked for type size, control
// size and nothing cut or off screen, with a picture of each screen kept to look at. The same
// walk in the standard mode at twice the browser's text size. The switch in 设置 is kept
// across a restart; notifications are asked for from 设置, never by a card in a chat.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, firstStartContext, type Service } from './fixtures';
import { screenFaults, type Finding, type ScreenRules } from './screenChecks';
import { dialog, frame, loginWith, okDialog, win } from './steps';
import { moreScreens, walkScreens } from './walkSteps';
import { leave, phoneIn } from './auditSteps';

const CUSTOMER = '13800000001';
const SHOTS = '.tmp/screenshots/elder';
const QUESTION = '是否开启长辈版？';
const ELDER: ScreenRules = { minFont: 18, minControl: 44, minLineHeight: 1.3 };

const elderOn = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('hy-elder'));

/** Walks the screens, checking each against the rules and keeping its picture; the faults by screen. */
async function walk(page: Page, service: Service, rules: ScreenRules, tag: string) {
  const faults: Record<string, Finding[]> = {};
  const check = async (screen: string) => {
    await page.screenshot({ path: `${SHOTS}/${tag}-${screen}.png` });
    const found = await screenFaults(page, rules);
    if (found.length) faults[screen] = found;
  };
  await walkScreens(page, service, check);
  await moreScreens(page, check);
  return faults;
}

async function firstStart(context: BrowserContext, service: Service) {
  const page = await context.newPage();
  await page.goto(service.origin + '/');
  return page;
}

for (const [answer, on] of [
  ['开启长辈版', true],
  ['暂不开启', false],
] as const) {
  test(`the first start offers 长辈版 once; "${answer}" is kept and the question never comes again`, async ({
    browser,
    service,
  }) => {
    const context = await firstStartContext(browser);
    const page = await firstStart(context, service);
    const question = dialog(page, QUESTION);
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: answer }).click();
    expect(await elderOn(page)).toBe(on);
    await page.reload();
    await expect(win(page, 'root').getByRole('tab', { name: '首页' })).toBeVisible();
    await page.waitForTimeout(800);
    await expect(page.locator('.van-dialog')).toBeHidden();
    expect(await elderOn(page)).toBe(on);
    await context.close();
  });
}

test('长辈版 from the home page: every screen in large type and large controls, nothing cut or off screen', async ({
  browser,
  service,
}) => {
  test.setTimeout(180_000);
  const context = await firstStartContext(browser);
  const page = await firstStart(context, service);
  // yes to the first question is one way in; this user says no and finds it on the home page
  await dialog(page, QUESTION).getByRole('button', { name: '暂不开启' }).click();
  const root = win(page, 'root');
  await root.getByRole('button', { name: '长辈版' }).click();
  expect(await elderOn(page)).toBe(true);

  // the home page leads with the four things done most, as large buttons
  const home = frame(page, 'first_frame');
  const entries = home.locator('.home-elder button');
  await expect(entries).toHaveText(['咨询营养师', '我的订单', '健康档案', '消息']);
  for (const box of await entries.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
    expect(box.width).toBeGreaterThanOrEqual(60);
    expect(box.height).toBeGreaterThanOrEqual(60);
  }
  // the banner stands still
  const first = await home.locator('.van-swipe__track').getAttribute('style');
  await page.waitForTimeout(4500);
  expect(await home.locator('.van-swipe__track').getAttribute('style')).toBe(first);

  const faults = await walk(page, service, ELDER, 'elder');
  expect(faults).toEqual({});

  // left again from the same place
  await root.getByRole('tab', { name: '首页' }).click();
  await root.getByRole('button', { name: '退出长辈版' }).click();
  expect(await elderOn(page)).toBe(false);
  await context.close();
});

test('the standard mode at twice the text size: nothing cut or off screen, controls still reachable', async ({
  browser,
  service,
}) => {
  test.setTimeout(180_000);
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, locale: 'zh-CN' });
  const page = await context.newPage();
  // the browser's text size setting: the default font size the rem scale reads
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await page.goto(service.origin + '/');
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  const faults = await walk(page, service, { minFont: 20, minControl: 20 }, 'text200');
  expect(faults).toEqual({});
  await context.close();
});

test('the 长辈版 switch in 设置 is kept across a restart and applies at once', async ({ app: page }) => {
  const root = win(page, 'root');
  await root.getByRole('tab', { name: '我的' }).click();
  const login = win(page, 'cuser_login');
  await loginWith(page, login, CUSTOMER, '123456');
  await okDialog(page, '登录成功，即将开启您的健康之旅');
  await root.getByRole('tab', { name: '我的' }).click();
  await frame(page, 'fifth_frame').getByRole('button', { name: '设置' }).click();
  const toggle = win(page, 'settingwin').getByRole('switch', { name: /长辈版/ });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(toggle).toContainText('已开启');
  expect(await elderOn(page)).toBe(true);
  expect(
    await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize)),
  ).toBeGreaterThanOrEqual(16);

  await page.reload();
  await expect(win(page, 'root').getByRole('tab', { name: '首页' })).toBeVisible();
  expect(await elderOn(page)).toBe(true);
  await expect(page.locator('.van-dialog')).toBeHidden();

  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  await frame(page, 'fifth_frame').getByRole('button', { name: '设置' }).click();
  await win(page, 'settingwin')
    .getByRole('switch', { name: /长辈版/ })
    .click();
  expect(await elderOn(page)).toBe(false);
  await page.reload();
  await expect(win(page, 'root').getByRole('tab', { name: '首页' })).toBeVisible();
  expect(await elderOn(page)).toBe(false);
});

test('长辈版 asks about notifications only when the user taps 设置’s 消息通知 row, never in a chat', async ({
  browser,
  service,
}) => {
  const { context, page } = await phoneIn(browser, service, 'elder', CUSTOMER);
  const root = win(page, 'root');
  await root.getByRole('tab', { name: '通讯录' }).click();
  await frame(page, 'third_frame').locator('[data-friend="13900000001"] .tx-open').click();
  await win(page, 'contact_info').getByRole('button', { name: '发消息' }).click();
  const chat = win(page, 'chat_main');
  await expect(chat.locator('[data-ready="chat_frame"]')).toBeVisible();
  await expect(chat.locator('[data-prompt="notices"]')).toHaveCount(0);
  await leave(page, 'chat_main');
  await leave(page, 'contact_info');

  await root.getByRole('tab', { name: '我的' }).click();
  await frame(page, 'fifth_frame').getByRole('button', { name: '设置' }).click();
  const row = win(page, 'settingwin').locator('[data-notices]');
  await expect(row).toContainText('未开启，点按开启');
  // the system's own question follows the tap; allowed, the row says so
  await context.grantPermissions(['notifications']);
  await row.click();
  await expect(row).toContainText('已开启');
  await context.close();
});
