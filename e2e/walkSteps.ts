// The walk of the app's main screens the journeys of 长辈版, text size and accessibility share.
import type { Page } from '@playwright/test';
import { expect, type Service } from './fixtures';
import { frame, loginWith, okDialog, win } from './steps';

const CUSTOMER = '13800000001';
const DIETICIAN = '13900000001';
const LINES = [{ itemclass: 'A', itemclassname: '膳食指导', itemid: '1', itemname: '低盐食谱' }];

/**
 * Walks a logged-out phone through the app's main screens as a customer: the home page, the
 * login, every tab, the chat a dietician's order notice opens, the order lists and a service
 * order's detail with its bottom buttons, the health file and its chart, the sign-in for
 * points. `onScreen` is called on each once it has settled.
 */
export async function walkScreens(page: Page, service: Service, onScreen: (screen: string) => Promise<void>) {
  const check = async (screen: string) => {
    // let the window slide in and the frames settle
    await page.waitForTimeout(400);
    await onScreen(screen);
  };
  const root = win(page, 'root');
  await check('home');

  // the login page, with its check code
  await root.getByRole('tab', { name: '我的' }).click();
  const login = win(page, 'cuser_login');
  await expect(login.getByPlaceholder('手机号')).toBeVisible();
  await check('login');
  await loginWith(page, login, CUSTOMER, '123456');
  await okDialog(page, '登录成功，即将开启您的健康之旅');
  await expect(login).toHaveCount(0);

  for (const tab of ['禾信', '通讯录', '我的']) {
    await root.getByRole('tab', { name: tab }).click();
    await check(`tab-${tab}`);
  }
  await root.getByRole('tab', { name: '慢病' }).click();
  const knowledge = win(page, 'main');
  await expect(knowledge).toBeVisible();
  await check('tab-慢病');
  await knowledge.getByRole('button', { name: '返回' }).click();

  // the dietician makes out a service order: its notice opens the chat
  const order = await service.consoleApi<{ id: string }>('/console/api/service/orders', {
    method: 'POST',
    body: JSON.stringify({
      customer: CUSTOMER,
      dietician: DIETICIAN,
      title: '控压膳食套餐（适合中老年人的长期膳食调理方案）',
      gzdname: '血压偏高',
      syrqname: '中老年人',
      price: '0.29',
      smflag: '0',
      lines: LINES,
    }),
  });
  const chat = win(page, 'chat_main');
  await expect(chat).toBeVisible();
  await expect(chat.locator('textarea, input[type="text"]').first()).toBeVisible();
  await check('chat');
  // the one question about notifications, at the top of the first chat, is answered
  const ask = chat.locator('[data-prompt="notices"]');
  if (await ask.isVisible()) await ask.locator('button').first().click();
  await chat.locator('[data-test="bubble"]').last().click();
  const lists = win(page, 'myOrder');
  await expect(lists.locator('[data-order]').first()).toBeVisible();
  await check('orders');
  await lists.locator(`[data-order="${order.id}"] [data-body]`).click();
  const detail = win(page, 'myOrderDetail');
  await expect(detail.locator('[data-move]').first()).toBeVisible();
  await check('order-detail');
  await detail.getByRole('button', { name: '返回' }).click();
  await lists.getByRole('button', { name: '返回' }).click();
  await chat.getByRole('button', { name: '返回' }).click();

  // the health file and its chart
  await root.getByRole('tab', { name: '我的' }).click();
  const centre = frame(page, 'fifth_frame');
  await centre.getByText('我的健康档案').click();
  const file = frame(page, 'healthFile_frm');
  await expect(file.locator('.rc').first()).toBeVisible();
  await check('health-file');
  await file.getByRole('tab', { name: '指标对比' }).click();
  await expect(file.locator('canvas')).toBeVisible();
  await check('health-chart');
  await win(page, 'customerFile').getByRole('button', { name: '返回' }).click();

  // the sign-in for points
  await centre.getByRole('button', { name: '签到' }).click();
  await expect(win(page, 'cuser_sign').getByText('签到详情')).toBeVisible();
  await check('sign-in');
  await win(page, 'cuser_sign').getByRole('button', { name: '返回' }).click();
  await expect(win(page, 'cuser_sign')).toHaveCount(0);
}

/** The user centre's rows that open a window of their own, and the window. */
const CENTRE_WINDOWS = [
  ['设置', 'settingwin'],
  ['我的积分', 'userjifen'],
  ['我的收藏', 'myCollect'],
  ['健康关注点', 'skillArea'],
  ['健康经纪人', 'healthgw'],
  ['修改密码', 'changePwd'],
  ['关于我们', 'aboutUs'],
  ['个性签名', 'introducewin'],
] as const;

/**
 * After `walkScreens`, with the customer logged in: the user centre's windows, a question
 * dialog, a contact's card and the user detail, a knowledge article, the health-nearby feed,
 * the booking page and an item's detail.
 */
export async function moreScreens(page: Page, onScreen: (screen: string) => Promise<void>) {
  const check = async (screen: string) => {
    await page.waitForTimeout(600);
    await onScreen(screen);
  };
  const back = async (name: string) => {
    const w = win(page, name);
    await w.getByRole('button', { name: '返回' }).first().click();
    await expect(w).toHaveCount(0);
  };
  const root = win(page, 'root');
  await root.getByRole('tab', { name: '我的' }).click();
  const centre = frame(page, 'fifth_frame');
  for (const [label, name] of CENTRE_WINDOWS) {
    await centre.getByRole('button', { name: label }).first().click();
    await expect(win(page, name)).toBeVisible();
    await check(`centre-${label}`);
    await back(name);
  }
  await centre.getByRole('button', { name: '退出登录' }).click();
  const question = page.locator('.van-dialog').filter({ hasText: '您确认退出登录?' });
  await expect(question).toBeVisible();
  await check('dialog-logout');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();

  // a contact's card and the user detail
  await root.getByRole('tab', { name: '通讯录' }).click();
  await frame(page, 'third_frame').locator('[data-group="三师"] .tx-friend .tx-name').first().click();
  const card = win(page, 'contact_info');
  await expect(card.locator('[data-row="手机号"]')).toBeVisible();
  await check('contact-card');
  await card.getByRole('button', { name: '个人资料' }).click();
  await expect(win(page, 'userdetail').locator('[data-row="个人简介"]')).toBeVisible();
  await check('user-detail');
  await back('userdetail');
  await back('contact_info');

  // a knowledge article
  await root.getByRole('tab', { name: '慢病' }).click();
  const knowledge = win(page, 'main');
  await knowledge.locator('.kc').first().click();
  const article = win(page, 'mangb_info_win');
  await expect(article).toBeVisible();
  await check('knowledge-article');
  await back('mangb_info_win');
  await back('main');

  // from the home page: the health-nearby feed, the booking page and an item
  await root.getByRole('tab', { name: '首页' }).click();
  const home = frame(page, 'first_frame');
  await home.getByRole('button', { name: '查看更多>' }).click();
  await expect(win(page, 'healthzbwin')).toBeVisible();
  await check('health-feed');
  await back('healthzbwin');
  await home.locator('[data-entry="booking"]').click();
  const booking = win(page, 'yyconsultwin');
  await expect(booking.locator('.ic-pic').first()).toBeVisible();
  await check('booking');
  await booking.locator('.ic-pic').first().click();
  await expect(win(page, 'tcdetailwin')).toBeVisible();
  await check('booking-item');
  await back('tcdetailwin');
  await back('yyconsultwin');
}
