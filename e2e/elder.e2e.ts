// 长辈版 as an older user meets it: offered once at the first start, switched on from the home
// page, then every tab, the chat, a service order's detail with its bottom buttons, the health
// file with its chart, the sign-in and the login page, each checked for type size, control
// size and nothing cut or off screen, with a picture of each screen kept to look at. The same
// walk in the standard mode at twice the browser's text size. The switch in 设置 is kept
// across a restart.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, firstStartContext, type Service } from './fixtures';
import { screenFaults, type Finding, type ScreenRules } from './screenChecks';
import { dialog, frame, loginWith, okDialog, win } from './steps';

const CUSTOMER = '13800000001';
const DIETICIAN = '13900000001';
const SHOTS = '.tmp/screenshots/elder';
const QUESTION = '是否开启长辈版？';
const ELDER: ScreenRules = { minFont: 18, minControl: 44, minLineHeight: 1.3 };
const LINES = [{ itemclass: 'A', itemclassname: '膳食指导', itemid: '1', itemname: '低盐食谱' }];

const elderOn = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('hy-elder'));

/** Walks the screens of the app, checking each against the rules; the faults by screen. */
async function walk(page: Page, service: Service, rules: ScreenRules, tag: string) {
  const faults: Record<string, Finding[]> = {};
  const check = async (screen: string) => {
    // let the window slide in and the frames settle
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${tag}-${screen}.png` });
    const found = await screenFaults(page, rules);
    if (found.length) faults[screen] = found;
  };
  const root = win(page, 'root');
  await check('home');

  // the login page, with its check code
  await root.getByRole('tab', { name: '我的' }).click();
  const login = win(page, 'cuser_login');
  await expect(login.getByPlaceholder('手机号')).toBeVisible();
  await check('login');
  await loginWith(page, login, CUSTOMER, '123456');
  await okDialog(page, '登录成功，即将开启您的健康之旅');
  await expect(login).toHaveCount(0);

  for (const tab of ['禾信', '通讯录', '我的']) {
    await root.getByRole('tab', { name: tab }).click();
    await check(`tab-${tab}`);
  }
  await root.getByRole('tab', { name: '慢病' }).click();
  const knowledge = win(page, 'main');
  await expect(knowledge).toBeVisible();
  await check('tab-慢病');
  await knowledge.getByRole('button', { name: '返回' }).click();

  // the dietician makes out a service order: its notice opens the chat
  const order = await service.consoleApi<{ id: string }>('/console/api/service/orders', {
    method: 'POST',
    body: JSON.stringify({
      customer: CUSTOMER,
      dietician: DIETICIAN,
      title: '控压膳食套餐（适合中老年人的长期膳食调理方案）',
      gzdname: '血压偏高',
      syrqname: '中老年人',
      price: '0.29',
      smflag: '0',
      lines: LINES,
    }),
  });
  const chat = win(page, 'chat_main');
  await expect(chat).toBeVisible();
  await expect(chat.locator('textarea, input[type="text"]').first()).toBeVisible();
  await check('chat');
  await chat.locator('[data-test="bubble"]').last().click();
  const lists = win(page, 'myOrder');
  await expect(lists.locator('[data-order]').first()).toBeVisible();
  await check('orders');
  await lists.locator(`[data-order="${order.id}"] [data-body]`).click();
  const detail = win(page, 'myOrderDetail');
  await expect(detail.locator('[data-move]').first()).toBeVisible();
  await check('order-detail');
  await detail.getByRole('button', { name: '返回' }).click();
  await lists.getByRole('button', { name: '返回' }).click();
  await chat.getByRole('button', { name: '返回' }).click();

  // the health file and its chart
  await root.getByRole('tab', { name: '我的' }).click();
  const centre = frame(page, 'fifth_frame');
  await centre.getByText('我的健康档案').click();
  const file = frame(page, 'healthFile_frm');
  await expect(file.locator('.rc').first()).toBeVisible();
  await check('health-file');
  await file.getByRole('tab', { name: '指标对比' }).click();
  await expect(file.locator('canvas')).toBeVisible();
  await check('health-chart');
  await win(page, 'customerFile').getByRole('button', { name: '返回' }).click();

  // the sign-in for points
  await centre.getByRole('button', { name: '签到' }).click();
  await expect(win(page, 'cuser_sign').getByText('签到详情')).toBeVisible();
  await check('sign-in');
  await win(page, 'cuser_sign').getByRole('button', { name: '返回' }).click();
  await expect(win(page, 'cuser_sign')).toHaveCount(0);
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
