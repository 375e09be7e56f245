// A second device of the same user: its first login fetches the history the first device
// already received. The history fills the log and the 禾信 list, each message at the time it
// was sent, and opens no chat; a message that no device of the user has received yet opens
// its chat, as one that arrives live does.
import type { Page } from '@playwright/test';
import { test, expect, startServiceAt } from './fixtures';
import { frame, loggedIn, win } from './steps';

const CUSTOMER = '13800000001';
const DIETICIAN = '13900000001';
const PHONE = { timezoneId: 'Asia/Shanghai', hasTouch: true, isMobile: true };

const bubbleTimes = (page: Page) =>
  win(page, 'chat_main').locator('[data-frame="chat_frame"] .chat-time').allTextContents();

test('a first login on a second device: history as sent, no chat opened; a message nobody received opens its chat', async ({
  browser,
}) => {
  const running = await startServiceAt(Date.now());
  const { service } = running;
  const send = (text: string) =>
    service.consoleApi('/console/api/im/send', {
      method: 'POST',
      body: JSON.stringify({ from: DIETICIAN, to: CUSTOMER, text }),
    });
  try {
    // the first phone receives two messages live, and their chat opens there
    const first = await loggedIn(browser, service, CUSTOMER, PHONE);
    await send('早餐记得吃鸡蛋');
    await send('晚上少吃主食');
    const chat = win(first.page, 'chat_main');
    await expect(chat.locator('[data-test="bubble"]')).toHaveCount(2);
    const sentAt = await bubbleTimes(first.page);

    // five minutes later the user logs in on a new device
    running.later(5 * 60_000);
    const second = await loggedIn(browser, service, CUSTOMER, PHONE);
    await expect.poll(() => second.frames.some((f) => f.includes('"t":"synced"'))).toBe(true);
    await second.page.waitForTimeout(800);
    await expect(win(second.page, 'chat_main')).toHaveCount(0);
    await second.page.screenshot({ path: 'test-results/history-second-device.png' });
    // the 禾信 list has the conversation; its chat holds both, at the times they were sent
    await win(second.page, 'root').getByRole('tab', { name: '禾信' }).click();
    const row = frame(second.page, 'second_frame').locator(`.hx-row[data-partner="${DIETICIAN}"]`);
    await expect(row.locator('.hx-preview')).toHaveText('晚上少吃主食');
    await row.click();
    const again = win(second.page, 'chat_main');
    await expect(again.locator('[data-test="bubble"]')).toHaveText(['早餐记得吃鸡蛋', '晚上少吃主食']);
    expect(await bubbleTimes(second.page)).toEqual(sentAt);
    await first.context.close();
    await second.context.close();
    // the service notices the closed connections (a message handed to a socket counts as received)
    await new Promise((r) => setTimeout(r, 500));

    // with both devices away, a message comes that no device has received; a third device's
    // first login opens its chat, with the history before it as sent
    await send('明天上午来复查');
    running.later(5 * 60_000);
    const third = await loggedIn(browser, service, CUSTOMER, PHONE);
    await expect.poll(() => third.frames.some((f) => f.includes('"t":"synced"'))).toBe(true);
    const opened = win(third.page, 'chat_main');
    await expect(opened.locator('.hy-header-title')).toHaveText('陈思远');
    await expect(opened.locator('[data-test="bubble"]')).toHaveText([
      '早餐记得吃鸡蛋',
      '晚上少吃主食',
      '明天上午来复查',
    ]);
    expect((await bubbleTimes(third.page)).slice(0, 2)).toEqual(sentAt);
    await third.context.close();
  } finally {
    await running.stop();
  }
});
