// Friends: one customer finds another by number and asks, the other accepts from 新的朋友 and
// the first is greeted; then a place chosen on the map goes into their chat. And the requests
// the app refuses.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { frame, loggedIn, okDialog, removeFriend, toast, win } from './steps';
import { axeViolations } from './axeSteps';
import { excepted } from './a11yExceptions';

const A = { lgn: '13800000001', name: '李禾悦' };
const B = { lgn: '13800000002', name: '王小健' };
const bubbles = (chat: Locator) => chat.locator('[data-frame="chat_frame"] [data-test="bubble"]');

/** From the contacts tab's add button: the number searched. */
async function search(page: Page, text: string) {
  await win(page, 'root').getByRole('tab', { name: '通讯录' }).click();
  await frame(page, 'third_frame').getByRole('button', { name: '添加' }).click();
  const searchWin = win(page, 'search_win');
  await searchWin.getByPlaceholder('请输入搜索的手机号或禾悦号').fill(text);
  await searchWin.getByRole('button', { name: '搜索' }).click();
  return searchWin;
}

test('a customer asks another by number, who accepts; then a place goes into their chat', async ({
  browser,
  service,
}) => {
  const a = await loggedIn(browser, service, A.lgn);
  const b = await loggedIn(browser, service, B.lgn);
  // The demo makes them friends already: both take the other off their list first.
  await removeFriend(a.page, B.name);
  await removeFriend(b.page, A.name);

  // b waits on 新的朋友, empty for now
  await frame(b.page, 'third_frame').getByRole('button', { name: '新的朋友' }).click();
  const requests = win(b.page, 'new_friends_win');
  await expect(requests.locator('.hy-header-title')).toHaveText('新的朋友');
  await expect(requests.getByText('亲，暂时没有数据哦')).toBeVisible();

  // a finds b: one user found opens the detail at once
  const searchWin = await search(a.page, B.lgn);
  const detail = win(a.page, 'search_info_win');
  await expect(detail.locator('.hy-header-title')).toHaveText('详细资料');
  await expect(detail.locator('[data-row="手机号"]')).toContainText(B.lgn);
  await expect(detail.locator('[data-row="地区"]')).toContainText('西城区');
  await detail.getByRole('button', { name: '添加到通讯录' }).click();
  await expect(detail).toHaveCount(0);
  await okDialog(a.page, '添加成功');
  await expect(searchWin).toHaveCount(0);

  // b: the notice opens the chat with a, not a contact of b's now, and the page below has
  // reloaded with the request
  const bChat = win(b.page, 'chat_main');
  await expect(bChat.locator('.hy-header-title')).toHaveText(`${A.name}（陌生人）`);
  const notice = bubbles(bChat).last();
  await expect(notice).toContainText('您有一条好友申请信息，请到通讯录新的朋友中查看，点击接受哦');
  await expect(requests.locator('[data-request]')).toHaveText([new RegExp(A.name)]);
  // the notifications question of the first chat lies over the first bubble: answered first
  await bChat.locator('.hy-notice-ask-later').click();
  await notice.click();
  await expect(requests.locator(`[data-request="${A.lgn}"]`)).toBeInViewport();
  await requests.locator(`[data-request="${A.lgn}"]`).getByRole('button', { name: '接受' }).click();
  await expect(requests).toHaveCount(0);
  await expect(frame(b.page, 'third_frame').locator('[data-group="普通好友"] .tx-name')).toHaveText([A.name]);
  // a contact now: the chat's title loses the mark
  await expect(bChat.locator('.hy-header-title')).toHaveText(A.name);

  // a is greeted in an ordinary text, in the chat that opens with b
  const aChat = win(a.page, 'chat_main');
  await expect(aChat.locator('.hy-header-title')).toHaveText(B.name);
  await expect(bubbles(aChat).last()).toHaveText('我已通过你的好友请求，现在可以开始聊天了');
  // and finds b on the contacts tab under the chat
  await expect(frame(a.page, 'third_frame').locator('[data-group="普通好友"] .tx-name')).toHaveText([B.name]);

  // a place from the search results, sent as the address followed by the place's name
  const bar = aChat.locator('[data-test="chat-bar"]');
  await bar.getByRole('button', { name: '更多' }).click();
  await bar.getByRole('button', { name: '位置' }).click();
  const picker = win(a.page, 'choose_addr');
  await expect(picker.locator('.hy-header-title')).toHaveText('选取地点');
  await picker.getByPlaceholder('请输入关键字').fill('王府井');
  await picker.getByRole('button', { name: '查询' }).click();
  const rows = picker.locator('[data-test="addr-results"] button');
  const first = rows.first();
  // the list holds the places of 王府井 (not those of the start place, searched on opening)
  await expect
    .poll(async () => {
      const addresses = await rows.locator('.addr-address').allInnerTexts();
      return addresses.length > 1 && addresses.every((a) => a.includes('王府井'));
    })
    .toBe(true);
  // the numbered markers on the map stand apart, each its own to tap, once the map has moved to
  // them (its zoom is animated, and the markers are fanned out again when it ends)
  const dots = picker.locator('.hy-map-result-dot');
  await expect.poll(() => dots.count()).toBe(await rows.count());
  // (read a frame on from the last reading, so that a map still moving is seen to move)
  const dotBoxes = () =>
    dots.evaluateAll(async (els) => {
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
      return els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: Math.round(r.x), y: Math.round(r.y), w: r.width, h: r.height };
      });
    });
  let boxes = await dotBoxes();
  await expect
    .poll(async () => {
      const before = boxes;
      boxes = await dotBoxes();
      return JSON.stringify(boxes) === JSON.stringify(before);
    })
    .toBe(true);
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const [p, q] = [boxes[i], boxes[j]];
      const apart = Math.hypot(p.x + p.w / 2 - q.x - q.w / 2, p.y + p.h / 2 - q.y - q.h / 2);
      expect(apart, `markers ${i + 1} and ${j + 1} overlap`).toBeGreaterThanOrEqual(p.w);
    }
  await a.page.screenshot({ path: 'test-results/location-picker-markers.png' });
  // a tap on a marker takes its place, as its row would (the map in full view, as a finger finds it)
  await picker.locator('.hy-map').evaluate((el) => {
    const page = el.closest('.hy-page');
    if (page) page.scrollTop = 0;
  });
  const boxesNow = await dotBoxes();
  const mapBox = (await picker.locator('.hy-map').boundingBox())!;
  const inside = boxesNow.findIndex(
    (b, i) =>
      i > 0 &&
      b.x >= mapBox.x &&
      b.y >= mapBox.y &&
      b.x + b.w <= mapBox.x + mapBox.width &&
      b.y + b.h <= mapBox.y + mapBox.height,
  );
  expect(inside).toBeGreaterThan(0);
  const row = rows.nth(inside);
  const dotTitle = (await row.locator('.addr-title').innerText()).trim();
  const secondPlace = (await row.locator('.addr-address').innerText()).trim() + dotTitle;
  await dots.nth(inside).click();
  await expect(picker.locator('[data-test="addr-place"]')).toHaveText(secondPlace);
  // the map then searches around the place taken: the list starts with it
  await expect(first.locator('.addr-title')).toHaveText(dotTitle);
  const title = (await first.locator('.addr-title').innerText()).trim();
  const address = (await first.locator('.addr-address').innerText()).trim();
  await first.click();
  await expect(picker.locator('[data-test="addr-place"]')).toHaveText(address + title);
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toHaveCount(0);
  await expect(bubbles(aChat).last()).toHaveText(`[位置]：${address}${title}`);
  await expect(bubbles(bChat).last()).toHaveText(`[位置]：${address}${title}`);
  // the chat is back with its bar at rest, the extras put away
  await expect(bar.getByRole('button', { name: '位置' })).toHaveCount(0);
  // while the emoji panel is open the keyboard picture stands for the face; it goes back to typing
  await bar.getByRole('button', { name: '表情' }).click();
  await expect(bar.locator('[data-test="emoji-panel"]')).toBeVisible();
  await expect(bar.getByRole('button', { name: '表情' })).toHaveCount(0);
  await expect(bar.getByRole('button', { name: '键盘' }).locator('img')).toHaveAttribute('src', /key1\.svg$/);
  await bar.getByRole('button', { name: '键盘' }).click();
  await expect(bar.locator('[data-test="emoji-panel"]')).toHaveCount(0);
  await expect(bar.locator('textarea')).toBeFocused();
  // the chosen place is the stored current area now
  const stored = await a.page.evaluate(() => localStorage.getItem('cur_area_map') ?? '');
  expect(stored).toContain(address + title);

  // b's picker opens on b's own address, which 确定 sends at once with b's coordinates
  const bBar = bChat.locator('[data-test="chat-bar"]');
  await bBar.getByRole('button', { name: '更多' }).click();
  await bBar.getByRole('button', { name: '位置' }).click();
  const bPicker = win(b.page, 'choose_addr');
  await expect(bPicker.locator('[data-test="addr-place"]')).toHaveText('西城区西单北大街131号');
  await bPicker.getByRole('button', { name: '确定' }).click();
  await expect(bubbles(aChat).last()).toHaveText('[位置]：西城区西单北大街131号');
  expect(a.frames.some((f) => f.includes('39.9131,116.3745,locationInfo'))).toBe(true);
});

