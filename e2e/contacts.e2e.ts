// The contacts tab, a friend's card and the user detail, deleting a friend, and the messaging
// tab after a dietician wrote: as the customer 13800000001 sees them on the phone.
import type { Page } from '@playwright/test';
import { startServiceProcess } from '../scripts/service-process';
import { test as shared, expect, CONSOLE_TOKEN } from './fixtures';
import { chatLogRows, dialog, frame, loginFromStart, okDialog, toast, win } from './steps';

// These journeys delete a friend and leave a message in the service's store, which a fresh
// login of the same customer would have replayed: each runs against a service of its own, so
// no other journey of the worker finds a friend missing or a chat window it did not expect.
const test = shared.extend<{ own: { origin: string; send(body: object): Promise<unknown> } }>({
  own: async ({}, use) => {
    const { origin, stop } = await startServiceProcess(
      { CONSOLE_TOKEN, SCRYPT_N: String(2 ** 15), FIXED_POSITION: '116.404,39.915' },
      { label: 'e2e-contacts' },
    );
    await use({
      origin,
      async send(body) {
        const res = await fetch(origin + '/console/api/im/send', {
          method: 'POST',
          headers: { Authorization: `Bearer ${CONSOLE_TOKEN}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        if (!res.ok) throw new Error(`console send: HTTP ${res.status}`);
        return res.json();
      },
    });
    await stop();
  },
  app: async ({ page, own }, use) => {
    await page.goto(own.origin + '/');
    await use(page);
  },
});

const CUSTOMER = '13800000001';
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/${name}.png` });
/** Windows slide in; a screenshot or a tap waits until one has arrived. */
const settled = (page: Page, name: string) =>
  expect.poll(async () => (await win(page, name).boundingBox())?.x).toBe(0);

/** The time the chat log holds for the newest message: what the list must show for it. */
async function loggedTime(page: Page, owner: string) {
  return String((await chatLogRows(page, owner)).at(-1)?.time ?? '');
}

test('the contacts tab lists the groups, opens a card, the chat and the detail, and deletes after asking', async ({
  app: page,
}) => {
  await loginFromStart(page, CUSTOMER, '123456');
  await win(page, 'root').getByRole('tab', { name: '通讯录' }).click();
  const tab = frame(page, 'third_frame');
  const names = (group: string) => tab.locator(`[data-group="${group}"] .tx-friend .tx-name`);
  await expect(names('三师')).toHaveText(['陈思远', '林雅琴', '周明华', '赵婉清']);
  await expect(names('普通好友')).toHaveText(['王小健']);
  await expect(page.locator('.van-toast').filter({ hasText: '数据处理中' })).toBeHidden();
  await shot(page, 'contacts-tab');

  // a group folds and unfolds
  await tab.getByRole('button', { name: /三师/ }).click();
  await expect(names('三师').first()).toBeHidden();
  await tab.getByRole('button', { name: /三师/ }).click();
  await expect(names('三师')).toHaveCount(4);

  await names('三师').filter({ hasText: '陈思远' }).click();
  const card = win(page, 'contact_info');
  await expect(card.locator('[data-row="类型"] .pv-value')).toHaveText('公共营养师');
  await expect(card.locator('[data-row="专业领域"] .pv-value')).toHaveText('糖尿病饮食管理、体重控制');
  await expect(card.locator('[data-row="手机号"] .pv-value')).toHaveText('13900000001');
  await settled(page, 'contact_info');
  await shot(page, 'contact-card');

  await card.getByRole('button', { name: '个人资料' }).click();
  const detail = win(page, 'userdetail');
  await expect(detail.locator('.hy-header-title')).toHaveText('个人资料');
  await expect(detail.locator('[data-row="禾悦号"] .pv-value')).toHaveText('未认证');
  await expect(detail.locator('[data-row="个人简介"] .pv-value')).toHaveText('科学饮食，健康生活');
  await settled(page, 'userdetail');
  await shot(page, 'user-detail');
  // 咨询 asks, then opens the chat with the dietician
  await detail.getByRole('button', { name: '咨询' }).click();
  await okDialog(page, '确认咨询陈思远？');
  await expect(win(page, 'chat_main').locator('.hy-header-title')).toHaveText('陈思远');
  await win(page, 'chat_main').getByRole('button', { name: '返回' }).click();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);

  await card.getByRole('button', { name: '发消息' }).click();
  const chat = win(page, 'chat_main');
  await expect(chat.locator('.hy-header-title')).toHaveText('陈思远');
  await chat.getByRole('button', { name: '返回' }).click();
  await card.getByRole('button', { name: '返回' }).click();
  await expect(card).toHaveCount(0);

  // 取消 neither deletes nor opens the card; 确定 deletes and the row goes
  const row = tab.locator('.tx-friend').filter({ hasText: '赵婉清' });
  await row.getByRole('button', { name: '删除' }).click();
  const ask = dialog(page, '确认要删除该好友吗?');
  await expect(ask).toContainText('删除好友');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toBeHidden();
  await expect(win(page, 'contact_info')).toHaveCount(0);
  await expect(names('三师')).toHaveCount(4);
  await row.getByRole('button', { name: '删除' }).click();
  await okDialog(page, '确认要删除该好友吗?');
  await expect(names('三师')).toHaveText(['陈思远', '林雅琴', '周明华']);
  await expect(win(page, 'contact_info')).toHaveCount(0);
});

test('the messaging tab shows the conversation a dietician started', async ({ app: page, own }) => {
  await loginFromStart(page, CUSTOMER, '123456');
  await win(page, 'root').getByRole('tab', { name: '禾信' }).click();
  const tab = frame(page, 'second_frame');
  await expect(tab.locator('.hx-state')).toHaveCount(0);

  await own.send({ from: '13900000002', to: CUSTOMER, text: '早餐记得吃鸡蛋<br>午餐少油' });
  // the message opens its chat; back from it, the list has the conversation
  const chat = win(page, 'chat_main');
  await expect(chat.locator('.hy-header-title')).toHaveText('林雅琴');
  await chat.getByRole('button', { name: '返回' }).click();
  await expect(chat).toHaveCount(0);
  const row = tab.locator('.hx-row[data-partner="13900000002"]');
  await expect(row.locator('.hx-name')).toHaveText('林雅琴');
  await expect(row.locator('.hx-preview')).toHaveText('早餐记得吃鸡蛋 午餐少油');
  await expect(row.locator('.hx-time')).toHaveText(await loggedTime(page, CUSTOMER));
  await shot(page, 'messaging-tab');

  // a tap opens the chat with the partner
  await row.click();
  await expect(chat.locator('.hy-header-title')).toHaveText('林雅琴');
  await chat.getByRole('button', { name: '返回' }).click();
  await expect(chat).toHaveCount(0);

  // offline: the tab says so and offers a retry
  await page.context().setOffline(true);
  await expect(tab.locator('.hx-state')).toContainText('未连接');
  await expect(tab.getByRole('button', { name: '重试' })).toBeVisible();
  // the failure is told once, beside the state line; the retries after it are silent
  const failed = toast(page, '通讯服务器连接失败，请确认你已录入系统');
  await expect(failed).toBeVisible();
  await shot(page, 'messaging-tab-offline');
  await expect(failed).toBeHidden();
  await page.waitForTimeout(2500);
  await expect(failed).toBeHidden();
  await page.context().setOffline(false);
  await expect(tab.locator('.hx-state')).toHaveCount(0);
});
