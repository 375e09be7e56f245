// The first screen in a phone's conditions: 4× CPU slowdown and a slow 4G network (the
// DevTools preset: 562.5 ms latency, 1.6 Mbit/s down, 750 kbit/s up), a cold cache each run.
// Two moments are taken: the first paint (the home frame's static frame from index.html) and
// the live home frame drawn by the app; each as a ratio to a blank page from the same server.
import type { Browser } from '@playwright/test';

// Records when the app's live home frame enters the document, in page time.
const MARK_SCRIPT = `
  new MutationObserver((_, obs) => {
    if (document.querySelector('[data-ready="home"]')) {
      window.__drawnAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

export interface PaintTimes {
  /** first contentful paint */
  paint: number;
  /** the live home frame (or the blank page's marker) in the document */
  drawn: number;
  assets: string[];
}

export async function paintTimes(browser: Browser, url: string, throttled: boolean): Promise<PaintTimes> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
  const page = await context.newPage();
  const assets: string[] = [];
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (/\.(js|css)$/.test(u.pathname)) assets.push(u.pathname);
  });
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  await page.addInitScript(MARK_SCRIPT);
  await page.goto(url);
  await page.waitForFunction(
    () =>
      (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
    undefined,
    { timeout: 60_000 },
  );
  const times = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    drawn: (window as unknown as { __drawnAt: number }).__drawnAt,
  }));
  await context.close();
  return { ...times, assets };
}

/** The profile the largest paint is measured in: 4× CPU, 400 kbit/s each way, 400 ms round trip. */
export const SLOW_PHONE = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};

const LCP_SCRIPT = `
  window.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

/**
 * The largest contentful paint of a cold load in SLOW_PHONE's conditions, taken once the page
 * has drawn (the app's live home frame, the blank page's marker) and its network has gone quiet.
 */
export async function largestPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(LCP_SCRIPT);
    await page.addInitScript(MARK_SCRIPT);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined,
      undefined,
      {
        timeout: 120_000,
      },
    );
    await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
    return await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
  } finally {
    await context.close();
  }
}
