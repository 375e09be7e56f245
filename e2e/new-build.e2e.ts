// A new build reaches a phone that runs the installed app at its next start, never in the
// middle of a run: the running page keeps taking its own chunks from the build it started with,
// and the next opening loads once more on the new build before anything is drawn.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { startServiceProcess } from '../scripts/service-process';
import { win } from './steps';

const BUILT = join(process.cwd(), 'dist', 'app');

/** Makes the served folder a new build: another index.html and a worker that keeps it. */
function deployNewBuild(dir: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8').replace(
    '<head>',
    '<head><meta name="heyue-build" content="next">',
  );
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const revision = createHash('md5').update(html).digest('hex');
  const next = sw.replace(
    /\{"revision":"[0-9a-f]+","url":"index\.html"\}/,
    `{"revision":"${revision}","url":"index.html"}`,
  );
  expect(next).not.toBe(sw);
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, 'sw.js'), next);
  // the compressed copies would be sent in their place
  for (const f of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz'])
    rmSync(join(dir, f), { force: true });
}

// On a machine loaded by several journeys at once, chromium now and then leaves the new worker
// waiting after it was told to take over: its skipWaiting() does not settle for a minute or more
// (about one run in four with eight at once), although the running worker has no event left open
// (every fetch and message event it saw had settled) and the page has no request on its way.
// Waiting a moment before the reload makes it rarer, not gone; the cause is not found. The app
// then starts on the build it had, whole, and takes the new one once chromium lets it. One retry.
test.describe.configure({ retries: 1 });

test('a new build is taken at the next start, and the running page stays on its own', async ({ browser }) => {
  const appDir = mkdtempSync(join(tmpdir(), 'heyue-build-'));
  cpSync(BUILT, appDir, { recursive: true });
  const service = await startServiceProcess(
    { APP_DIR: appDir, FIXED_POSITION: '116.404,39.915' },
    { label: 'e2e' },
  );
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 740 }, locale: 'zh-CN' });
    const first = await context.newPage();
    await first.goto(service.origin + '/');
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.close();

    // The app runs on the kept build when the new one is deployed and found.
    const running = await context.newPage();
    await running.goto(service.origin + '/');
    await expect(win(running, 'root')).toBeVisible();
    deployNewBuild(appDir);
    await running.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      await new Promise<void>((resolve) => {
        const check = () => (registration?.waiting ? resolve() : setTimeout(check, 50));
        check();
      });
    });
    // Still the old build, and a page opened now comes from it, not from the network.
    const assets: { url: string; fromWorker: boolean }[] = [];
    running.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/assets/'))
        assets.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
    });
    // (the login window, asked for by a tab that needs a user)
    await win(running, 'root').getByRole('tab', { name: '我的' }).click();
    await expect(win(running, 'cuser_login').getByText('禾悦登录')).toBeVisible();
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.filter((a) => !a.fromWorker)).toEqual([]);
    expect(await running.locator('meta[name="heyue-build"]').count()).toBe(0);

    // The next start (the page itself loaded again, so the old worker still has a page when the
    // start begins): the new build takes over first and the app is drawn on it.
    await running.reload();
    await expect(running.locator('meta[name="heyue-build"]')).toHaveAttribute('content', 'next');
    await expect(win(running, 'root')).toBeVisible();
    await context.close();
  } finally {
    await service.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
});
