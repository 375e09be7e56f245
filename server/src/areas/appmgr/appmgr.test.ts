/*
 * Checks the version comparison first as a plain function, then through the HTTP route of a server
 * started with its own published version. The route cases differ only in the version the client
 * sends, so only `update` may change between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../testing/harness';
import { isNewer } from '.';

describe('isNewer', () => {
  // A missing part counts as 0, so "1.0" equals "1.0.0". An empty or worded version has a part
  // that is no number, and then the answer is false.
  it.each([
    ['0.0.2', '0.0.1', true],
    ['0.0.1', '0.0.1', false],
    ['0.0.1', '0.0.2', false],
    ['0.0.10', '0.0.9', true],
    ['1.0', '0.9.9', true],
    ['1.0', '1.0.0', false],
    ['0.0.2', '', false],
    ['0.0.2', 'beta', false],
  ])('%s published, %s running: %s', (published, current, expected) => {
    expect(isNewer(published, current)).toBe(expected);
  });
});

describe('GET /api/app/version', () => {
  let running: RunningServer;
  const published = {
    version: '0.0.2',
    time: '2026-12-01',
    updateTip: '修复了一些问题',
    source: '/dl/heyue.apk',
    closed: false,
  };
  beforeAll(async () => {
    running = await startServer({ config: { appVersion: published } });
  });
  afterAll(async () => {
    await running.stop();
  });

  it.each([
    ['0.0.1', true],
    ['0.0.2', false],
  ])('answers the published version to a client running %s (update %s)', async (current, update) => {
    const res = await fetch(`${running.origin}/api/app/version?current=${current}`);
    expect(await res.json()).toEqual({ update, ...published });
  });
});
