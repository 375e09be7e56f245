// The home feed says it is loading, empty or failed in its own place, below the first screen,
// which does not move; the knowledge search bar searches the titles of the list shown.
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { frame, loggedIn, win } from './steps';

const touchPhone = { viewport: { width: 375, height: 740 }, locale: 'zh-CN', hasTouch: true, isMobile: true };

/** Holds the calls of one function until released: answered, aborted, or answered "-1". */
async function holdCalls(page: Page, funcname: string) {
  const held: Route[] = [];
  await page.route('**/websrv/client.asmx', (route) =>
    (route.request().postData() ?? '').includes(`<funcname>${funcname}</funcname>`)
      ? void held.push(route)
      : route.continue(),
  );
  return {
    count: () => held.length,
    release: async (how: 'continue' | 'abort' | 'fulfil-fail') => {
      for (const route of held.splice(0)) {
        if (how === 'continue') await route.continue();
        else if (how === 'abort') await route.abort();
        else {
          // the service's own answer, its result made the refusal "-1"
          const answer = await route.fetch();
          const body = (await answer.text()).replace(
            /<heyueSrvResult>[\s\S]*<\/heyueSrvResult>/,
            '<heyueSrvResult>-1</heyueSrvResult>',
          );
          await route.fulfill({ response: answer, body });
        }
      }
    },
  };
}

test('the home feed says loading, empty and failed where it stands, and the first screen keeps its place', async ({
  browser,
  service,
}) => {
  for (const [how, shows] of [
    ['continue', '.fi'],
    ['fulfil-fail', '.no-data'],
    ['abort', '[data-load-failed]'],
  ] as const) {
    const context = await browser.newContext(touchPhone);
    const page = await context.newPage();
    const feed = await holdCalls(page, 'c_mangb_nearby');
    await page.goto(service.origin + '/');
    const home = frame(page, 'first_frame');
    const strip = home.locator('[data-strip="feed"]');
    await expect.poll(feed.count).toBeGreaterThan(0);
    await expect(strip.locator('.list-state-loading')).toHaveText('加载中...');
    await expect(home.locator('.ni').first()).toBeVisible();
    const before = await strip.boundingBox();
    if (how === 'continue') await page.screenshot({ path: test.info().outputPath('feed-loading.png') });
    await feed.release(how);
    await expect(strip.locator(shows).first()).toBeVisible();
    await expect(strip.locator('.list-state-loading')).toHaveCount(0);
    // nothing above the feed moved
    expect((await strip.boundingBox())!.y).toBe(before!.y);
    if (how === 'abort') {
      await page.screenshot({ path: test.info().outputPath('feed-failed.png') });
      await page.unrouteAll();
      await strip.getByRole('button', { name: '重新加载' }).click();
      await expect(strip.locator('.fi').first()).toBeVisible();
    }
    await context.close();
  }
});

test('the knowledge search bar searches the titles, says when nothing holds the words, and fails visibly', async ({
  browser,
  service,
}) => {
  const { context, page } = await loggedIn(browser, service, '13800000001', {
    hasTouch: true,
    isMobile: true,
  });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await win(page, 'root').getByRole('tab', { name: '慢病' }).click();
  const lists = frame(page, 'main_frm');
  const cards = lists.locator('.kc');
  await expect(cards).toHaveCount(2);
  const field = lists.getByRole('searchbox', { name: '搜索' });

  await field.fill('高血压');
  await lists.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(lists.locator('[data-search="高血压"]')).toBeVisible();
  await expect(cards).toHaveCount(2);
  for (const title of await cards.locator('.kc-title').allTextContents()) expect(title).toContain('高血压');
  await page.screenshot({ path: test.info().outputPath('search-found.png') });

  // Enter searches as well; nothing found says so
  await field.fill('没有这样的文章');
  await field.press('Enter');
  await expect(lists.getByText('没有找到与“没有这样的文章”相关的内容')).toBeVisible();
  await expect(cards).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('search-empty.png') });

  // with no network the search fails as a failure, and is made once the link returns
  await context.setOffline(true);
  await field.fill('运动');
  await field.press('Enter');
  await expect(lists.locator('[data-load-failed]')).toContainText('加载失败');
  await page.screenshot({ path: test.info().outputPath('search-failed.png') });
  await context.setOffline(false);
  await expect(cards.first()).toBeVisible();
  for (const title of await cards.locator('.kc-title').allTextContents()) expect(title).toContain('运动');

  // the clear icon brings the whole list back
  await lists.getByRole('button', { name: '清除' }).click();
  await expect(lists.locator('[data-search]')).toHaveCount(0);
  await expect(cards).toHaveCount(2);
  await context.close();
});
