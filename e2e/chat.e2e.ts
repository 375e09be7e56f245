// The one-to-one chat between a customer and a dietician, each in a browser of their own: the
// customer writes from the contact card (text with an emoji and a line break, a picture, a
// voice message), the dietician sees each at once and answers, an order notice shows lavender
// and leads to the order centre, a long press copies and forwards a text to another friend,
// and a reload keeps every conversation.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { frame, loggedIn, win } from './steps';

const CUSTOMER = '13800000001';
const DIETICIAN = '13900000001';
const FRIEND = '13800000002';
const PICTURE = new URL('./fixtures/portrait.png', import.meta.url).pathname;
const SMILE = /image\/chat\/emotion\/Expression_1\.png$/;

const bubbles = (chat: Locator) => chat.locator('[data-frame="chat_frame"] [data-test="bubble"]');
const colour = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);

/** A press held on the element for `ms`, as a finger would. */
async function hold(page: Page, target: Locator, ms: number) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** From the contacts tab: the friend's card, then 发消息. */
async function chatFromContacts(page: Page, friend: string): Promise<Locator> {
  await win(page, 'root').getByRole('tab', { name: '通讯录' }).click();
  await frame(page, 'third_frame').locator(`[data-friend="${friend}"] .tx-open`).click();
  await win(page, 'contact_info').getByRole('button', { name: '发消息' }).click();
  const chat = win(page, 'chat_main');
  await expect(chat.locator('[data-ready="chat_frame"]')).toBeVisible();
  await expect.poll(async () => (await chat.boundingBox())?.x).toBe(0);
  return chat;
}

