// Points and the wallet as a customer meets them: the daily sign-in on its calendar, with the
// award the service grants and its refusal of a second one the same day; the points record
// paged and filtered; the wallet's bill and recharge form.
import type { Locator, Page } from '@playwright/test';
import { test, expect, startServiceAt, type Service } from './fixtures';
import { frame, loginFromStart, okDialog, toast, win } from './steps';

/**
 * The record and filter test counts on exactly 23 points records for this customer.
 */
const CUSTOMER = '13800000001';
/**
 * The empty-list test needs this customer to have no points record when it starts.
 */
const OTHER_CUSTOMER = '13800000002';

/**
 * Taps 签到 in the user centre, so the centre must already be on screen, and returns the sign-in
 * frame once its figures can be read.
 */
async function openSignIn(page: Page) {
  const centre = frame(page, 'fifth_frame');
  await centre.getByRole('button', { name: '签到' }).click();
  const sign = frame(page, 'userSign');
  await expect(win(page, 'cuser_sign').getByText('签到详情')).toBeVisible();
  await expect(sign.locator('[data-ready="user_sign"]')).toBeVisible();
  // Callers read the total at once with textContent, which does not wait for a number; on a still
  // empty element Number('') would give 0 and spoil the later comparison.
  await expect(sign.locator('[data-month-total]')).toHaveText(/^\d+$/);
  return sign;
}

/**
 * Takes the score, the stamps and the month's total before the tap and checks each by its
 * difference, so no fixed balance is assumed: with 40 before and 11 points, 51 is expected.
 */
async function signInToday(page: Page, points: number) {
  const centre = frame(page, 'fifth_frame');
  const scoreBefore = Number(await centre.locator('[data-count="score"]').textContent());
  const sign = await openSignIn(page);
  // A locator is looked up afresh at each use, so the same one serves for the count before and
  // after the tap.
  const stamps = sign.locator('.us-signed');
  const stampsBefore = await stamps.count();
  const totalBefore = Number(await sign.locator('[data-month-total]').textContent());

  await sign.getByRole('button', { name: '签到' }).click();
  await expect(toast(page, '亲,签到成功!!!')).toBeVisible();
  await expect(sign.getByText('今日已签到,明日在来哦!')).toBeVisible();
  await expect(sign.getByRole('button', { name: '签到' })).toHaveCount(0);
  await expect(sign.locator('[data-month-total]')).toHaveText(String(totalBefore + points));
  await expect(stamps).toHaveCount(stampsBefore + 1);
  // The centre was not reloaded in between, so its count has to follow the sign-in by itself.
  await expect(centre.locator('[data-count="score"]')).toHaveText(String(scoreBefore + points));
  return sign;
}

/**
 * Records a sign-in through the console's API, past the page; daysAgo 0 means today and 1
 * yesterday.
 */
const signInOn = (service: Service, userno: string, daysAgo: number) =>
  service.consoleApi('/console/api/points/sign-ins', {
    method: 'POST',
    body: JSON.stringify({ userno, daysAgo }),
  });

test('a first sign-in earns 11 and is stamped on the calendar; the page opened again offers no second one', async ({
  app: page,
}) => {
  await loginFromStart(page, CUSTOMER, '123456');
  await signInToday(page, 11);

  await win(page, 'cuser_sign').getByText('返回').click();
  const again = await openSignIn(page);
  await expect(again.getByText('今日已签到,明日在来哦!')).toBeVisible();
  await expect(again.getByRole('button', { name: '签到' })).toHaveCount(0);
});

test('signed in yesterday, today earns 12', async ({ app: page, service }) => {
  // Made before signInToday takes its starting figures, so yesterday's stamp and points are not
  // mistaken for today's.
  await signInOn(service, OTHER_CUSTOMER, 1);
  await loginFromStart(page, OTHER_CUSTOMER, '123456');
  await signInToday(page, 12);
});

