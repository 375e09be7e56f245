/*
 * Runs the journeys of this folder in Chromium as a Chinese phone on Shanghai time, with four
 * workers on CI and six elsewhere, and without retries.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

/**
 * When no browser is found, undefined leaves the choice to Playwright, which launches its own
 * Chromium.
 */
const executablePath = findChromium() ?? undefined;

/**
 * The viewport stands after the Pixel 5 spread, so it overrides the preset's.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? '.tmp/test-results/e2e.json' }],
  ],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 375, height: 740 },
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // a microphone that plays a tone, granted without asking: the chat's voice messages
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
    trace: 'retain-on-failure',
  },
});
