// The knowledge window and my collections as the customer 13800000001 sees them on the phone:
// the tabs page two at a time to the end, the concern filter narrows the articles, a like counts
// in place and only once, and a collected item is listed, removed and counted in the user centre.
import type { Locator, Page } from '@playwright/test';
import { getSoapParamNet, jsonTools } from '@protocol';
import { test, expect } from './fixtures';
import { frame, loginFromStart, toast, win } from './steps';

const CUSTOMER = '13800000001';
const NS = 'http://heyue.health/websrv/';
/** Windows slide in and lists load behind an indicator: a picture waits until both are done. */
async function shot(page: Page, windowName: string, name: string) {
  await expect.poll(async () => (await win(page, windowName).boundingBox())?.x).toBe(0);
  await expect(page.locator('.hy-progress')).toBeHidden();
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** Scrolls a frame's box to its end, as a finger would. */
const scrollToEnd = (box: Locator) =>
  box.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });

test('the knowledge lists page by two, filter, like in place, and my collections follow', async ({
  app: page,
  service,
}) => {
  const centre = await loginFromStart(page, CUSTOMER, '123456');
  await expect(centre.locator('[data-count="collect"]')).toHaveText('0');

  await win(page, 'root').getByRole('tab', { name: '慢病' }).click();
  const knowledge = win(page, 'main');
  await expect(knowledge.getByText('健康圈')).toBeVisible();
  const lists = frame(page, 'main_frm');
  const box = lists.locator('.hy-page');
  const cards = lists.locator('.kc');
  await expect(cards).toHaveCount(2);
  await shot(page, 'main', 'knowledge-lists');

  // every article, two a page, then the end
  for (let shown = 2; shown < 7;) {
    await scrollToEnd(box);
    shown = Math.min(shown + 2, 7);
    await expect(cards).toHaveCount(shown);
  }
  await scrollToEnd(box);
  await expect(toast(page, '没有更多数据了')).toBeVisible();

  // another tab starts from its first page, and has no filter menu
  const menu = knowledge.getByRole('button', { name: '健康关注点' });
  await expect(menu).toBeVisible();
  await lists.getByRole('tab', { name: '社区活动' }).click();
  await expect(menu).toBeHidden();
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('东城社区');
  await lists.getByRole('tab', { name: '慢病管理' }).click();
  await expect(menu).toBeVisible();
  await expect(cards).toHaveCount(2);

  // the filter: large class, small class, concern
  await menu.click();
  const concerns = frame(page, 'health_concerns_frm');
  await concerns.getByRole('button', { name: '消化与骨骼' }).click();
  await concerns.getByRole('button', { name: '骨关节' }).click();
  await concerns.getByRole('button', { name: '骨质疏松' }).click();
  await expect(win(page, 'health_concerns_win')).toHaveCount(0);
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('骨质疏松的预防');

  // a like counts on the card without opening the item; a second is refused here
  const like = cards.first().getByRole('button', { name: '点赞' });
  const before = Number(await like.locator('[data-count="thump"]').textContent());
  await like.click();
  await expect(like.locator('[data-count="thump"]')).toHaveText(String(before + 1));
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await like.click();
  await expect(toast(page, '亲，你已经点过赞咯!')).toBeVisible();
  await expect(like.locator('[data-count="thump"]')).toHaveText(String(before + 1));
  await expect(win(page, 'mangb_info_win')).toHaveCount(0);
  // the card itself opens the item
  await cards.first().locator('.kc-title').click();
  await expect(win(page, 'mangb_info_win')).toBeVisible();
  await page.goBack();
  await expect(win(page, 'mangb_info_win')).toHaveCount(0);

  // collect the article through the service, as the item window does
  const id = await cards.first().getAttribute('data-id');
  const answer = await page.request.post(`${service.origin}/websrv/client.asmx`, {
    headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: `"${NS}heyueSrv"` },
    data: getSoapParamNet(NS, [
      ['funcname', 'c_know_collent_add'],
      ['para', jsonTools.toString({ kid: id, ktype: '00', userno: CUSTOMER })],
    ]),
  });
  expect(await answer.text()).toContain('>0<');

  // leaving the window has the user centre recount
  await knowledge.getByRole('button', { name: '返回' }).click();
  await expect(centre.locator('[data-count="collect"]')).toHaveText('1');

  await centre.getByRole('button', { name: /我的收藏/ }).click();
  const mine = frame(page, 'myCollect_frm');
  const collected = mine.locator('.kc');
  await expect(collected).toHaveCount(1);
  await expect(collected.first()).toContainText('骨质疏松的预防');
  await expect(collected.first()).toContainText('关键字:');
  await shot(page, 'myCollect', 'my-collections');

  await collected.first().locator('.kc-title').click();
  const item = win(page, 'myCollection_info_win');
  await expect(frame(page, 'myCollect_info_frm').getByText('禾悦健康管理')).toBeVisible();
  // drawn as the knowledge item is: 我来说两句 kept at the foot of the screen
  const write = frame(page, 'myCollect_info_frm').getByRole('button', { name: '我来说两句' });
  const foot = (await write.boundingBox())!;
  expect(foot.y + foot.height).toBeGreaterThan((page.viewportSize()?.height ?? 740) - 60);
  await shot(page, 'myCollection_info_win', 'collection-item');
  // the collected item shares its own page, named by the collected item's id
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await item.getByRole('button', { name: '菜单' }).click();
  // the knowledge item's menu: its icons in the popover that hangs from the ≡ icon
  const entries = page.locator('.van-popover .van-popover__action');
  await expect(entries.locator('.van-popover__action-icon')).toHaveCount(4);
  await shot(page, 'myCollection_info_win', 'collection-item-menu');
  await page.locator('.van-popover').getByText('分享微信', { exact: true }).click();
  await expect(toast(page, '分享成功')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    new RegExp(`/pages/knowledge/knowDetail\\.aspx\\?id=${id}&parentid=00$`),
  );
  await item.getByRole('button', { name: '菜单' }).click();
  await page.locator('.van-popover').getByText('取消收藏', { exact: true }).click();
  await expect(toast(page, '取消收藏')).toHaveText('取消收藏');
  await expect(item).toHaveCount(0);
  await expect(collected).toHaveCount(0);
  await win(page, 'myCollect').getByRole('button', { name: '返回' }).click();
  await expect(centre.locator('[data-count="collect"]')).toHaveText('0');
});
