// The app under its Content-Security-Policy: a user walks from the first screen through the
// login into the user centre, the profile with its portrait and the map page, and the browser
// reports no blocked script, style, image, font or connection on the way.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { loginFromStart } from './steps';

const PORTRAIT = join(import.meta.dirname, 'fixtures', 'portrait.png');

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);

/** Every refusal of the policy the page meets from now on, as the browser reports it. */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(`console: ${m.text()}`);
  });
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportViolation(t: string): void }).reportViolation;
      report(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  return violations;
}

test('the app runs under its policy without a single violation', async ({ page, service }) => {
  const violations = await watchViolations(page);

  const answer = await page.goto(service.origin + '/');
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
  const main = win(page, 'root');
  await expect(frame(page, 'first_frame').locator('[data-ready="home"]')).toBeVisible();

  await main.getByRole('tab', { name: '我的' }).click();
  const login = win(page, 'cuser_login');
  await login.getByPlaceholder('手机号').fill('13800000001');
  await login.getByPlaceholder('密码', { exact: true }).fill('123456');
  const code = await login.locator('.login-code-text').getAttribute('data-code');
  await login.getByPlaceholder('验证码').fill(code ?? '');
  await login.getByRole('button', { name: '登录' }).click();

  const welcome = page.locator('.van-dialog').filter({ hasText: '登录成功' });
  await welcome.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0);
  await main.getByRole('tab', { name: '我的' }).click();
  const centre = frame(page, 'fifth_frame');
  await expect(centre.getByText('李禾悦')).toBeVisible();
  await centre.getByRole('button', { name: '个人信息' }).click();
  const profile = frame(page, 'userInfo_frm');
  await expect(profile.getByText('13800000001').first()).toBeVisible();

  // a photo shown from the album before it is sent (blob: and data: images, the crop view)
  await profile.getByText('头像').click();
  await page.getByText('从相册选一张').click();
  await page.locator('[data-test="photo-album"]').setInputFiles(PORTRAIT);
  await expect(page.locator('[data-test="photo-footer"]')).toBeVisible();
  await page.getByRole('button', { name: '确定上传照片' }).click();
  await expect(profile.locator('img[src^="data:image/jpeg;base64,"]').first()).toBeVisible();

  // the map page: leaflet's styles, markers and its search over the service
  await profile.getByText('常用地址').click();
  const area = win(page, 'choose_area');
  await expect(area.locator('.leaflet-container')).toBeVisible();
  await expect(
    area.locator('[data-test="area-results"] li, [data-test="area-results"] [role="button"]').first(),
  ).toBeVisible({
    timeout: 20_000,
  });

  expect(violations).toEqual([]);
});

test('pictures drawn as markup, rich text and the trend chart pass the policy too', async ({
  page,
  service,
}) => {
  const violations = await watchViolations(page);
  await page.goto(service.origin + '/');
  // rich text from the service keeps its inline styles: an item's description
  await page.getByAltText('预约咨询').click();
  await win(page, 'yyconsultwin').locator('.ic-pic').first().click();
  const note = win(page, 'tcdetailwin').getByText('检测结果仅供参考，请结合医生意见。');
  await expect(note).toHaveCSS('color', 'rgb(136, 136, 136)');
  await win(page, 'tcdetailwin').getByRole('button', { name: '返回' }).first().click();
  await win(page, 'yyconsultwin').getByRole('button', { name: '返回' }).first().click();

  const centre = await loginFromStart(page, '13800000001', '123456');

  // the notice of a function still to come, and the feedback page, each with its picture
  await centre.getByRole('button', { name: '综合套餐订单' }).click();
  const notice = win(page, 'develop');
  await expect(notice.getByText('该功能正在开发中')).toBeVisible();
  await expect(notice.locator('.develop-stroke').first()).toHaveCSS('stroke', 'rgb(23, 190, 165)');
  await notice.getByRole('button', { name: '返回' }).click();
  await centre.getByText('关于我们').click();
  await frame(page, 'aboutUs_frm').getByText('意见反馈').click();
  const feedback = frame(page, 'feedback');
  await expect(feedback.locator('.fb-brand').first()).toHaveCSS('fill', 'rgb(23, 190, 165)');
  await win(page, 'feedbackwin').getByRole('button', { name: '返回' }).click();
  await win(page, 'aboutUs').getByRole('button', { name: '返回' }).click();

  // the health file's cards and its chart, which sizes its canvas as it draws
  await centre.getByText('我的健康档案').click();
  const file = frame(page, 'healthFile_frm');
  await expect(file.locator('.rc').first()).toBeVisible();
  await file.getByRole('tab', { name: '指标对比' }).click();
  await expect(file.locator('canvas[role="img"]')).toHaveAttribute('data-series', '总胆固醇');

  expect(violations).toEqual([]);
});

test('the console works under the policy too', async ({ page, service }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  await page.goto(`${service.origin}/console?token=e2e-console-token`);
  await expect(page.getByRole('heading', { name: 'SMS outbox' })).toBeVisible();
  await page.getByRole('button', { name: 'Show' }).click();
  await expect(page.locator('#sms-rows')).toBeAttached();
  expect(violations).toEqual([]);
});
