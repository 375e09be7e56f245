// A new user's road: register with the SMS code, complete the profile (portrait, address,
// birthday, Chinese name), land in the user centre with the first point, then look after the
// account: signature, password, log out and in with the check code, password recovery, and
// the rule that a login lapses when the app was not started for more than 7 days.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { frame, lastSms, loginWith, okDialog, registerFromStart, toast, win } from './steps';
import { expectIconsDrawn } from './iconSteps';

const PORTRAIT = join(import.meta.dirname, 'fixtures', 'portrait.png');

function countSoap(page: Page, funcname: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (
      r.url().includes('/websrv/client.asmx') &&
      (r.postData() ?? '').includes(`<funcname>${funcname}</funcname>`)
    )
      n++;
  });
  return () => n;
}

test('a new user registers, completes the profile and looks after the account', async ({
  app: page,
  service,
}) => {
  const phone = '13712345678';
  const main = win(page, 'root');

  // 我的 while logged out: the login window, then 免费注册 with the code from the SMS
  await registerFromStart(page, service, phone, 'abc123');

  // logged in automatically, sent to the profile, which cannot be left without saving
  await okDialog(page, '注册成功首次自动登录,请先完善个人信息');
  const profileWin = win(page, 'userInfo');
  await expect(profileWin.getByText('个人信息')).toBeVisible();
  await expect(profileWin.getByRole('button', { name: '返回' })).toHaveCount(0);
  const profile = frame(page, 'userInfo_frm');
  await expect(profile.getByText(phone).first()).toBeVisible();
  // the rows' arrows and the chosen sex's tick are glyphs of the icon font cut at build
  await expectIconsDrawn(page, ['arrow', 'success']);

  // the default portrait is refused first
  await profileWin.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '必须上传头像哦')).toBeVisible();

  // a portrait from the album, cropped
  await profile.getByText('头像').click();
  await page.getByText('从相册选一张').click();
  await page.locator('[data-test="photo-album"]').setInputFiles(PORTRAIT);
  await expect(page.locator('[data-test="photo-footer"]')).toBeVisible();
  await page.getByRole('button', { name: '确定上传照片' }).click();
  await expect(page.locator('[data-test="photo-footer"]')).toBeHidden();
  await expect(profile.locator('img[src^="data:image/jpeg;base64,"]').first()).toBeVisible();

  // the usual address, picked on the area page
  await profile.getByText('常用地址').click();
  const area = win(page, 'choose_area');
  await expect(area.getByText('选取地点')).toBeVisible();
  const firstResult = area
    .locator('[data-test="area-results"] li, [data-test="area-results"] [role="button"]')
    .first();
  await expect(firstResult).toBeVisible({ timeout: 20_000 });
  const picked = (await firstResult.innerText())
    .split('\n')
    .map((s) => s.trim())
    .filter(Boolean);
  await firstResult.click();
  await area.getByRole('button', { name: '确定' }).click();
  await expect(area).toHaveCount(0);
  await expect(profile.getByText(picked[1] ?? picked[0], { exact: false })).toBeVisible();

  // a birthday from the date scroller
  await profile.getByText('生日').click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(profile.getByText('1999-01-01')).toBeVisible();

  // a Chinese name through the one-field editor
  await profile.getByText('昵称').click();
  const editor = win(page, 'comm_edit');
  await editor.getByPlaceholder('请输入昵称').fill('林禾');
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(profile.getByText('林禾')).toBeVisible();

  // save: the login window says goodbye and closes, the point is awarded
  await profileWin.getByRole('button', { name: '保存' }).click();
  await okDialog(page, '用户信息保存成功,即将开启健康之旅');
  await expect(win(page, 'userInfo')).toHaveCount(0);
  await expect(win(page, 'cuser_login')).toHaveCount(0);

  await main.getByRole('tab', { name: '我的' }).click();
  const centre = frame(page, 'fifth_frame');
  await expect(centre.getByText('林禾')).toBeVisible();
  await expect(centre.getByText('请完善个性签名哦')).toBeVisible();
  await expect(centre.locator('[data-count="score"]')).toHaveText('1');

  // 慢病 while logged in: the knowledge window over the main window, the highlight stays
  await main.getByRole('tab', { name: '慢病' }).click();
  await expect(win(page, 'main').getByText('健康圈')).toBeVisible();
  await expect(main.locator('.main-tab').nth(4)).toHaveClass(/\bactive4\b/);
  await win(page, 'main').getByRole('button', { name: '返回' }).click();

  // a signature
  await centre.getByText('个性签名', { exact: true }).click();
  const intro = frame(page, 'introduce');
  await intro.locator('textarea').fill('每天一杯温水');
  await intro.getByRole('button', { name: '保存' }).click();
  await okDialog(page, '确认保存个性签信息？');
  await expect(toast(page, '个性签名保存成功')).toBeVisible();
  await expect(centre.getByText('每天一杯温水')).toBeVisible();

  // a new password
  await centre.getByText('修改密码', { exact: true }).click();
  const pwd = frame(page, 'changePwd_frm');
  await pwd.getByPlaceholder('请输入旧密码').fill('abc123');
  await pwd.getByPlaceholder('请输入新密码').fill('xyz789');
  await pwd.getByPlaceholder('请确认新密码').fill('xyz789');
  await pwd.getByRole('button', { name: '修改密码' }).click();
  await expect(toast(page, '密码修改成功')).toBeVisible();
  await expect(win(page, 'changePwd')).toHaveCount(0);
  // the password is kept on the device only sealed
  const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  expect(stored).not.toContain('xyz789');
  expect(stored).not.toContain('abc123');

  // log out, then in again: a wrong check code never reaches the service
  await centre.getByText('退出登录', { exact: true }).click();
  await okDialog(page, '您确认退出登录?');
  const relogin = win(page, 'carer_login');
  await expect(relogin.getByText('禾悦登录')).toBeVisible();
  const logins = countSoap(page, 'c_login');
  await relogin.getByPlaceholder('手机号').fill(phone);
  await relogin.getByPlaceholder('密码', { exact: true }).fill('xyz789');
  const shown = (await relogin.locator('.login-code-text').getAttribute('data-code')) ?? '';
  await relogin.getByPlaceholder('验证码').fill(shown === '0000' ? '1111' : '0000');
  await relogin.getByRole('button', { name: '登录' }).click();
  await expect(toast(page, '验证码有误，请重新输入')).toBeVisible();
  expect(logins()).toBe(0);
  await loginWith(page, relogin, phone, 'xyz789');
  await okDialog(page, '登录成功，即将开启您的健康之旅');
  await expect(win(page, 'carer_login')).toHaveCount(0);
  expect(logins()).toBe(1);
  await expect(centre.getByText('每天一杯温水')).toBeVisible();

  // password recovery sends a new password by SMS; once it is used, the old one no longer opens
  // the account (until then both do: whoever knows the number cannot shut the owner out)
  await centre.getByText('退出登录', { exact: true }).click();
  await okDialog(page, '您确认退出登录?');
  await relogin.getByPlaceholder('手机号').fill(phone);
  await relogin.getByRole('button', { name: '找回密码' }).click();
  await expect(toast(page, '已找到密码，请查收短信')).toBeVisible();
  const sent = /新密码是(\S+?)，/.exec(await lastSms(service, phone))![1];
  expect(sent).not.toBe('xyz789');
  await loginWith(page, relogin, phone, sent);
  await okDialog(page, '登录成功，即将开启您的健康之旅');
  await centre.getByText('退出登录', { exact: true }).click();
  await okDialog(page, '您确认退出登录?');
  await loginWith(page, relogin, phone, 'xyz789');
  await expect(toast(page, '用户名或密码错误，请重新输入')).toBeVisible();
});

