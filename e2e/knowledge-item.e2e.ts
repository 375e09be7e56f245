// A knowledge item from end to end: a dietician recommends a lecture in the chat, the customer
// opens it from the card (the video full width under its poster), comments (an empty one is
// refused, a failed one keeps its text, a stored one shows at once under 匿名用户), collects
// it, forwards it to a friend — whose chat shows the card and opens the item — and shares it;
// the shared link opens in a browser that never logged in.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { frame, loggedIn, toast, win } from './steps';

const CUSTOMER = '13800000001';
const FRIEND = '13800000002';
const DIETICIAN = '13900000001';
const SHOTS = join(process.cwd(), '.tmp', 'screens');

const bubbles = (chat: Locator) => chat.locator('[data-frame="chat_frame"] [data-test="bubble"]');

/** A received message opens the chat with its sender. */
async function chatOpened(page: Page, partner: string): Promise<Locator> {
  const chat = win(page, 'chat_main');
  await expect(chat.locator('.hy-header-title')).toHaveText(partner);
  await expect(chat.locator('[data-ready="chat_frame"]')).toBeVisible();
  return chat;
}

async function menu(page: Page, entry: string) {
  await win(page, 'mangb_info_win').getByRole('button', { name: '菜单' }).click();
  await page.locator('.van-popover').getByText(entry, { exact: true }).click();
}

test('a recommended lecture is read, commented, collected, forwarded and shared', async ({
  browser,
  service,
}) => {
  const db = new Database(join(service.dataDir, 'heyue.sqlite'), { readonly: true });
  const lecture = db
    .prepare("SELECT id, title FROM knowledge_items WHERE ktype = '20' AND body LIKE '%<video%' LIMIT 1")
    .get() as { id: number; title: string };
  db.close();

  const customer = await loggedIn(browser, service, CUSTOMER, {
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const friend = await loggedIn(browser, service, FRIEND);
  const page = customer.page;

  // the user centre stays open under the chat, to recount collections
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  const collected = frame(page, 'fifth_frame').locator('[data-count="collect"]');
  await expect(collected).toHaveText('0');

  await service.consoleApi('/console/api/im/send', {
    method: 'POST',
    body: JSON.stringify({
      from: DIETICIAN,
      to: CUSTOMER,
      text: `[链接]${lecture.title},请点击查看`,
      tag: 'knowledgeBase',
      knowledge: [String(lecture.id), '20'],
    }),
  });
  const chat = await chatOpened(page, '陈思远');
  await bubbles(chat).filter({ hasText: lecture.title }).click();

  const item = frame(page, 'mangb_info_frm');
  await expect(item.locator('[data-ready="mangb_info_frm"]')).toBeVisible();
  await expect(win(page, 'mangb_info_win').locator('.hy-header-title')).toHaveText('详情信息');
  await expect(item.locator('.mangb-info-title')).toHaveText(lecture.title);
  await expect(item.locator('.mangb-info-line')).toContainText('禾悦健康管理');
  const video = item.locator('video');
  await expect(video).toHaveCount(1);
  await expect(video).toHaveAttribute('width', '100%');
  await expect(video).toHaveAttribute('height', '280');
  await expect(video).toHaveAttribute('poster', /\/pic\/.+/);
  await expect(item.locator('.mangb-info-content p')).toHaveCount(0);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.screenshot({ path: join(SHOTS, 'knowledge-item.png') });

  // an empty comment is refused; a stored one reloads the comments
  await item.getByRole('button', { name: '我来说两句' }).click();
  const comment = frame(page, 'comment_frm');
  await expect(comment.locator('.comment-title')).toHaveText(lecture.title);
  await comment.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '亲,内容不能为空哦')).toBeVisible();
  const typed = comment.getByPlaceholder('请在这里输入你的留言');
  await typed.fill('讲得很清楚，谢谢老师');
  // without a network the comment fails, says so and keeps what was typed
  await customer.context.setOffline(true);
  await comment.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '提交失败')).toBeVisible();
  await expect(typed).toHaveValue('讲得很清楚，谢谢老师');
  await customer.context.setOffline(false);
  // stored, but the comments' reload gets no answer: 加载失败 where they go, and 重新加载
  await page.route('**/websrv/client.asmx', (route) =>
    (route.request().postData() ?? '').includes('<funcname>c_comment_list</funcname>')
      ? route.abort()
      : route.continue(),
  );
  await comment.getByRole('button', { name: '提交' }).click();
  await expect(win(page, 'comment_win')).toHaveCount(0);
  const commentsFailed = item.locator('.mangb-info-comments [data-load-failed]');
  await expect(commentsFailed).toContainText('加载失败');
  await page.unrouteAll();
  await commentsFailed.getByRole('button', { name: '重新加载' }).click();
  const first = item.locator('.mangb-info-comment').first();
  await expect(first).toContainText('讲得很清楚，谢谢老师');
  await expect(first).toContainText('匿名用户');
  await item.locator('.mangb-info-comments').scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SHOTS, 'knowledge-comments.png') });

  // collecting twice: the service keeps one and says so, the client shows success both times
  await menu(page, '收藏');
  await expect(toast(page, '收藏成功')).toBeVisible();
  await expect(collected).toHaveText('1');
  await expect(toast(page, '收藏成功')).toBeHidden();
  await menu(page, '收藏');
  await expect(toast(page, '收藏成功')).toBeVisible();
  await expect(collected).toHaveText('1');

  // forwarding to 王小健: his chat gets the card, and the card opens the item
  await menu(page, '转发');
  await frame(page, 'choiceFriend_frm').getByRole('button', { name: '王小健' }).click();
  await expect(toast(page, '转发成功')).toBeVisible();
  await expect(win(page, 'choiceFriend_win')).toHaveCount(0);

  const theirs = await chatOpened(friend.page, '李禾悦');
  const card = bubbles(theirs).filter({ hasText: `[链接]${lecture.title},请点击查看` });
  await expect(card).toHaveCount(1);
  await card.click();
  const forwarded = frame(friend.page, 'mangb_info_frm');
  await expect(forwarded.locator('.mangb-info-title')).toHaveText(lecture.title);
  await expect(forwarded.locator('.mangb-info-comment').first()).toContainText('讲得很清楚，谢谢老师');

  // sharing: no share sheet here, so the link goes to the clipboard
  await menu(page, '分享微信');
  await expect(toast(page, '分享成功')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${service.origin}/pages/knowledge/knowDetail.aspx?id=${lecture.id}&parentid=20`);

  const stranger = await browser.newContext({ viewport: { width: 375, height: 740 } });
  const shared = await stranger.newPage();
  await shared.goto(link);
  await expect(shared.getByText(lecture.title).first()).toBeVisible();
  await expect(shared.locator('video')).toHaveCount(1);
  await stranger.close();
  await customer.context.close();
  await friend.context.close();
});
