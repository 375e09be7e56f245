// The search bars that had nothing behind them: 禾信's field finds a user through the user
// search, 新的朋友 narrows its requests, 我的收藏 its collections and the booking page lists the
// items whose titles hold the words; nothing found says so, and a search with no network fails
// as a failure and is made once the link returns (or the service is back).
import type { Locator, Page } from '@playwright/test';
import { SoapClient } from '../server/src/testing/soapCall';
import { test, expect } from './fixtures';
import { frame, loggedIn, win } from './steps';
import { axeViolations } from './axeSteps';
import { excepted } from './a11yExceptions';

const CUSTOMER = '13800000001';
/** Dieticians of the demo area who are nobody's friends: they ask the customer. */
const ASKING = ['13900010001', '13900010002'];
/**
 * A picture of the screen once windows stopped sliding and the progress toast went, and what
 * a screen reader would stumble on there.
 */
async function shot(page: Page, name: string) {
  await expect(page.locator('.van-toast').filter({ hasText: '数据处理中...' })).toBeHidden();
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  expect(
    (await axeViolations(page)).filter((f) => !excepted(f)),
    name,
  ).toEqual([]);
}

async function searchFor(bar: Locator, words: string, by: 'enter' | 'button') {
  const field = bar.getByRole('searchbox').or(bar.getByRole('textbox')).first();
  await field.fill(words);
  if (by === 'enter') await field.press('Enter');
  else await bar.getByRole('button', { name: '搜索', exact: true }).click();
}

