// A phone's finger, not a mouse: real touch events in a touch context. A text bubble held
// 800 ms offers 复制 and 转发 and the menu stays when the finger lifts; a short tap still opens
// what it opens; a conversation row held shows its notice and does not open the chat.
import { test, expect } from './fixtures';
import { frame, loggedIn, toast, touchHold, win } from './steps';

const CUSTOMER = '13800000001';
const DIETICIAN = '13900000001';
const TOUCH = { hasTouch: true, isMobile: true, permissions: ['clipboard-read', 'clipboard-write'] };

const send = (
  service: { consoleApi: (p: string, i: RequestInit) => Promise<unknown> },
  text: string,
  tag?: string,
) =>
  service.consoleApi('/console/api/im/send', {
    method: 'POST',
    body: JSON.stringify({ from: DIETICIAN, to: CUSTOMER, text, tag }),
  });

test('by touch: a held text keeps its menu after the finger lifts, a tap on a notice still opens it', async ({
  browser,
  service,
}) => {
  const { page, context } = await loggedIn(browser, service, CUSTOMER, TOUCH);
  await send(service, '今天的饮食记录请发给我');
  const chat = win(page, 'chat_main');
  await expect(chat.locator('[data-ready="chat_frame"]')).toBeVisible();
  await expect.poll(async () => (await chat.boundingBox())?.x).toBe(0);
  const bubbles = chat.locator('[data-test="bubble"]');
  await expect(bubbles).toHaveCount(1);

  await touchHold(page, bubbles.first(), 1000);
  const menu = chat.locator('[data-test="text-menu"]');
  await expect(menu.getByRole('button', { name: '复制' })).toBeVisible();
  await page.waitForTimeout(600);
  await expect(menu).toBeVisible();
  await page.screenshot({ path: 'test-results/touch-text-menu.png' });
  // a tap on the menu's item acts and closes it
  await page.touchscreen.tap(...(await centre(menu.getByRole('button', { name: '复制' }))));
  await expect(menu).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('今天的饮食记录请发给我');

  // a short tap on an order notice opens the service order centre
  await send(service, '您有一条新的服务订单', 'serviceOrder');
  await expect(bubbles).toHaveCount(2);
  await page.touchscreen.tap(...(await centre(bubbles.last())));
  await expect(win(page, 'myOrder').locator('.hy-header-title')).toHaveText('我的服务订单');
  await win(page, 'myOrder').getByRole('button', { name: '返回' }).click();
  await chat.getByRole('button', { name: '返回' }).click();
  await expect(chat).toHaveCount(0);

  // a conversation row held: its notice, and the chat does not open on the release
  await win(page, 'root').getByRole('tab', { name: '禾信' }).click();
  const row = frame(page, 'second_frame').locator(`.hx-row[data-partner="${DIETICIAN}"]`);
  await touchHold(page, row, 1000);
  await expect(toast(page, '长按功能正在开发中')).toBeVisible();
  await page.waitForTimeout(600);
  await expect(win(page, 'chat_main')).toHaveCount(0);
  // and a tap on it opens the chat
  await page.touchscreen.tap(...(await centre(row)));
  await expect(win(page, 'chat_main').locator('.hy-header-title')).toHaveText('陈思远');
  await context.close();
});

async function centre(target: import('@playwright/test').Locator): Promise<[number, number]> {
  const box = (await target.boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}