test('a sign-in made meanwhile elsewhere: the service refuses this one with its text, the page shows what it holds', async ({
  app: page,
  service,
}) => {
  await loginFromStart(page, CUSTOMER, '123456');
  const centre = frame(page, 'fifth_frame');
  // Kept as text because the count is later expected unchanged, not added to.
  const scoreBefore = await centre.locator('[data-count="score"]').textContent();
  const sign = await openSignIn(page);
  const totalBefore = Number(await sign.locator('[data-month-total]').textContent());
  const stampsBefore = await sign.locator('.us-signed').count();
  // The user's other phone signs in today while this page still offers 签到.
  const { record } = (await signInOn(service, CUSTOMER, 0)) as { record: { score: number } };

  await sign.getByRole('button', { name: '签到' }).click();
  await okDialog(page, '今天已经签到过了,明天再来吧');
  await expect(sign.getByText('今日已签到,明日在来哦!')).toBeVisible();
  await expect(sign.getByRole('button', { name: '签到' })).toHaveCount(0);
  // The one sign-in the service holds, once; not another one added here.
  await expect(sign.locator('[data-month-total]')).toHaveText(String(totalBefore + record.score));
  // One stamp more than before, say 5 after 4; a 6 would mean the page had added its own to the
  // service's.
  await expect(sign.locator('.us-signed')).toHaveCount(stampsBefore + 1);
  // An absent toast passes at once, so this comes after the refusal has been seen, when a success
  // message could already have shown.
  await expect(toast(page, '亲,签到成功!!!')).toHaveCount(0);
  await expect(centre.locator('[data-count="score"]')).toHaveText(scoreBefore ?? '');
});

test("a phone set to UTC signs in for the service's day: 18:25 UTC on 2 January is 3 January in China", async ({
  browser,
}) => {
  // The service and the phone run from the same moment on; the service counts days in China
  // time, the phone's calendar is UTC, where it is still the 2nd.
  const at = Date.UTC(2027, 0, 2, 18, 25);
  // Date.UTC counts months from 0, hence January; China is eight hours ahead, so the service
  // starts at 02:25 on the 3rd.
  const running = await startServiceAt(at);
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'UTC',
  });
  // Installed before the page exists, so the app's scripts meet this time from their first line.
  await context.clock.install({ time: at });
  const page = await context.newPage();
  try {
    await page.goto(running.service.origin + '/');
    await loginFromStart(page, OTHER_CUSTOMER, '123456');
    // Proves the phone really stands on the 2nd; otherwise a stamp on the 3rd would show nothing
    // about the time zones.
    expect(await page.evaluate(() => new Date().getDate())).toBe(2);
    const sign = await signInToday(page, 11);
    const stamps = sign.locator('.us-signed');
    // The array form asks for exactly one stamp, with this text.
    await expect(stamps).toHaveText(['3']);
    await page.screenshot({ path: 'test-results/sign-in-utc-phone.png' });

    // opened again the same evening: signed, no second tap offered
    await win(page, 'cuser_sign').getByText('返回').click();
    const again = await openSignIn(page);
    await expect(again.getByText('今日已签到,明日在来哦!')).toBeVisible();
    await expect(again.getByRole('button', { name: '签到' })).toHaveCount(0);
    await expect(again.locator('.us-signed')).toHaveText(['3']);
  } finally {
    // This context and service were started by the test itself, so they are ended here even when a
    // check fails.
    await context.close();
    await running.stop();
  }
});

/** Scrolls a frame's box to its end, as a finger would. */
const scrollToEnd = (box: Locator) =>
  box.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    // Setting scrollTop on a box already at its end fires no event, so one is sent by hand; it
    // does not bubble and reaches listeners on the box itself.
    el.dispatchEvent(new Event('scroll'));
  });

