// A message typed with no network shows that it is on its way, in the one-to-one chat and in
// a group chat, and is delivered once the link returns; the pictures of the chat load again.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { frame, loggedIn, win } from './steps';

const CUSTOMER = '13800000001';
const DIETICIAN = '13900000001';

const bubbles = (chat: Locator, frameName = 'chat_frame') =>
  chat.locator(`[data-frame="${frameName}"] .chat-msg`);

async function sendText(chat: Locator, text: string) {
  const bar = chat.locator('[data-test="chat-bar"]');
  await bar.locator('textarea').fill(text);
  await bar.getByRole('button', { name: '发送' }).click();
}

/** The sender's own avatar drew: it loaded, and was not left broken by the offline send. */
const avatarDrawn = (msg: Locator) =>
  msg.locator('.chat-avatar img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0);

async function chatFromContacts(page: Page, friend: string): Promise<Locator> {
  await win(page, 'root').getByRole('tab', { name: '通讯录' }).click();
  await frame(page, 'third_frame').locator(`[data-friend="${friend}"] .tx-open`).click();
  await win(page, 'contact_info').getByRole('button', { name: '发消息' }).click();
  const chat = win(page, 'chat_main');
  await expect(chat.locator('[data-ready="chat_frame"]')).toBeVisible();
  return chat;
}

test('a text typed offline shows on its way and is delivered when the link returns', async ({
  browser,
  service,
}) => {
  const customer = await loggedIn(browser, service, CUSTOMER);
  const dietician = await loggedIn(browser, service, DIETICIAN);
  const page = customer.page;
  const chat = await chatFromContacts(page, DIETICIAN);

  await customer.context.setOffline(true);
  await sendText(chat, '路上没信号');
  const mine = bubbles(chat).last();
  await expect(mine).toContainText('路上没信号');
  await expect(mine.getByLabel('发送中')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('chat-offline-sending.png') });

  await customer.context.setOffline(false);
  await expect(mine.getByLabel('发送中')).toHaveCount(0, { timeout: 40_000 });
  await expect.poll(() => avatarDrawn(mine)).toBe(true);

  // the dietician has it: a message that arrives opens its chat
  await expect(bubbles(win(dietician.page, 'chat_main')).last()).toContainText('路上没信号');
});

test('a text typed in a group chat while the service is down shows on its way and arrives after', async ({
  browser,
  service,
}) => {
  const customer = await loggedIn(browser, service, CUSTOMER);
  const dietician = await loggedIn(browser, service, DIETICIAN);
  const page = customer.page;

  await win(page, 'root').getByRole('tab', { name: '通讯录' }).click();
  await frame(page, 'third_frame').getByRole('button', { name: '群聊' }).click();
  await win(page, 'group_chat_win').getByRole('button', { name: '创建群聊' }).click();
  const create = frame(page, 'create_group_chat_frm');
  await create.getByPlaceholder('请输入群名称').fill('控糖');
  await create.locator(`[data-friend="${DIETICIAN}"] input`).check();
  await create.getByRole('button', { name: '创建群聊' }).click();
  const list = frame(page, 'group_chat_frm');
  await list.locator('.gl-row').click();
  const chat = win(page, 'group_chat_main');
  await expect(chat.locator('[data-ready="group_chat_frame"]')).toBeVisible();

  await service.pause();
  await sendText(chat, '服务停了也要发');
  const mine = bubbles(chat, 'group_chat_frame').last();
  await expect(mine).toContainText('服务停了也要发');
  await expect(mine.getByLabel('发送中')).toBeVisible();

  await service.resume();
  await expect(mine.getByLabel('发送中')).toHaveCount(0, { timeout: 40_000 });
  await expect(mine.getByLabel('重新发送')).toHaveCount(0);
  await expect.poll(() => avatarDrawn(mine)).toBe(true);
  // the group's message opens its chat on the dietician's phone
  await expect(bubbles(win(dietician.page, 'group_chat_main'), 'group_chat_frame').last()).toContainText(
    '服务停了也要发',
  );
});
