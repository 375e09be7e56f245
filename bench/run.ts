// npm run bench: what the first screen costs. Prints the gzip bytes of the JS and CSS the
// first screen loads, and the time from navigation to the home frame drawn as a ratio to a
// blank page served by the same server, median of several cold runs in one session (this
// machine is shared and noisy, so only ratios measured side by side mean anything).
import { chromium, type Browser } from '@playwright/test';
import { writeFileSync, rmSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../scripts/chromium.mjs';
import { startServiceProcess } from '../scripts/service-process';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const DIST = join(process.cwd(), 'dist', 'app');
const BLANK = 'bench-blank.html';

// Records when the marker of a drawn first screen enters the document, in page time.
const MARK_SCRIPT = `
  new MutationObserver((_, obs) => {
    if (document.querySelector('[data-ready="home"]')) {
      window.__drawnAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function timeToDrawn(browser: Browser, url: string): Promise<{ ms: number; assets: string[] }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
  const page = await context.newPage();
  const assets: string[] = [];
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (/\.(js|css)$/.test(u.pathname)) assets.push(u.pathname);
  });
  await page.addInitScript(MARK_SCRIPT);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined);
  const ms = await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
  await context.close();
  return { ms, assets };
}

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the app first: npm run build');
  writeFileSync(
    join(DIST, BLANK),
    '<!doctype html><meta charset="utf-8"><title>blank</title><p data-ready="home">.</p>',
  );
  const service = await startServiceProcess(
    { SCRYPT_N: String(2 ** 15) },
    { label: 'bench', showErrors: true },
  );
  const executablePath = findChromium() ?? undefined;
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // one warm-up of each, so the server's first-request costs are not counted
    await timeToDrawn(browser, `${service.origin}/${BLANK}`);
    const first = await timeToDrawn(browser, `${service.origin}/`);

    let js = 0;
    let css = 0;
    for (const asset of new Set(first.assets)) {
      const file = join(DIST, asset);
      if (!existsSync(file)) continue;
      const gz = gzipSync(readFileSync(file), { level: 9 }).length;
      if (asset.endsWith('.js')) js += gz;
      else css += gz;
    }

    const app: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push((await timeToDrawn(browser, `${service.origin}/${BLANK}`)).ms);
      app.push((await timeToDrawn(browser, `${service.origin}/`)).ms);
    }
    const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
    console.log('first screen');
    console.log(`  JS  (gzip): ${kb(js)}`);
    console.log(`  CSS (gzip): ${kb(css)}`);
    console.log(`  JS + CSS  : ${kb(js + css)}`);
    console.log(`cold start, median of ${RUNS} runs`);
    console.log(`  home frame drawn / blank page: ${(median(app) / median(blank)).toFixed(2)}x`);
    console.log(
      `  (home ${median(app).toFixed(0)} ms, blank ${median(blank).toFixed(0)} ms on this machine now)`,
    );
  } finally {
    await browser.close();
    await service.stop();
    rmSync(join(DIST, BLANK), { force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
