// The home page and what it leads to: both strips for a visitor, a consultation from the home
// page into the chat, the profile gate, the nearby list with its paging and picked area, likes
// and comments in the health-nearby detail and whose list they refresh, and a home page whose
// position was refused.
import type { Locator, Page } from '@playwright/test';
import { startServiceProcess } from '../scripts/service-process';
import { test, expect } from './fixtures';
import { dialog, frame, loggedIn, okDialog, registerFromStart, toast, win } from './steps';

const CUSTOMER = '13800000001';
const DIETICIAN = '13900000001';
const LOGIN_QUESTION = '请先登录再操作,是否要跳转到登录界面？';

const home = (page: Page) => frame(page, 'first_frame');
/**
 * These helpers take a locator, so the same selector serves the strip on the home page and the
 * full list in its own window.
 */
const nearbyRows = (l: Locator) => l.locator('[data-lgn]');
const feedRows = (l: Locator) => l.locator('article[data-id]');
const bubbles = (chat: Locator) => chat.locator('[data-frame="chat_frame"] [data-test="bubble"]');

/** The c_user_nearby and c_mangb_nearby calls the page makes, each with its pageinfo's size. */
function listCalls(page: Page) {
  const calls: { funcname: string; pagesize: number; pageno: number; para: string }[] = [];
  // Only requests made after listCalls is called are recorded, so where a test calls it decides
  // what is counted. Requests for other functions are skipped.
  page.on('request', (r) => {
    const body = r.postData() ?? '';
    const funcname = /<funcname>(c_user_nearby|c_mangb_nearby)<\/funcname>/.exec(body)?.[1];
    if (!funcname) return;
    // The page info is JSON inside XML, with its quotes escaped, so they are turned back before
    // parsing. Without a pageinfo element the size becomes NaN, which matches no filter on 6 or 8,
    // and the page number becomes 0.
    const pageinfo = /<pageinfo>([^<]*)<\/pageinfo>/.exec(body)?.[1].replace(/&quot;/g, '"') ?? '{}';
    const info = JSON.parse(pageinfo) as { pagesize?: number; pageno?: number };
    const para = /<para>([^<]*)<\/para>/.exec(body)?.[1].replace(/&quot;/g, '"') ?? '';
    calls.push({ funcname, pagesize: Number(info.pagesize), pageno: Number(info.pageno ?? 0), para });
  });
  // The array is returned while the listener keeps adding to it, so tests can poll its length or
  // filter it again later.
  return calls;
}

test('a visitor sees both strips and is asked to log in on 咨询 and on a like', async ({ app }) => {
  const strip = home(app);
  await expect(nearbyRows(strip)).toHaveCount(6);
  await expect(nearbyRows(strip).first()).toContainText('陈思远');
  await expect(nearbyRows(strip).first()).toContainText(/距离\d+\.\d{2}公里/);
  await expect(feedRows(strip)).toHaveCount(6);
  await expect(strip.getByRole('button', { name: '加  载  更  多' })).toBeVisible();
  await expect(strip.locator('.home-banner img').first()).toHaveAttribute(
    'src',
    /\/pic\/appImage\/banner-01\.jpg$/,
  );

  await nearbyRows(strip).first().getByRole('button', { name: '咨询' }).click();
  // Cancelling must leave the visitor where he was, with no chat opened. The like below takes the
  // other answer and reaches the login window.
  await dialog(app, LOGIN_QUESTION).getByRole('button', { name: '取消' }).click();
  await expect(win(app, 'chat_main')).toHaveCount(0);

  await feedRows(strip).first().getByRole('button', { name: '点赞' }).click();
  await okDialog(app, LOGIN_QUESTION);
  await expect(win(app, 'cuser_login')).toBeVisible();
});

test('the first screen keeps its place while the dieticians are on their way', async ({ page, service }) => {
  // The script runs before the page's own scripts on each navigation, so the observer is in place
  // before anything is laid out. It has to be added before goto.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number[] };
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.shifts.push((e as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // the dieticians come after the feed, as on a slow position fix
  let release = () => {};
  // The Promise constructor runs its function at once, so release is already the real resolver
  // when the route is set up. The empty function only satisfies the type until then.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/websrv/client.asmx', async (route) => {
    // Only the dieticians' request is held. Everything else passes through, so the feed can fill
    // while the strip above it is still waiting.
    if ((route.request().postData() ?? '').includes('<funcname>c_user_nearby</funcname>')) await held;
    await route.continue();
  });
  await page.goto(service.origin + '/');
  const strip = home(page);
  await expect(feedRows(strip)).toHaveCount(6);
  release();
  await expect(nearbyRows(strip)).toHaveCount(6);
  await expect(page.locator('.van-toast')).toBeHidden();
  // No shift at all is accepted, however small. If the waiting strip took less room than its six
  // rows, their arrival would push the feed down and leave an entry here.
  expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
});

