// What the journeys do again and again, as a user does it: find a window or frame, answer a
// dialog, log in, register with the code from the console's SMS outbox.
import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test';
import { expect, type Service } from './fixtures';

export const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
export const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);
export const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** Taps 确定 on the alert or confirmation that says `text`. */
export async function okDialog(page: Page, text: string) {
  const d = dialog(page, text);
  await expect(d).toBeVisible();
  await d.getByRole('button', { name: '确定' }).click();
  await expect(d).toBeHidden();
}

interface Sms {
  phone: string;
  text: string;
}

export async function lastSms(service: Service, phone: string): Promise<string> {
  const { messages } = await service.consoleApi<{ messages: Sms[] }>(`/console/api/sms?phone=${phone}`);
  expect(messages.length).toBeGreaterThan(0);
  return messages[0].text;
}

/** Fills the login window and taps 登录, with the check code it shows. */
export async function loginWith(page: Page, login: Locator, phone: string, password: string) {
  await login.getByPlaceholder('手机号').fill(phone);
  await login.getByPlaceholder('密码', { exact: true }).fill(password);
  const code = await login.locator('.login-code-text').getAttribute('data-code');
  await login.getByPlaceholder('验证码').fill(code ?? '');
  await login.getByRole('button', { name: '登录' }).click();
}

/** From the first screen: 我的, the login, the welcome; the user centre is shown after it. */
export async function loginFromStart(page: Page, phone: string, password: string): Promise<Locator> {
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  const login = win(page, 'cuser_login');
  await loginWith(page, login, phone, password);
  await okDialog(page, '登录成功，即将开启您的健康之旅');
  await expect(login).toHaveCount(0);
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  return frame(page, 'fifth_frame');
}

/**
 * From the first screen: 我的, 免费注册, the SMS code from the outbox, 注册. Ends at the alert
 * of the automatic first login, still open.
 */
export async function registerFromStart(page: Page, service: Service, phone: string, password: string) {
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  const login = win(page, 'cuser_login');
  await expect(login.getByText('禾悦登录')).toBeVisible();
  await login.getByRole('button', { name: '免费注册' }).click();

  const reg = win(page, 'reg_frame');
  await expect(reg.getByText('用户注册')).toBeVisible();
  await reg.getByPlaceholder('手机号').fill(phone);
  await reg.locator('.register-sms').click();
  await okDialog(page, '我们将发送验证码短信到这个号码：' + phone);
  await expect(reg.locator('.register-sms')).toContainText('重新发送 (');
  const code = /验证码是(\d+)/.exec(await lastSms(service, phone))![1];
  await reg.getByPlaceholder('密码', { exact: true }).fill(password);
  await reg.getByPlaceholder('再次输入密码').fill(password);
  await reg.getByPlaceholder('短信验证码').fill(code);
  await reg.getByRole('button', { name: '注册' }).click();
}

/**
 * A browser context of its own, logged in through the app, once the IM socket has welcomed it.
 * `frames` are what the socket brought; `welcomes` counts the connections made.
 */
export async function loggedIn(
  browser: Browser,
  service: Service,
  phone: string,
  options: BrowserContextOptions = {},
) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    locale: 'zh-CN',
    ...options,
  });
  const page = await context.newPage();
  const frames: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
  await page.goto(service.origin + '/');
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  const login = win(page, 'cuser_login');
  await loginWith(page, login, phone, '123456');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(login).toBeHidden();
  const welcomes = () => frames.filter((f) => f.includes('"t":"welcome"')).length;
  await expect.poll(welcomes).toBe(1);
  return { context, page, frames, welcomes };
}

/** On the contacts tab: deletes the friend of that name after the confirmation. */
export async function removeFriend(page: Page, name: string) {
  await win(page, 'root').getByRole('tab', { name: '通讯录' }).click();
  const row = frame(page, 'third_frame').locator('.tx-friend').filter({ hasText: name });
  await row.getByRole('button', { name: '删除' }).click();
  await okDialog(page, '确认要删除该好友吗?');
  await expect(row).toHaveCount(0);
}

/** Scrolls a frame's box to its end, as a finger would. */
export const scrollToEnd = (box: Locator) =>
  box.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });

/**
 * A finger held on the element for `ms`, then lifted: real touch events through the browser's
 * input pipeline, so the browser makes of the release whatever a phone makes of it.
 */
export async function touchHold(page: Page, target: Locator, ms: number) {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The rows of a user's chat log, as IndexedDB holds them, oldest first. */
export function chatLogRows(page: Page, owner: string) {
  return page.evaluate(
    (owner) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open('heyue_chatlog');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result
            .transaction('messages')
            .objectStore('messages')
            .index('owner')
            .getAll(owner);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        };
      }),
    owner,
  );
}
