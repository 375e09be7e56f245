// A page first opened while the phone is offline, or while the service is down, shows its
// title bar and 重新加载 instead of a blank or grey screen, loads by itself when the link
// returns, and the next opening asks again.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { excepted } from './a11yExceptions';
import { axeViolations } from './axeSteps';
import { frame, loginWith, okDialog, win } from './steps';

/** What axe finds on the screen as it stands, less the standard look's fixed colours. */
const findings = async (page: Page) => (await axeViolations(page)).filter((f) => !excepted(f));

// A first visit: no service worker has kept the app's code yet, so a page's chunk needs the
// network.
test.use({ serviceWorkers: 'block' });

async function logIn(page: Page) {
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  await loginWith(page, win(page, 'cuser_login'), '13800000001', '123456');
  await okDialog(page, '登录成功，即将开启您的健康之旅');
  await expect(win(page, 'cuser_login')).toHaveCount(0);
}

const failedIn = (box: ReturnType<typeof win>) => box.locator('[data-page-failed]');

// A first opening: no build kept on the phone yet (the service worker would keep the pages as
// soon as it has installed, and an offline tab would then load from it).
test.use({ serviceWorkers: 'block' });

test('tabs and the knowledge window opened offline load once the phone is online', async ({ app: page }) => {
  await logIn(page);
  const main = win(page, 'root');
  await page.context().setOffline(true);

  for (const [tab, frameName] of [
    ['我的', 'fifth_frame'],
    ['通讯录', 'third_frame'],
    ['禾信', 'second_frame'],
  ] as const) {
    await main.getByRole('tab', { name: tab }).click();
    const failed = failedIn(frame(page, frameName));
    await expect(failed.locator('.hy-header-title')).toHaveText(tab === '我的' ? '我的' : tab);
    await expect(failed.getByRole('button', { name: '重新加载' })).toBeVisible();
    // a tab of the main window: nothing to go back to
    await expect(failed.getByRole('button', { name: '返回' })).toHaveCount(0);
  }

  await main.getByRole('tab', { name: '慢病' }).click();
  const knowledge = win(page, 'main');
  await expect(failedIn(knowledge).locator('.hy-header-title')).toHaveText('健康圈');
  await expect(failedIn(knowledge).getByText('页面加载失败，请检查网络后重试')).toBeVisible();
  await expect(failedIn(knowledge).getByRole('button', { name: '返回' })).toBeVisible();
  await expect.poll(async () => (await knowledge.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: test.info().outputPath('knowledge-failed.png') });
  expect(await findings(page)).toEqual([]);

  // the link returns: the open window and the tabs below it load by themselves
  await page.context().setOffline(false);
  await expect(knowledge.locator('[data-ready="knowledge"]')).toBeVisible();
  await knowledge.getByRole('button', { name: '返回' }).click();
  await expect(frame(page, 'second_frame').locator('[data-ready="hxin"]')).toBeVisible();
  await main.getByRole('tab', { name: '通讯录' }).click();
  await expect(frame(page, 'third_frame').locator('[data-ready="contacts"]')).toBeVisible();
  await main.getByRole('tab', { name: '我的' }).click();
  await expect(frame(page, 'fifth_frame').locator('[data-ready="userhome"]')).toBeVisible();
});

test('pages opened while the service is down load on 重新加载 and on the next opening', async ({
  app: page,
  service,
}) => {
  await logIn(page);
  const main = win(page, 'root');
  await service.pause();

  await main.getByRole('tab', { name: '禾信' }).click();
  const chats = frame(page, 'second_frame');
  await expect(failedIn(chats).getByRole('button', { name: '重新加载' })).toBeVisible();
  await main.getByRole('tab', { name: '慢病' }).click();
  const knowledge = win(page, 'main');
  await expect(failedIn(knowledge)).toBeVisible();
  await failedIn(knowledge).getByRole('button', { name: '返回' }).click();
  await expect(knowledge).toHaveCount(0);
  // still down: 重新加载 says the same again
  await failedIn(chats).getByRole('button', { name: '重新加载' }).click();
  await expect(failedIn(chats).getByRole('button', { name: '重新加载' })).toBeVisible();

  await service.resume();
  await failedIn(chats).getByRole('button', { name: '重新加载' }).click();
  await expect(chats.locator('[data-ready="hxin"]')).toBeVisible();
  await main.getByRole('tab', { name: '慢病' }).click();
  await expect(win(page, 'main').locator('[data-ready="knowledge"]')).toBeVisible();
});