test('strips that got no answer say 加载失败 in their place, and 重新加载 fills each', async ({
  page,
  service,
}) => {
  await page.route('**/websrv/client.asmx', (route) =>
    /<funcname>(c_user_nearby|c_mangb_nearby)<\/funcname>/.test(route.request().postData() ?? '')
      ? route.abort()
      : route.continue(),
  );
  await page.goto(service.origin + '/');
  const strip = home(page);
  const failed = (name: string) => strip.locator(`[data-strip="${name}"] [data-load-failed]`);
  await expect(failed('nearby')).toContainText('加载失败');
  await expect(failed('feed')).toContainText('加载失败');
  await expect(page.locator('.van-toast')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('home-strips-failed.png') });
  // The routes must be removed before the buttons are clicked, or the new requests would be
  // aborted as well.
  await page.unrouteAll();
  await failed('nearby').getByRole('button', { name: '重新加载' }).click();
  await expect(nearbyRows(strip)).toHaveCount(6);
  await failed('feed').getByRole('button', { name: '重新加载' }).click();
  await expect(feedRows(strip)).toHaveCount(6);
  await expect(strip.locator('[data-load-failed]')).toHaveCount(0);
});

test('a user with a birthday consults from the home page; the message arrives once, over one connection', async ({
  browser,
  service,
}) => {
  // The dietician is logged in before the customer writes, so the message reaches him live and his
  // chat opens without a step of this test.
  const dietician = await loggedIn(browser, service, DIETICIAN);
  const customer = await loggedIn(browser, service, CUSTOMER);
  const page = customer.page;

  const row = home(page).locator(`[data-lgn="${DIETICIAN}"]`);
  await row.getByRole('button', { name: '咨询' }).click();
  await okDialog(page, '确认咨询陈思远？');
  const chat = win(page, 'chat_main');
  await expect(chat.locator('.hy-header-title')).toHaveText('陈思远');

  const bar = chat.locator('[data-test="chat-bar"]');
  await bar.locator('textarea').fill('您好，想咨询一下饮食');
  await bar.getByRole('button', { name: '发送' }).click();
  const theirs = win(dietician.page, 'chat_main');
  // Waiting for the text first makes sure the message has arrived. The counts of one on both sides
  // then catch a message shown twice.
  await expect(bubbles(theirs).last()).toHaveText('您好，想咨询一下饮食');
  await expect(bubbles(theirs)).toHaveCount(1);
  await expect(bubbles(chat)).toHaveCount(1);
  // the home page starts the IM client on login as the main window does: still one connection
  expect(customer.welcomes()).toBe(1);
  await customer.context.close();
  await dietician.context.close();
});

test('a user without a birthday is stopped with the profile toast', async ({ app, service }) => {
  await registerFromStart(app, service, '13712349901', 'abc123');
  await okDialog(app, '注册成功首次自动登录,请先完善个人信息');
  // the profile is left unfinished: the app is started again
  await app.reload();
  await nearbyRows(home(app)).first().getByRole('button', { name: '咨询' }).click();
  await expect(toast(app, '亲，您的个人信息还没有完善不能操作，赶快去完善吧!')).toBeVisible();
  // The toast has been seen by now, so the absence means something: the profile check comes before
  // the confirmation question, not after it.
  await expect(dialog(app, '确认咨询')).toHaveCount(0);
  await expect(win(app, 'chat_main')).toHaveCount(0);
});

