// The main window as a user first meets it: five tabs, the gate on the tabs that need a
// login, and the back key that asks before leaving.
import { test, expect } from './fixtures';

const TITLES = ['禾悦健康', '禾信', '通讯录', '知识库', '我的'];
const LABELS = ['首页', '禾信', '通讯录', '慢病', '我的'];

test('starts on the home tab with five tabs, and gates the tabs that need a login', async ({ app: page }) => {
  const main = page.locator('[data-window="root"]');
  const tabs = main.getByRole('tab');
  await expect(tabs).toHaveText(LABELS);
  await expect(tabs.nth(0)).toHaveClass(/\bactive0\b/);
  await expect(main.locator('.main-title.active')).toHaveText(TITLES[0]);
  await expect(page.locator('[data-frame="first_frame"] [data-ready="home"]')).toBeVisible();
  // every title is there, only the current one shows
  await expect(main.locator('.main-title')).toHaveText(TITLES);

  for (const label of ['禾信', '通讯录', '慢病', '我的']) {
    await main.getByRole('tab', { name: label }).click();
    const login = page.locator('[data-window="cuser_login"]');
    await expect(login).toBeVisible();
    await expect(login.getByText('禾悦登录')).toBeVisible();
    // the tab under the login window did not change (it is covered, so not found by role)
    await expect(main.locator('.main-tab').nth(0)).toHaveClass(/\bactive0\b/);
    await expect(main.locator('.main-tab.active')).toHaveCount(1);
    await page.goBack();
    // the login page asks before quitting on the back key as well
    const ask = page.getByRole('dialog').filter({ hasText: '确定要退出禾悦健康？' });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(ask).toBeHidden();
    // the login window has no 返回: start again for the next tab
    await page.reload();
    await expect(tabs.nth(0)).toHaveClass(/\bactive0\b/);
  }
});

test('asks before quitting on the back key, and 取消 leaves everything as it was', async ({ app: page }) => {
  const main = page.locator('[data-window="root"]');
  await expect(page.locator('[data-ready="home"]')).toBeVisible();
  await page.goBack();
  const ask = page.getByRole('dialog').filter({ hasText: '确定要退出禾悦健康？' });
  await expect(ask).toBeVisible();
  await expect(ask.getByText('提示')).toBeVisible();
  // 确定 stands first
  const buttons = ask.getByRole('button');
  const [first, second] = [await buttons.nth(0).boundingBox(), await buttons.nth(1).boundingBox()];
  const byX = [
    { name: await buttons.nth(0).innerText(), x: first!.x },
    { name: await buttons.nth(1).innerText(), x: second!.x },
  ].sort((a, b) => a.x - b.x);
  expect(byX.map((b) => b.name.trim())).toEqual(['确定', '取消']);
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toBeHidden();
  await expect(main.locator('.main-tab.active')).toHaveText('首页');
  await expect(page.locator('[data-ready="home"]')).toBeVisible();
  // the back key still asks the second time
  await page.goBack();
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('禾悦健康已退出')).toBeVisible();
});

test('a question asked while the page is still loading can be answered once the loading ends', async ({
  page,
  service,
}) => {
  // the nearby dieticians arrive late, under their progress indicator
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/websrv/client.asmx', async (route) => {
    if (route.request().postData()?.includes('c_user_nearby')) await held;
    await route.continue();
  });
  await page.goto(service.origin + '/');
  await expect(page.locator('.hy-progress')).toBeVisible();
  await page.goBack();
  const ask = page.getByRole('dialog').filter({ hasText: '确定要退出禾悦健康？' });
  await expect(ask).toBeVisible();
  release();
  await expect(page.locator('.hy-progress')).toBeHidden();
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toBeHidden();
  await expect(page.locator('[data-ready="home"]')).toBeVisible();
});