test('nobody by that number, a friend already, and the administrator are not asked', async ({
  browser,
  service,
}) => {
  const a = await loggedIn(browser, service, A.lgn);
  // the administrator is not a user anyone finds
  const searchWin = await search(a.page, '1001');
  await expect(toast(a.page, '用户名不存在')).toBeVisible();
  await expect(win(a.page, 'search_info_win')).toHaveCount(0);

  await searchWin.getByPlaceholder('请输入搜索的手机号或禾悦号').fill('13900000001');
  await searchWin.getByRole('button', { name: '搜索' }).click();
  const detail = win(a.page, 'search_info_win');
  await expect(detail.locator('[data-row="手机号"]')).toContainText('13900000001');
  await detail.getByRole('button', { name: '添加到通讯录' }).click();
  await expect(toast(a.page, '好友已存在')).toBeVisible();
  await expect(detail).toBeVisible();
});

test('asking one who still lists the user makes the friendship at once, and they are greeted', async ({
  browser,
  service,
}) => {
  const a = await loggedIn(browser, service, A.lgn);
  const b = await loggedIn(browser, service, B.lgn);
  // only a takes b off; b keeps a on the list
  await removeFriend(a.page, B.name);
  await search(a.page, B.lgn);
  await win(a.page, 'search_info_win').getByRole('button', { name: '添加到通讯录' }).click();
  await okDialog(a.page, '添加成功');
  await expect(frame(a.page, 'third_frame').locator('.tx-friend').filter({ hasText: B.name })).toHaveCount(1);

  // b has nothing to accept: the chat that opens greets instead of sending b to 新的朋友
  const bChat = win(b.page, 'chat_main');
  await expect(bChat.locator('.hy-header-title')).toHaveText(A.name);
  await expect(bubbles(bChat)).toHaveText(['我已通过你的好友请求，现在可以开始聊天了']);
});

test('a search that got no answer says 加载失败, and finds the user by itself once the link returns', async ({
  browser,
  service,
}) => {
  const { page, context } = await loggedIn(browser, service, A.lgn);
  await win(page, 'root').getByRole('tab', { name: '通讯录' }).click();
  await frame(page, 'third_frame').getByRole('button', { name: '添加' }).click();
  const searchWin = win(page, 'search_win');
  await searchWin.getByPlaceholder('请输入搜索的手机号或禾悦号').fill(B.lgn);
  await context.setOffline(true);
  await searchWin.getByRole('button', { name: '搜索' }).click();
  const failed = searchWin.locator('[data-load-failed]');
  await expect(failed).toContainText('加载失败');
  await expect(toast(page, '用户名不存在')).toHaveCount(0);
  await expect(page.locator('.van-toast')).toBeHidden();
  await expect(failed.getByRole('button', { name: '重新加载' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('search-failed.png') });
  expect((await axeViolations(page)).filter((f) => !excepted(f))).toEqual([]);
  // the link returns: the search is made again, as 重新加载 would
  await context.setOffline(false);
  await expect(win(page, 'search_info_win').locator('[data-row="手机号"]')).toContainText(B.lgn);
});