test('the nearby list pages by 8 and starts again after an area is picked', async ({ app }) => {
  // Recording starts before the click, so the first request of the list is included. The filters
  // on a size of 8 below pick out the requests of this window.
  const calls = listCalls(app);
  await home(app).getByRole('button', { name: '加  载  更  多' }).click();
  const list = frame(app, 'nearfrm');
  await expect(list.getByText(/^地址：/)).toBeVisible();
  await expect(nearbyRows(list).first()).toContainText('陈思远');
  const count = async () => nearbyRows(list).count();
  await expect.poll(count).toBe(8);
  // opening asks for one page, once, whatever fits the frame; the next waits for a scroll
  await app.waitForTimeout(800);
  expect(calls.filter((c) => c.funcname === 'c_user_nearby' && c.pagesize === 8)).toHaveLength(1);
  expect(await count()).toBe(8);
  await app.screenshot({ path: 'test-results/nearby-first-open.png' });
  const before = await count();
  // The scrolling box may be the located element itself or lie inside it, so both are tried. The
  // scroll event is also dispatched by hand, so the handler runs without waiting for the browser's
  // own event.
  await list.evaluate((el) => {
    const box = el.matches('.hy-page') ? el : el.querySelector('.hy-page')!;
    box.scrollTop = box.scrollHeight;
    box.dispatchEvent(new Event('scroll'));
  });
  await expect.poll(count).toBeGreaterThan(before);
  // Rows come in whole pages, for example 8 and then 16, so a remainder would mean rows lost or
  // added twice.
  expect((await count()) % 8).toBe(0);
  const pages = calls.filter((c) => c.funcname === 'c_user_nearby' && c.pagesize === 8);
  // Each request's page number must equal its position, such as 0, 1 for two requests. A page
  // skipped or asked for twice breaks the sequence.
  expect(pages.map((c) => c.pageno)).toEqual(pages.map((_, i) => i));

  await win(app, 'nearwin').getByRole('button', { name: '选择地区' }).click();
  const area = win(app, 'choose_area');
  const results = area.locator('[data-test="area-results"] li');
  // the page starts around the located area; the search is made once it has
  await expect(area.getByPlaceholder('请输入关键字')).toHaveValue('东城区');
  await expect(results.first()).toBeVisible();
  await area.getByPlaceholder('请输入关键字').fill('海淀');
  await area.getByRole('button', { name: '查询' }).click();
  const result = results.first();
  await expect(result).toContainText('海淀');
  // The length before the pick is also the index of the next request, so calls[asked] below is the
  // first one the new area causes.
  const asked = calls.length;
  await result.click();
  await area.getByRole('button', { name: '确定' }).click();
  await expect(area).toHaveCount(0);
  await expect.poll(() => calls.length).toBeGreaterThan(asked);
  const restart = calls[asked];
  expect(restart).toMatchObject({ funcname: 'c_user_nearby', pageno: 0, pagesize: 8 });
  // The pause gives a surplus request time to show up. The slice takes in both list functions, so
  // one request in total is allowed after the pick.
  await app.waitForTimeout(800);
  expect(calls.slice(asked)).toHaveLength(1);
  await expect(list.getByText(/^地址：/)).not.toHaveText('地址：');
  await expect(nearbyRows(list).first()).not.toContainText('陈思远');
});

