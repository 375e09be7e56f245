// One screen as both audits see it: axe-core in the page (in 长辈版 nothing critical or serious
// at all, in the standard mode nothing beyond the listed fixed colours) and, in 长辈版, the
// sizes and the fit of screenChecks. A picture of every screen is kept to look at.
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, type Service } from './fixtures';
import { excepted } from './a11yExceptions';
import { axeViolations } from './axeSteps';
import { screenFaults, type ScreenRules } from './screenChecks';
import { loginWith, win } from './steps';

export type Mode = 'standard' | 'elder';
export const MODES: readonly Mode[] = ['standard', 'elder'];

const SHOTS = '.tmp/screenshots/pages';
const ELDER: ScreenRules = { minFont: 18, minControl: 44, minLineHeight: 1.3 };

/** The checks of one journey: `check(screen)` on each screen it reaches, the faults in `found`. */
export function auditor(page: Page, mode: Mode, journey: string) {
  const found: Record<string, string[]> = {};
  const check = async (screen: string) => {
    // the window slides in, a dialog fades in: measured once they stand
    await page.waitForTimeout(450);
    await page
      .waitForFunction(
        () =>
          !document.querySelector('.van-fade-enter-active, .van-fade-leave-active') &&
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        null,
        { timeout: 3000 },
      )
      .catch(() => undefined);
    await page.screenshot({ path: `${SHOTS}/${mode}-${journey}-${screen}.png` });
    const elder = mode === 'elder';
    const faults = (await axeViolations(page))
      .filter((f) => elder || !excepted(f))
      .map((f) => `${f.rule} ${f.target} ${f.colours ?? ''} ${f.summary}`.trim());
    if (elder) for (const f of await screenFaults(page, ELDER)) faults.push(`${f.kind} ${f.what} ${f.value}`);
    if (faults.length) found[screen] = faults;
  };
  return { found, check };
}

/**
 * A phone in the given mode (the first-start question answered that way), at 375 × 740 with
 * touch; logged in as `phone` when given, once the IM socket has welcomed it.
 */
export async function phoneIn(browser: Browser, service: Service, mode: Mode, phone?: string) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
  });
  if (mode === 'elder') await context.addInitScript(() => localStorage.setItem('heyue_elder_mode', '"on"'));
  const page = await context.newPage();
  let welcomes = 0;
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      if (String(f.payload).includes('"t":"welcome"')) welcomes++;
    }),
  );
  await page.goto(service.origin + '/');
  if (phone) {
    await win(page, 'root').getByRole('tab', { name: '我的' }).click();
    const login = win(page, 'cuser_login');
    await loginWith(page, login, phone, '123456');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(login).toHaveCount(0);
    await expect.poll(() => welcomes).toBeGreaterThan(0);
  }
  return { context, page };
}

/** Taps 返回 on the window and waits for it to close. */
export async function leave(page: Page, name: string) {
  const w = win(page, name);
  await w.getByRole('button', { name: '返回' }).first().click();
  await expect(w).toHaveCount(0);
}

/** Waits for a frame of a group (a tab's list) to have slid in to the screen's left edge. */
export async function slidIn(box: Locator) {
  await expect.poll(async () => Math.round((await box.first().boundingBox())?.x ?? -1)).toBe(0);
}
