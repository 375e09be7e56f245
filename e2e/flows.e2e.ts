// Flows a new user broke on: a signature of two lines, a session the service ended while the
// phone still showed the user, and the back key on the compulsory profile after registration.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { frame, loginFromStart, okDialog, registerFromStart, toast, win } from './steps';

const PASSWORD = '123456';

/** The depth of the history entry the browser shows: one step per open window. */
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { hyDepth?: number } | null)?.hyDepth ?? 0);

async function saveSignature(page: Page, text: string) {
  await frame(page, 'fifth_frame').getByText('个性签名', { exact: true }).click();
  const intro = frame(page, 'introduce');
  await intro.locator('textarea').fill(text);
  await intro.getByRole('button', { name: '保存' }).click();
  await okDialog(page, '确认保存个性签信息？');
}

test('a signature of two lines is saved and comes back from the service', async ({ app: page }) => {
  const signature = '早睡早起\n每天一杯温水';
  let centre = await loginFromStart(page, '13800000002', PASSWORD);
  await saveSignature(page, signature);
  await expect(toast(page, '个性签名保存成功')).toBeVisible();
  await expect(centre.locator('[data-field="gxqm"]')).toContainText('每天一杯温水');

  // what the service kept, not the phone's copy: log out, reload, log in again
  await centre.getByText('退出登录', { exact: true }).click();
  await okDialog(page, '您确认退出登录?');
  // the log-out ended the service's session too (its cookie is cleared then)
  await expect
    .poll(async () => (await page.context().cookies()).some((c) => c.name === 'heyue_sid'))
    .toBe(false);
  await page.reload();
  centre = await loginFromStart(page, '13800000002', PASSWORD);
  await centre.getByText('个性签名', { exact: true }).click();
  await expect(frame(page, 'introduce').locator('textarea')).toHaveValue(signature);
});

test('a session ended elsewhere logs the phone out at its next call', async ({
  app: page,
  browser,
  service,
}) => {
  const centre = await loginFromStart(page, '13800000001', PASSWORD);
  await expect(centre.getByText('李禾悦')).toBeVisible();

  // The same session from another browser (its cookie copied) logs out there.
  const other = await browser.newContext();
  try {
    await other.addCookies(await page.context().cookies());
    const elsewhere = await other.newPage();
    await elsewhere.goto(service.origin + '/config.json');
    const status = await elsewhere.evaluate(async () => {
      const res = await fetch('/api/session/logout', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      return res.status;
    });
    expect(status).toBe(200);
  } finally {
    await other.close();
  }

  // The phone still shows the user; its next call finds the session gone.
  await saveSignature(page, '今天走了一万步');
  await expect(toast(page, '登录已过期，请重新登录')).toHaveCount(1);
  await expect(toast(page, '登录已过期，请重新登录')).toBeVisible();
  await expect(win(page, 'cuser_login').getByText('禾悦登录')).toBeVisible();
  await expect(centre.getByText('李禾悦')).toHaveCount(0);
  await expect(centre.getByText('13800000001')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('heyue_cuser'))).toBeNull();
});

test('the profile after registration stays on the back key', async ({ app: page, service }) => {
  await registerFromStart(page, service, '13712340001', 'abc123');
  await okDialog(page, '注册成功首次自动登录,请先完善个人信息');
  const profileWin = win(page, 'userInfo');
  await expect(profileWin.getByText('个人信息')).toBeVisible();
  await expect(profileWin.getByRole('button', { name: '返回' })).toHaveCount(0);
  const depth = await historyDepth(page);

  // The browser's back is the hardware back key; each step is taken back once it is handled.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expect.poll(() => historyDepth(page)).toBe(depth);
  }
  await expect(profileWin.getByText('个人信息')).toBeVisible();
  await expect(frame(page, 'userInfo_frm').getByText('13712340001').first()).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