test('a like in a detail opened from the home page reloads the home strip, one from the feed reloads the feed', async ({
  browser,
  service,
}) => {
  const { page, context } = await loggedIn(browser, service, CUSTOMER);
  const strip = home(page);
  await expect(feedRows(strip)).toHaveCount(6);
  await expect(feedRows(strip).first().getByRole('button', { name: '点赞' })).toBeVisible();
  // Recording starts once the home strip is filled, so its first load isn't counted and homeAsked
  // starts from 0.
  const calls = listCalls(page);
  // Both lists call the same function and are told apart by page size: 6 is the home strip, 8 the
  // feed window.
  const homeAsked = () => calls.filter((c) => c.pagesize === 6 && c.funcname === 'c_mangb_nearby').length;

  // from the feed window
  await strip.getByRole('button', { name: '查看更多>' }).click();
  const feed = frame(page, 'healthzbfrm');
  await expect(feedRows(feed).first()).toBeVisible();
  await feedRows(feed).first().locator('h3').click();
  let detail = frame(page, 'healthzbdeatil');
  await detail.getByRole('button', { name: '点赞' }).click();
  await expect(detail.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true');
  // One request opened the feed window and the second is the reload after the like.
  await expect.poll(() => calls.filter((c) => c.pagesize === 8).length).toBe(2);
  await win(page, 'healthdetail').getByRole('button', { name: '返回' }).click();
  await expect(feedRows(feed).first().getByRole('button', { name: '点赞' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await win(page, 'healthzbwin').getByRole('button', { name: '返回' }).click();
  await expect(win(page, 'healthzbwin')).toHaveCount(0);
  // the like was the detail's, not the window's: the home strip was not asked again
  expect(homeAsked()).toBe(0);

  // from the home page
  const second = feedRows(strip).nth(1);
  // The count is read before the like, so the test doesn't depend on how many likes the article
  // already has.
  const likes = Number(await second.locator('[data-count="thump"]').innerText());
  await second.locator('h3').click();
  detail = frame(page, 'healthzbdeatil');
  await detail.getByRole('button', { name: '点赞' }).click();
  await expect(detail.locator('[data-count="thump"]')).toHaveText(String(likes + 1));
  await expect.poll(homeAsked).toBe(1);
  // The total is still the two from the first half: with the feed window closed, this like reloads
  // the home strip alone.
  expect(calls.filter((c) => c.pagesize === 8)).toHaveLength(2);
  await win(page, 'healthdetail').getByRole('button', { name: '返回' }).click();
  await expect(second.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true');
  await expect(second.locator('[data-count="thump"]')).toHaveText(String(likes + 1));
  // liked already: refused on the spot
  await second.getByRole('button', { name: '点赞' }).click();
  await expect(toast(page, '亲，你已经点过赞咯!')).toBeVisible();
  await context.close();
});

test('a comment closes the detail and the list shows the new count', async ({ browser, service }) => {
  const { page, context } = await loggedIn(browser, service, CUSTOMER);
  await home(page).getByRole('button', { name: '查看更多>' }).click();
  const feed = frame(page, 'healthzbfrm');
  const first = feedRows(feed).first();
  await expect(first).toBeVisible();
  const comments = Number(await first.locator('[data-count="comment"]').innerText());
  await first.getByRole('button', { name: '评论' }).click();
  const detail = frame(page, 'healthzbdeatil');
  await detail.getByRole('button', { name: '我来说两句' }).click();
  const prompt = dialog(page, '请输入留言内容');
  // Confirming with no text is refused and the prompt stays open, which is why the same locator
  // can be filled next.
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '内容不能为空哦')).toBeVisible();
  await prompt.locator('textarea').fill('少盐少油，受益匪浅');
  await prompt.getByRole('button', { name: '确定' }).click();
  await okDialog(page, '提交成功！');
  await expect(win(page, 'healthdetail')).toHaveCount(0);
  await expect(first.locator('[data-count="comment"]')).toHaveText(String(comments + 1));

  // Opening the article again shows that the comment was stored with it and is listed without the
  // writer's name.
  await first.locator('h3').click();
  await expect(frame(page, 'healthzbdeatil').getByText('少盐少油，受益匪浅')).toBeVisible();
  await expect(frame(page, 'healthzbdeatil').getByText('匿名用户').first()).toBeVisible();
  await context.close();
});

test('a refused position shows the one-line notice, and picking an area fills the strip', async ({
  browser,
}) => {
  // a deployment without a fixed position, on a phone that refuses to give its own
  const service = await startServiceProcess({ FIXED_POSITION: '' }, { label: 'e2e' });
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    locale: 'zh-CN',
    permissions: [],
  });
  try {
    const page = await context.newPage();
    await page.goto(service.origin + '/');
    await okDialog(page, '亲，请给我定位权限吧');
    const strip = home(page);
    const notice = strip.locator('[data-position="unknown"]');
    await expect(notice).toContainText('未能获取您的位置');
    await expect(nearbyRows(strip)).toHaveCount(0);
    // The feed doesn't depend on a position, so it fills although the strip of dieticians can't.
    await expect(feedRows(strip)).toHaveCount(6);

    await notice.getByRole('button', { name: '选择地区' }).click();
    // Opening the area page asks for the position again, so the same message has to be dismissed a
    // second time before the search can be used.
    await okDialog(page, '亲，请给我定位权限吧');
    const area = win(page, 'choose_area');
    await area.getByPlaceholder('请输入关键字').fill('王府井');
    await area.getByRole('button', { name: '查询' }).click();
    await area
      .locator('[data-test="area-results"] li, [data-test="area-results"] [role="button"]')
      .first()
      .click();
    await area.getByRole('button', { name: '确定' }).click();
    await expect(nearbyRows(strip)).toHaveCount(6);
    await expect(notice).toHaveCount(0);
  } finally {
    await context.close();
    await service.stop();
  }
});

test('the banner keeps its pictures’ shape on narrow and wide phones: no art cut at the sides', async ({
  app,
}) => {
  for (const width of [320, 375, 414]) {
    await app.setViewportSize({ width, height: 740 });
    const band = app.locator('.home-banner');
    await expect(band.locator('img').first()).toBeVisible();
    const box = (await band.boundingBox())!;
    expect(box.width).toBe(width);
    // The height must follow the 750 to 240 shape: 102.4 at a width of 320, 120 at 375 and 132.48
    // at 414. The tolerance of under one pixel allows for rounding. The page isn't reloaded
    // between widths, so the band has to adapt to the resize itself.
    expect(Math.abs(box.height - (width * 240) / 750)).toBeLessThan(1);
    await app.screenshot({
      path: `test-results/home-banner-${width}.png`,
      clip: { x: 0, y: 0, width, height: 260 },
    });
  }
});
