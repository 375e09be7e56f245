// axe-core over the app's screens and dialogs in both modes, from the first start: in 长辈版 no
// critical or serious violation at all; in the standard mode none beyond the colour contrast
// listed in a11yExceptions.ts. Any new violation fails the journey with its screen and target.
import { test, expect, firstStartContext, type Service } from './fixtures';
import { axeViolations, type AxeFinding } from './axeSteps';
import { excepted } from './a11yExceptions';
import { dialog, frame, win } from './steps';
import { moreScreens, walkScreens } from './walkSteps';

for (const [mode, answer] of [
  ['standard', '暂不开启'],
  ['elder', '开启长辈版'],
] as const) {
  test(`axe finds nothing critical or serious in the ${mode} mode`, async ({ browser, service }) => {
    test.setTimeout(240_000);
    const context = await firstStartContext(browser);
    const page = await context.newPage();
    await page.goto(service.origin + '/');
    const found: Record<string, AxeFinding[]> = {};
    // The first-start question is asked in the standard mode, whichever the answer.
    const check = async (screen: string) => {
      const elder = await page.evaluate(() => document.documentElement.classList.contains('hy-elder'));
      const left = (await axeViolations(page)).filter((f) => elder || !excepted(f));
      if (left.length) found[screen] = left;
    };
    const question = dialog(page, '是否开启长辈版？');
    await expect(question).toBeVisible();
    // the overlay fades in: measured once it has
    await page.waitForTimeout(800);
    await check('dialog-first-start');
    await question.getByRole('button', { name: answer }).click();

    await walkScreens(page, service as Service, check);
    await moreScreens(page, check);
    expect(found).toEqual({});
    await context.close();
  });
}

test('the focus follows the windows; a toast is heard and the login code read figure by figure', async ({
  app: page,
}) => {
  const focused = () => page.evaluate(() => (document.activeElement?.textContent ?? '').trim());
  const root = win(page, 'root');
  // a window opened takes the focus to its title, and gives it back where it was when it closes
  const more = frame(page, 'first_frame').getByRole('button', { name: '查看更多>' });
  await more.focus();
  await more.click();
  const feed = win(page, 'healthzbwin');
  await expect(feed).toBeVisible();
  await expect.poll(focused).toBe('健康周边');
  await feed.getByRole('button', { name: '返回' }).click();
  await expect(feed).toHaveCount(0);
  await expect.poll(focused).toBe('查看更多>');

  // a refusal is a toast the live region repeats; the login's code is read figure by figure
  await root.getByRole('tab', { name: '我的' }).click();
  const login = win(page, 'cuser_login');
  const code = await login.locator('.login-code-text').getAttribute('data-code');
  await expect(login.locator('#login-code-spoken')).toHaveText('验证码 ' + code!.split('').join(' '));
  await login.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.hy-live')).toHaveText(await page.locator('.van-toast').innerText());
});

test('a dialog is named by its title and holds the focus while open', async ({ browser, service }) => {
  const context = await firstStartContext(browser);
  const page = await context.newPage();
  await page.goto(service.origin + '/');
  const question = dialog(page, '是否开启长辈版？');
  await expect(question).toBeVisible();
  await expect(question).toHaveAttribute('aria-label', '长辈版');
  await expect(question).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true);
  await question.getByRole('button', { name: '暂不开启' }).click();
  await context.close();
});
