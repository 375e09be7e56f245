// Messaging between a customer and a dietician, each in a browser of their own: a message
// reaches the customer once, is logged and opens the chat; messages sent while the customer
// is offline each arrive once, in order, when they are back; an order notice refreshes the
// user centre's order counts.
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { chatLogRows, loggedIn } from './steps';

const CUSTOMER = '13800000001';
const DIETICIAN = '13900000001';

/** The customer's rows of the chat log, as IndexedDB holds them. */
const logRows = chatLogRows;

const texts = (rows: Record<string, unknown>[]) => rows.map((r) => r.msg);

test('a dietician’s messages reach the customer once, also those sent while offline', async ({
  browser,
  service,
}) => {
  const customer = await loggedIn(browser, service, CUSTOMER);
  const dietician = await loggedIn(browser, service, DIETICIAN);
  const send = (text: string, tag?: string) =>
    service.consoleApi('/console/api/im/send', {
      method: 'POST',
      body: JSON.stringify({ from: DIETICIAN, to: CUSTOMER, text, ...(tag ? { tag } : {}) }),
    });
  const page = customer.page;

  await send('您好，我是您的营养师<br>有问题随时问我<img src="x" onerror="document.title=1">');
  const chat: Locator = page.locator('[data-window="chat_main"]');
  await expect(chat.locator('.hy-header-title')).toHaveText('陈思远');
  await expect.poll(async () => (await logRows(page, CUSTOMER)).length).toBe(1);
  const [row] = await logRows(page, CUSTOMER);
  expect(row).toMatchObject({
    senduser: DIETICIAN,
    recvuser: CUSTOMER,
    recvusername: '陈思远',
    flag: 'recv',
    chatType: 'PRIVATE',
    userpic: '../../image/chat/other.png',
    conv: `PRIVATE:${DIETICIAN}`,
  });
  expect(String(row.extra).split(',').slice(0, 1)).toEqual([CUSTOMER]);
  expect(row.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  // once the window has slid in
  await expect.poll(async () => (await chat.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: 'test-results/im-chat-window.png' });

  // three messages while the customer is offline
  await customer.context.setOffline(true);
  for (const text of ['第一条', '第二条', '第三条']) await send(text);
  await page.waitForTimeout(500);
  expect(await logRows(page, CUSTOMER)).toHaveLength(1);
  await customer.context.setOffline(false);
  await expect.poll(customer.welcomes).toBe(2);
  await expect
    .poll(async () => texts(await logRows(page, CUSTOMER)).slice(1))
    .toEqual(['第一条', '第二条', '第三条']);
  await page.waitForTimeout(500);
  expect(await logRows(page, CUSTOMER)).toHaveLength(4);
  // the reload keeps the log and asks only for what came after it: nothing arrives twice
  await page.reload();
  await expect.poll(customer.welcomes).toBe(3);
  await page.waitForTimeout(500);
  expect(texts(await logRows(page, CUSTOMER)).slice(1)).toEqual(['第一条', '第二条', '第三条']);

  // a new service order's notice makes the user centre ask for its order counts again
  await page.locator('[data-window="root"]').getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('[data-window="root"]').getByRole('tab', { name: '我的' })).toHaveClass(/active/);
  const counts = page.waitForRequest(
    (r) => r.url().includes('/websrv/client.asmx') && (r.postData() ?? '').includes('c_order_status_num'),
  );
  await send('您有一条新的服务订单', 'serviceOrder');
  await counts;
  expect(texts(await logRows(page, CUSTOMER)).at(-1)).toBe('您有一条新的服务订单');

  await dietician.context.close();
  await customer.context.close();
});
