// Reopening the installed app with no network: a phone that opened the app once (the service
// worker has kept the build) opens it again offline. Measured: when the live home frame is
// drawn, under 4× CPU slowdown, against the first paint of a cold online opening under 4× CPU
// and slow 4G, the figure a user waits for today. Each opening is a fresh browser context.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { SLOW_4G } from './paint';
import { median } from './load';

const MARK_SCRIPT = `
  new MutationObserver((_, obs) => {
    if (document.querySelector('[data-ready="home"]')) {
      window.__drawnAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function throttle(context: BrowserContext, page: Page, network: boolean) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function timesOf(page: Page) {
  await page.waitForFunction(
    () =>
      (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    drawn: (window as unknown as { __drawnAt: number }).__drawnAt,
  }));
}

/** A cold online opening: its first paint. */
async function onlineFirstPaint(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
  const page = await context.newPage();
  await throttle(context, page, true);
  await page.addInitScript(MARK_SCRIPT);
  await page.goto(origin + '/');
  const { paint } = await timesOf(page);
  await context.close();
  return paint;
}

/** A first visit (the worker keeps the build), then the app opened again with no network. */
async function offlineReopen(browser: Browser, origin: string): Promise<{ paint: number; drawn: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
  const first = await context.newPage();
  await first.goto(origin + '/');
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await first.close();
  await context.setOffline(true);
  const page = await context.newPage();
  await throttle(context, page, false);
  await page.addInitScript(MARK_SCRIPT);
  await page.goto(origin + '/');
  const times = await timesOf(page);
  await context.close();
  return times;
}

export interface OfflineTimes {
  online: number;
  offlinePaint: number;
  offlineDrawn: number;
}

/** Medians of `runs` rounds, each an online opening then an offline reopening. */
export async function offlineReopenTimes(
  browser: Browser,
  origin: string,
  runs: number,
): Promise<OfflineTimes> {
  const online: number[] = [];
  const paint: number[] = [];
  const drawn: number[] = [];
  for (let i = 0; i < runs; i++) {
    online.push(await onlineFirstPaint(browser, origin));
    const reopened = await offlineReopen(browser, origin);
    paint.push(reopened.paint);
    drawn.push(reopened.drawn);
  }
  return { online: median(online), offlinePaint: median(paint), offlineDrawn: median(drawn) };
}
