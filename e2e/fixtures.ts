// Journeys run against the real reference service: each worker starts its own service on a
// free port with an empty data folder (seeded on start), and the pages are the built app.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const CONSOLE_TOKEN = 'e2e-console-token';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`service did not start:\n${log()}`);
}

export interface Service {
  origin: string;
  dataDir: string;
  /** Calls the console's JSON API as the other party would. */
  consoleApi<T = unknown>(path: string, init?: RequestInit): Promise<T>;
}

export const test = base.extend<{ app: Page }, { service: Service }>({
  service: [
    async ({}, use) => {
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'heyue-e2e-'));
      let output = '';
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          CONSOLE_TOKEN,
          SCRYPT_N: String(2 ** 15),
          FIXED_POSITION: '116.404,39.915',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (d) => (output += d));
      child.stderr?.on('data', (d) => (output += d));
      const origin = `http://127.0.0.1:${port}`;
      await waitUp(`${origin}/config.json`, child, () => output);
      await use({
        origin,
        dataDir,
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
      });
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  app: async ({ page, service }, use) => {
    await page.goto(service.origin + '/');
    await use(page);
  },
});

export { expect };