test('a login lasts while the app is started within 7 days, and lapses after 8', async ({ app: page }) => {
  const main = win(page, 'root');
  await main.getByRole('tab', { name: '我的' }).click();
  const login = win(page, 'cuser_login');
  await loginWith(page, login, '13800000001', '123456');
  await okDialog(page, '登录成功，即将开启您的健康之旅');

  const startedDaysAgo = (days: number) =>
    page.evaluate((d) => {
      const t = new Date();
      t.setDate(t.getDate() - d);
      const two = (n: number) => String(n).padStart(2, '0');
      localStorage.setItem(
        'heyue_last_start',
        JSON.stringify(`${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`),
      );
    }, days);

  await startedDaysAgo(7);
  await page.reload();
  await main.getByRole('tab', { name: '我的' }).click();
  await expect(frame(page, 'fifth_frame').getByText('李禾悦')).toBeVisible();

  await startedDaysAgo(8);
  await page.reload();
  await main.getByRole('tab', { name: '我的' }).click();
  await expect(win(page, 'cuser_login').getByText('禾悦登录')).toBeVisible();
});

test('a wrong SMS code is told in the toast and leaves no failed request or console error', async ({
  app: page,
  service,
}) => {
  const failed: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') failed.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  const phone = '13712340001';
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  await win(page, 'cuser_login').getByRole('button', { name: '免费注册' }).click();
  const reg = win(page, 'reg_frame');
  await reg.getByPlaceholder('手机号').fill(phone);
  await reg.locator('.register-sms').click();
  await okDialog(page, '我们将发送验证码短信到这个号码：' + phone);
  const code = /验证码是(\d+)/.exec(await lastSms(service, phone))![1];
  await reg.getByPlaceholder('密码', { exact: true }).fill('abc123');
  await reg.getByPlaceholder('再次输入密码').fill('abc123');
  await reg.getByPlaceholder('短信验证码').fill(code === '000000' ? '111111' : '000000');
  await reg.getByRole('button', { name: '注册' }).click();
  await expect(toast(page, '短信验证码输入不正确，请重新输入')).toBeVisible();
  await expect(reg).toBeVisible();
  expect(failed).toEqual([]);
});