test('a customer and a dietician chat: text, emoji, picture, voice, a notice, copy and forward', async ({
  browser,
  service,
}) => {
  const customer = await loggedIn(browser, service, CUSTOMER, {
    permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
  });
  const dietician = await loggedIn(browser, service, DIETICIAN);
  const page = customer.page;

  const chat = await chatFromContacts(page, DIETICIAN);
  await expect(chat.locator('.hy-header-title')).toHaveText('陈思远');

  // a text with an emoji token and a line break
  const bar = chat.locator('[data-test="chat-bar"]');
  await bar.locator('textarea').fill('早上好[微笑]\n今天吃了燕麦');
  await bar.getByRole('button', { name: '发送' }).click();
  const mine = bubbles(chat).last();
  await expect(mine.locator('img.hy-emoji')).toHaveAttribute('src', SMILE);
  await expect(mine.locator('br')).toHaveCount(1);
  expect(await colour(mine)).toBe('rgb(123, 243, 188)');

  const theirs = win(dietician.page, 'chat_main');
  await expect(theirs.locator('.hy-header-title')).toHaveText('李禾悦');
  const first = bubbles(theirs).last();
  await expect(first).toContainText('早上好');
  await expect(first).toContainText('今天吃了燕麦');
  await expect(first.locator('img.hy-emoji')).toHaveAttribute('src', SMILE);
  await expect(first.locator('br')).toHaveCount(1);
  expect(await colour(first)).toBe('rgb(254, 195, 129)');

  // a picture from the album
  await bar.getByRole('button', { name: '更多' }).click();
  await bar.getByRole('button', { name: '图片' }).click();
  await page.locator('.van-action-sheet').getByText('从相册选一张').click();
  await page.locator('[data-test="photo-album"]').setInputFiles(PICTURE);
  await expect(bubbles(theirs).last().locator('img.chat-thumb')).toBeVisible();
  // Drawn from rem, the box may come back a hair off 100 px.
  const thumb = await bubbles(theirs).last().locator('img.chat-thumb').boundingBox();
  expect(thumb?.width).toBeCloseTo(100, 2);
  expect(thumb?.height).toBeCloseTo(100, 2);

  // a voice message held for about two seconds
  await bar.getByRole('button', { name: '语音' }).click();
  const record = bar.getByRole('button', { name: '按住 说话' });
  const box = (await record.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(bar.getByRole('button', { name: '松开 结束' })).toBeVisible();
  await page.waitForTimeout(2300);
  await page.mouse.up();
  const voice = bubbles(theirs).last().locator('[data-test="voice"]');
  await expect(voice).toHaveText(/^2"$/);
  // received: the speaker first, the seconds after it
  expect(await voice.evaluate((el) => el.firstElementChild?.tagName)).toBe('IMG');
  await expect(bubbles(chat).last().locator('[data-test="voice"]')).toHaveText('2"');
  expect(
    await bubbles(chat)
      .last()
      .locator('[data-test="voice"]')
      .evaluate((el) => el.lastElementChild?.tagName),
  ).toBe('IMG');
  await expect(bubbles(theirs)).toHaveCount(3);
  await dietician.page.screenshot({ path: 'test-results/chat-dietician.png' });

  // back from the chat, the dietician's messaging tab lists the conversation with its partner,
  // the preview of the latest message and its time; a tap opens the chat again
  await theirs.getByRole('button', { name: '返回' }).click();
  await expect(theirs).toHaveCount(0);
  await win(dietician.page, 'root').getByRole('tab', { name: '禾信' }).click();
  const row = frame(dietician.page, 'second_frame').locator(`.hx-row[data-partner="${CUSTOMER}"]`);
  await expect(row.locator('.hx-name')).toHaveText('李禾悦');
  await expect(row.locator('.hx-preview')).toHaveText('[语音]');
  await expect(row.locator('.hx-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await row.click();
  await expect(theirs.locator('.hy-header-title')).toHaveText('李禾悦');
  await expect(bubbles(theirs)).toHaveCount(3);

  // the dietician answers; the customer's chat shows it in the received colour
  const reply = theirs.locator('[data-test="chat-bar"]');
  await reply.locator('textarea').fill('收到，继续保持');
  await reply.getByRole('button', { name: '发送' }).click();
  await expect(bubbles(chat).last()).toHaveText('收到，继续保持');
  expect(await colour(bubbles(chat).last())).toBe('rgb(254, 195, 129)');
  await expect(bubbles(theirs)).toHaveCount(4);

  // a new service order's notice: lavender with its badge, a tap opens the order centre
  await service.consoleApi('/console/api/im/send', {
    method: 'POST',
    body: JSON.stringify({
      from: DIETICIAN,
      to: CUSTOMER,
      text: '您有一条新的服务订单',
      tag: 'serviceOrder',
    }),
  });
  const notice = bubbles(chat).last();
  await expect(notice).toContainText('您有一条新的服务订单');
  await expect(notice.locator('[data-badge="service"]')).toBeVisible();
  expect(await colour(notice)).toBe('rgb(205, 199, 251)');
  await page.screenshot({ path: 'test-results/chat-customer.png' });
  // a long press on the notice does nothing, a tap opens the service order centre
  await hold(page, notice, 1000);
  await expect(chat.locator('[data-test="text-menu"]')).toHaveCount(0);
  await expect(win(page, 'myOrder')).toHaveCount(0);
  await notice.click();
  await expect(win(page, 'myOrder').locator('.hy-header-title')).toHaveText('我的服务订单');
  await win(page, 'myOrder').getByRole('button', { name: '返回' }).click();
  await expect(win(page, 'myOrder')).toHaveCount(0);

  // a long press on the text copies it as it is stored, the emoji as its picture markup
  const text = bubbles(chat).first();
  await hold(page, text, 1000);
  const menu = chat.locator('[data-test="text-menu"]');
  await menu.getByRole('button', { name: '复制' }).click();
  await expect(menu).toHaveCount(0);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(
    '早上好<img src="../../image/chat/emotion/Expression_1.png" width="30" height="30"><br>今天吃了燕麦',
  );

  // 转发 to another friend: the chat with them shows the text once
  await hold(page, text, 1000);
  await menu.getByRole('button', { name: '转发' }).click();
  const choose = win(page, 'forwardFriend_win');
  await expect(choose.locator('.hy-header-title')).toHaveText('选择好友');
  await choose.getByRole('button', { name: '王小健' }).click();
  const forwarded = win(page, 'chat_main');
  await expect(forwarded.locator('.hy-header-title')).toHaveText('王小健');
  await expect(bubbles(forwarded)).toHaveCount(1);
  await expect(bubbles(forwarded).first().locator('img.hy-emoji')).toHaveAttribute('src', SMILE);
  await page.waitForTimeout(500);
  await expect(bubbles(forwarded)).toHaveCount(1);

  // a reload keeps both conversations
  await page.reload();
  await expect.poll(customer.welcomes).toBe(2);
  const again = await chatFromContacts(page, DIETICIAN);
  await expect(bubbles(again)).toHaveCount(5);
  await expect(bubbles(again).nth(1).locator('img.chat-thumb')).toBeVisible();
  await expect(bubbles(again).nth(2).locator('[data-test="voice"]')).toHaveText('2"');
  await again.getByRole('button', { name: '返回' }).click();
  await expect(again).toHaveCount(0);
  await win(page, 'contact_info').getByRole('button', { name: '返回' }).click();
  await expect(win(page, 'contact_info')).toHaveCount(0);
  const friend = await chatFromContacts(page, FRIEND);
  await expect(bubbles(friend)).toHaveCount(1);

  await dietician.context.close();
  await customer.context.close();
});
