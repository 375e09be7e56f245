// Journeys run against the real reference service: each journey starts its own service on a
// free port with an empty data folder (seeded on start), and the pages are the built app.
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { resolve } from 'node:path';
import { startServiceProcess } from '../scripts/service-process';
import { startServer } from '../server/src/testing/harness';

export const CONSOLE_TOKEN = 'e2e-console-token';

export interface Service {
  origin: string;
  dataDir: string;
  /** Stops the service as a crash would (its data kept) and starts it again on the same port. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Calls the console's JSON API as the other party would. */
  consoleApi<T = unknown>(path: string, init?: RequestInit): Promise<T>;
}

/** A reference service of its own, on a free port with an empty data folder. */
export async function startService(): Promise<{ service: Service; stop: () => Promise<void> }> {
  const { origin, dataDir, stop, pause, resume } = await startServiceProcess(
    { CONSOLE_TOKEN, SCRYPT_N: String(2 ** 15), FIXED_POSITION: '116.404,39.915' },
    { label: 'e2e' },
  );
  return { service: serviceAt(origin, dataDir, { pause, resume }), stop };
}

function serviceAt(origin: string, dataDir: string, crash: Pick<Service, 'pause' | 'resume'>): Service {
  return {
    origin,
    dataDir,
    ...crash,
    async consoleApi(path, init) {
      const res = await fetch(origin + path, {
        ...init,
        headers: {
          Authorization: `Bearer ${CONSOLE_TOKEN}`,
          'Content-Type': 'application/json',
          ...(init?.headers ?? {}),
        },
      });
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
      return (await res.json()) as never;
    },
  };
}

/**
 * A reference service in this process whose clock starts at `at` and runs on from there;
 * `later(ms)` moves it on at once (a journey that needs an evening in China, or minutes to pass).
 * The phone's own clock is the journey's to set (`context.clock`).
 */
export async function startServiceAt(at: number) {
  let offset = at - Date.now();
  const running = await startServer({
    now: () => new Date(Date.now() + offset),
    config: {
      appDir: resolve('dist/app'),
      consoleToken: CONSOLE_TOKEN,
      fixedPosition: '116.404,39.915',
      scryptN: 2 ** 15,
    },
  });
  return {
    service: serviceAt(running.origin, running.dataDir, {
      pause: () => Promise.reject(new Error('a service in the journey’s own process is not crashed')),
      resume: () => Promise.reject(new Error('a service in the journey’s own process is not crashed')),
    }),
    later(ms: number) {
      offset += ms;
    },
    stop: () => running.stop(),
  };
}

// Journeys run on a phone that has already answered the first-start question of 长辈版 (in the
// standard mode), so that no journey meets a dialog it did not ask for; the journeys of that
// question and of the mode open a phone as new with `firstStartContext`.
const ELDER_ANSWERED = () => {
  if (localStorage.getItem('heyue_elder_mode') === null) localStorage.setItem('heyue_elder_mode', '"off"');
};
const plainNewContext = new WeakMap<Browser, Browser['newContext']>();

/** A browser context as a phone that starts the app for the first time. */
export function firstStartContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const newContext = plainNewContext.get(browser) ?? browser.newContext.bind(browser);
  return newContext({
    viewport: { width: 375, height: 740 },
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
    ...options,
  });
}

// One service per journey: what one journey leaves behind (messages waiting for a customer, a
// deleted friend, an order) must not reach the next one that logs in as the same person.
export const test = base.extend<{ app: Page; service: Service }, { browser: Browser }>({
  browser: [
    async ({ browser }, use) => {
      if (!plainNewContext.has(browser)) {
        const plain = browser.newContext.bind(browser);
        plainNewContext.set(browser, plain);
        browser.newContext = async (options?: BrowserContextOptions) => {
          const context = await plain(options);
          await context.addInitScript(ELDER_ANSWERED);
          return context;
        };
      }
      await use(browser);
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    await context.addInitScript(ELDER_ANSWERED);
    await use(context);
  },
  service: async ({}, use) => {
    const { service, stop } = await startService();
    await use(service);
    await stop();
  },
  app: async ({ page, service }, use) => {
    await page.goto(service.origin + '/');
    await use(page);
  },
});

export { expect };