test('the points record pages by nine, ends with its notice, and filters every page received', async ({
  app: page,
}) => {
  const centre = await loginFromStart(page, CUSTOMER, '123456');
  await centre.getByText('我的积分').click();
  const window = win(page, 'userjifen');
  await expect(window.getByText('积分记录')).toBeVisible();
  const list = frame(page, 'myJiFen');
  const rows = list.locator('[data-score-row]');
  await expect(rows.first()).toBeVisible();
  // 9 rows, or 18 if a second page has already come.
  expect((await rows.count()) % 9).toBe(0);
  // The demo customer's 23 records: two full pages and one of five.
  while ((await rows.count()) < 23) {
    const shown = await rows.count();
    await scrollToEnd(list.locator('.hy-page'));
    // count() does not wait, so it is polled; a page that never arrives fails here instead of
    // looping on.
    await expect.poll(() => rows.count()).toBeGreaterThan(shown);
  }
  await expect(rows).toHaveCount(23);
  await scrollToEnd(list.locator('.hy-page'));
  await expect(toast(page, '没有更多数据了')).toBeVisible();
  await expect(rows.first().locator('.jf-weekday')).toHaveText(/^星期[日一二三四五六]$/);
  await expect(rows.first().locator('.jf-day')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  await expect(list.locator('[data-nodata]')).toHaveCount(0);

  // Counted while all 23 rows are loaded and unfiltered, as the yardstick for the 消费 filter.
  const spent = await rows.filter({ hasText: '消费' }).count();
  // The 筛选 button sits in the window, its menu in the frame; waiting for the menu to go keeps its
  // entries out of the next step.
  const pick = async (filter: string) => {
    await window.getByRole('button', { name: '筛选' }).click();
    await list.getByRole('menuitem', { name: filter }).click();
    await expect(list.getByRole('menu')).toHaveCount(0);
  };
  await pick('消费');
  await expect(rows).toHaveCount(spent);
  // With no spending at all, the filter check above would pass on an empty list.
  expect(spent).toBeGreaterThan(0);
  await expect(rows.filter({ hasText: '赠送' })).toHaveCount(0);
  await pick('赠送-做任务');
  const tasks = await rows.count();
  await expect(rows.filter({ hasText: '消费' })).toHaveCount(0);
  // the paid-order awards are the system's
  await expect(rows.locator('img[src$="icon_recharge.svg"]')).toHaveCount(0);
  await pick('赠送-系统');
  // As many icons as rows: the system filter lets through just the awards carrying this picture.
  await expect(rows.locator('img[src$="icon_recharge.svg"]')).toHaveCount(await rows.count());
  const system = await rows.count();
  // The three filters split the record between them, so their counts add up to the whole.
  expect(tasks + system + spent).toBe(23);
  await pick('全部');
  await expect(rows).toHaveCount(23);
});

test('a customer without points records sees the empty-list notice', async ({ app: page }) => {
  await loginFromStart(page, OTHER_CUSTOMER, '123456');
  await frame(page, 'fifth_frame').getByText('我的积分').click();
  await expect(frame(page, 'myJiFen').locator('[data-nodata]')).toBeVisible();
  // Checked after the notice is visible, since a list still loading would have no rows either.
  await expect(frame(page, 'myJiFen').locator('[data-score-row]')).toHaveCount(0);
});

test('the wallet shows its bill with the filter pop-up, and the recharge form explains that recharging is not open', async ({
  app: page,
}) => {
  const centre = await loginFromStart(page, CUSTOMER, '123456');
  await centre.getByText('我的钱包').click();
  const wallet = win(page, 'myHMoney');
  await expect(wallet.getByText('账单')).toBeVisible();
  const bill = frame(page, 'myHMoney_frm');
  await wallet.getByRole('button', { name: '筛选' }).click();
  for (const entry of ['全部', '充值', '提现', '消费']) {
    await expect(bill.getByRole('menuitem', { name: entry })).toBeVisible();
  }
  await bill.getByRole('menuitem', { name: '提现' }).click();
  await expect(bill.getByRole('menu')).toHaveCount(0);

  await bill.getByRole('button', { name: '充值' }).click();
  await expect(win(page, 'payHMoney').getByText('钱包充值')).toBeVisible();
  const form = frame(page, 'payHMoney_frm');
  await form.getByPlaceholder('充值账号').fill('13800000001');
  await form.getByPlaceholder('禾币数量').fill('100');
  // Looked up in the form's frame, because the bill has a 充值 button too.
  await form.getByRole('button', { name: '充值' }).click();
  await okDialog(page, '钱包充值功能暂未开放，敬请期待');
  // The amount typed survives the notice.
  await expect(form.getByPlaceholder('禾币数量')).toHaveValue('100');
});
