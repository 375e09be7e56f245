// A long conversation on the phone: 400 messages from the dietician, read back to the first one.
// However far the customer scrolls, the chat holds a bounded number of bubbles, and the bubble
// being read stays where it was while older ones come in above it.
import { test, expect } from './fixtures';
import { loggedIn, win } from './steps';

const CUSTOMER = '13800000001';
const DIETICIAN = '13900000001';
const MESSAGES = 400;

test('a chat of 400 messages scrolls back to its first with a bounded screen', async ({
  browser,
  service,
}) => {
  test.setTimeout(180_000);
  // they wait for the phone, which opens the chat with them when it logs in
  await Promise.all(
    Array.from({ length: MESSAGES }, (_, i) =>
      service.consoleApi('/console/api/im/send', {
        method: 'POST',
        body: JSON.stringify({ from: DIETICIAN, to: CUSTOMER, text: `第${i}条 今天的饮食记录已经收到` }),
      }),
    ),
  );
  const customer = await loggedIn(browser, service, CUSTOMER);
  const page = customer.page;
  const chat = win(page, 'chat_main');
  await expect(chat.locator('[data-ready="chat_frame"]')).toBeVisible();
  const bubbles = chat.locator('[data-frame="chat_frame"] [data-test="bubble"]');
  await expect(bubbles.last()).toContainText(`第${MESSAGES - 1}条`);
  const scroller = chat.locator('[data-test="chat-messages"]');
  // the bubble at the top of the screen: its text and where it is
  const topmost = () =>
    scroller.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const bubble = Array.from(el.querySelectorAll('[data-test="bubble"]')).find(
        (b) => b.getBoundingClientRect().bottom > top + 1,
      );
      return bubble ? { text: bubble.textContent ?? '', y: bubble.getBoundingClientRect().top } : null;
    });
  const at = (text: string) =>
    scroller.evaluate((el, text) => {
      const bubble = Array.from(el.querySelectorAll('[data-test="bubble"]')).find(
        (b) => b.textContent === text,
      );
      return bubble ? bubble.getBoundingClientRect().top : null;
    }, text);
  let most = 0;
  for (let step = 0; step < 200; step++) {
    if (await bubbles.first().filter({ hasText: '第0条 ' }).count()) break;
    const read = await topmost();
    const moved = await scroller.evaluate((el) => {
      const from = el.scrollTop;
      el.scrollBy(0, -300);
      return from - el.scrollTop;
    });
    await page.waitForTimeout(100);
    most = Math.max(most, await bubbles.count());
    // the bubble that was on top moved by the scroll alone, whatever came in above it
    if (read) expect(Math.abs((await at(read.text))! - read.y - moved)).toBeLessThan(2);
  }
  await expect(bubbles.first()).toContainText('第0条 ');
  expect(most).toBeLessThanOrEqual(110);
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await page.screenshot({ path: 'test-results/longchat-first.png' });
});
