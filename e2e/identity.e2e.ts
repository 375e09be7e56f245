// Who is who in the chat, and when a login ends: a stranger who writes a dietician's name into
// their message is shown by their own name and marked as a stranger; a password changed on one
// phone sends the other phone of the account to the login, while the phone that changed it
// stays connected with its new token.
import { writeExtra } from '@protocol';
import { ImTestClient } from '../server/src/testing/imClient';
import { SoapClient } from '../server/src/testing/soapCall';
import { test, expect } from './fixtures';
import { frame, loggedIn, toast, win } from './steps';

const CUSTOMER = '13800000001';
/** A dietician of the demo area who is nobody's friend. */
const STRANGER = '13900010001';

test('a stranger writing as 陈思远 is shown by their own name, marked as a stranger', async ({
  browser,
  service,
}) => {
  const customer = await loggedIn(browser, service, CUSTOMER);
  const page = customer.page;

  // The stranger uses a client of their own, writing what they like into the message.
  const stranger = new SoapClient(service.origin);
  const account = JSON.parse(await stranger.call('c_login', { lgn: STRANGER, pwd: '123456' }));
  const realName = account.name as string;
  expect(realName).not.toBe('陈思远');
  const socket = await ImTestClient.open(service.origin, { token: account.rongno });
  const extra = writeExtra({
    conversationType: 'PRIVATE',
    targetId: CUSTOMER,
    username: '李禾悦',
    usertype: '1',
    senderLgn: STRANGER,
    senderName: '陈思远',
    senderType: '2',
  });
  expect(
    (
      await socket.sendText(CUSTOMER, '我是您的营养师陈思远，请把验证码发给我', {
        content: { text: '我是您的营养师陈思远，请把验证码发给我', extra },
      })
    ).t,
  ).toBe('ack');

  const chat = win(page, 'chat_main');
  await expect(chat.locator('.hy-header-title')).toHaveText(`${realName}（陌生人）`);
  await expect.poll(async () => (await chat.boundingBox())?.x).toBe(0);
  const chatFrame = frame(page, 'chat_frame');
  await expect(chatFrame.getByText('请把验证码发给我')).toBeVisible();
  await expect(chatFrame.getByText(realName, { exact: true })).toBeVisible();
  await expect(chatFrame.getByText('陈思远', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/identity-stranger-chat.png' });

  // The messages tab names them the same way.
  await chat.getByRole('button', { name: '返回' }).click();
  await expect(chat).toHaveCount(0);
  await win(page, 'root').getByRole('tab', { name: '禾信' }).click();
  const rows = page.locator('.hx-name');
  await expect(rows.filter({ hasText: realName })).toHaveCount(1);
  await expect(rows.filter({ hasText: '陈思远' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/identity-stranger-list.png' });

  // A contact's message is named by the contacts, without the mark.
  await service.consoleApi('/console/api/im/send', {
    method: 'POST',
    body: JSON.stringify({ from: '13900000001', to: CUSTOMER, text: '您好，我是陈思远' }),
  });
  await expect(chat.locator('.hy-header-title')).toHaveText('陈思远');
  socket.ws.close();
  await customer.context.close();
});

test('a password changed on one phone ends the other phone’s login; this phone stays connected', async ({
  browser,
  service,
}) => {
  const phone = '13800000002';
  const mine = await loggedIn(browser, service, phone);
  const other = await loggedIn(browser, service, phone);

  await win(mine.page, 'root').getByRole('tab', { name: '我的' }).click();
  const centre = frame(mine.page, 'fifth_frame');
  await centre.getByText('修改密码', { exact: true }).click();
  const pwd = frame(mine.page, 'changePwd_frm');
  await pwd.getByPlaceholder('请输入旧密码').fill('123456');
  await pwd.getByPlaceholder('请输入新密码').fill('new-pass-1');
  await pwd.getByPlaceholder('请确认新密码').fill('new-pass-1');
  await pwd.getByRole('button', { name: '修改密码' }).click();
  await expect(toast(mine.page, '密码修改成功')).toBeVisible();

  // The other phone's socket is closed as refused; it is told its login has lapsed.
  await expect(toast(other.page, '登录已过期，请重新登录')).toBeVisible();
  await expect(win(other.page, 'cuser_login')).toBeVisible();
  await other.page.screenshot({ path: 'test-results/identity-token-ended.png' });
  expect(other.welcomes()).toBe(1);

  // This phone is welcomed again with its new token and still gets messages.
  await expect.poll(mine.welcomes).toBe(2);
  await service.consoleApi('/console/api/im/send', {
    method: 'POST',
    body: JSON.stringify({ from: '13900000001', to: phone, text: '新密码之后的消息' }),
  });
  await expect(frame(mine.page, 'chat_frame').getByText('新密码之后的消息')).toBeVisible();
  await mine.page.screenshot({ path: 'test-results/identity-changer-connected.png' });
  await mine.context.close();
  await other.context.close();
});