test('the search bars of 禾信, 新的朋友, 我的收藏 and the booking page search', async ({
  browser,
  service,
}) => {
  // the customer collects two articles and two strangers ask to be friends, on phones of their own
  const names: string[] = [];
  for (const lgn of ASKING) {
    const asker = new SoapClient(service.origin);
    names.push(JSON.parse(await asker.call('c_login', { lgn, pwd: '123456' })).name as string);
    expect(await asker.call('c_friendadd', { userno: lgn, friendno: CUSTOMER })).toContain('request');
  }
  const collector = new SoapClient(service.origin);
  await collector.call('c_login', { lgn: CUSTOMER, pwd: '123456' });
  const articles = JSON.parse(
    await collector.call('c_mangb_common', { userno: CUSTOMER }, { pageno: 0, pagesize: 2 }),
  ) as { id: string; title: string }[];
  for (const a of articles)
    expect(await collector.call('c_know_collent_add', { userno: CUSTOMER, ktype: '00', kid: a.id })).toBe(
      '0',
    );

  const { context, page } = await loggedIn(browser, service, CUSTOMER, { hasTouch: true, isMobile: true });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const root = win(page, 'root');

  // 禾信: nothing typed, nothing happens; a number opens the user search on it
  await root.getByRole('tab', { name: '禾信' }).click();
  const hxin = frame(page, 'second_frame').locator('[data-ready="hxin"]');
  const hxinBar = hxin.getByRole('search');
  await hxinBar.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(win(page, 'search_win')).toHaveCount(0);
  await searchFor(hxinBar, ASKING[1], 'enter');
  const detail = win(page, 'search_info_win');
  await expect(detail.locator('[data-row="手机号"]')).toContainText(ASKING[1]);
  await expect(frame(page, 'search_frm').locator('input')).toHaveValue(ASKING[1]);
  await shot(page, 'hxin-found');
  await detail.getByRole('button', { name: '返回' }).click();
  await win(page, 'search_win').getByRole('button', { name: '返回' }).click();
  await expect(win(page, 'search_win')).toHaveCount(0);

  // 新的朋友: by number, by name, nothing found, and everything again once cleared
  await root.getByRole('tab', { name: '通讯录' }).click();
  await frame(page, 'third_frame').getByRole('button', { name: '新的朋友' }).click();
  const friends = frame(page, 'new_friends_frm');
  const rows = friends.locator('[data-request]');
  await expect(rows).toHaveCount(2);
  const friendsBar = friends.getByRole('search');
  await searchFor(friendsBar, ASKING[0], 'enter');
  await expect(rows).toHaveCount(1);
  await expect(rows).toHaveAttribute('data-request', ASKING[0]);
  await searchFor(friendsBar, names[1], 'button');
  await expect(rows).toHaveText([new RegExp(names[1])]);
  await searchFor(friendsBar, '没有这个人', 'enter');
  await expect(friends.getByText('没有找到与“没有这个人”相关的内容')).toBeVisible();
  await shot(page, 'new-friends-nothing');
  await friendsBar.getByRole('button', { name: '清除' }).click();
  await expect(rows).toHaveCount(2);
  await win(page, 'new_friends_win').getByRole('button', { name: '返回' }).click();

  // 我的收藏: by title on the service
  await root.getByRole('tab', { name: '我的' }).click();
  await frame(page, 'fifth_frame')
    .getByRole('button', { name: /我的收藏/ })
    .click();
  const mine = frame(page, 'myCollect_frm');
  const collected = mine.locator('.kc');
  await expect(collected).toHaveCount(2);
  const collectBar = mine.getByRole('search');
  await searchFor(collectBar, articles[1].title, 'enter');
  await expect(mine.locator(`[data-search="${articles[1].title}"]`)).toBeVisible();
  await expect(collected).toHaveCount(1);
  await expect(collected.first()).toContainText(articles[1].title);
  await searchFor(collectBar, '100%', 'button');
  await expect(mine.getByText('没有找到与“100%”相关的内容')).toBeVisible();
  await shot(page, 'collections-nothing');
  // the service gone mid-search: failed, not empty, and searched once it is back
  await service.pause();
  await searchFor(collectBar, articles[0].title, 'enter');
  await expect(mine.locator('[data-load-failed]')).toContainText('加载失败', { timeout: 20_000 });
  await shot(page, 'collections-failed');
  await service.resume();
  await expect(collected).toHaveCount(1, { timeout: 15_000 });
  await expect(collected.first()).toContainText(articles[0].title);
  await collectBar.getByRole('button', { name: '清除' }).click();
  await expect(collected).toHaveCount(2);
  await page.goBack();
  await expect(mine).toHaveCount(0);

  // the booking page: the items of every category whose title holds the words, 返回 back to it
  await root.getByRole('tab', { name: '首页' }).click();
  await frame(page, 'first_frame').getByAltText('预约咨询').click();
  const booking = win(page, 'yyconsultwin');
  await expect(frame(page, 'yyconsultfrm').locator('[data-ready="yyconsult"]')).toBeVisible();
  const bookingBar = booking.getByRole('search');
  await bookingBar.getByRole('searchbox').press('Enter');
  await expect(win(page, 'jcsearchwin')).toHaveCount(0);
  await searchFor(bookingBar, '筛查', 'enter');
  const found = win(page, 'jcsearchwin');
  await expect(found.locator('.hy-header-title')).toHaveText('筛查');
  const items = found.locator('[data-item]');
  await expect(items.first()).toBeVisible();
  for (const title of await items.locator('.ic-title').allTextContents()) expect(title).toContain('筛查');
  await shot(page, 'booking-found');
  await found.getByRole('button', { name: '返回' }).click();
  await expect(found).toHaveCount(0);
  await expect(frame(page, 'yyconsultfrm').locator('[data-ready="yyconsult"]')).toBeVisible();

  await searchFor(bookingBar, '没有这样的项目', 'button');
  await expect(found.getByText('没有找到与“没有这样的项目”相关的内容')).toBeVisible();
  await shot(page, 'booking-nothing');
  await found.getByRole('button', { name: '返回' }).click();

  // with no network the search fails as a failure, and is made once the link returns
  await context.setOffline(true);
  await searchFor(bookingBar, '基因', 'enter');
  await expect(found.locator('[data-load-failed]')).toContainText('加载失败');
  await expect(found.getByRole('button', { name: '重新加载' })).toBeVisible();
  await shot(page, 'booking-failed');
  await context.setOffline(false);
  await expect(items.first()).toBeVisible();
  await expect(items.first()).toContainText('基因');
  await shot(page, 'booking-back-online');
  await context.close();
});
