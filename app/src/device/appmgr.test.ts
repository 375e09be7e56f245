/*
 * Checks how the version answer is parsed, how the version request is made and which package
 * addresses are accepted. `checkUpdate` passes the body of a 200 answer to `readVersionAnswer`,
 * and a source must later get through `packageAddress` before the page navigates to it. Null is
 * the shared sign for nothing usable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEW_VERSION } from '@/testing/versionAnswers';
import { APP_VERSION, checkUpdate, packageAddress, readVersionAnswer } from './appmgr';

// Puts the real `fetch` back, so the stubbed one does not reach later tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the version answer', () => {
  it('is read field by field', () => {
    expect(readVersionAnswer(JSON.stringify(NEW_VERSION))).toEqual(NEW_VERSION);
  });

  // Only true and the text "true" switch a flag on, so 1 reads as false.
  it.each([
    ['flags as texts', '{"update":"true","closed":"false"}', { update: true, closed: false }],
    ['a flag that is only truthy', '{"update":1,"closed":0}', { update: false, closed: false }],
  ])('takes %s', (_what, body, flags) => {
    expect(readVersionAnswer(body)).toMatchObject(flags);
  });

  it.each([
    ['not JSON', '<html>'],
    ['a list', '[]'],
    ['null', 'null'],
    ['a record without update', '{"version":"1"}'],
  ])('is no answer when it is %s', (_what, body) => {
    expect(readVersionAnswer(body)).toBeNull();
  });

  it('is asked with the version of this client, and a failed request is no answer', async () => {
    const fetch = vi.fn(async (_url: string) => new Response('busy', { status: 503 }));
    vi.stubGlobal('fetch', fetch);
    await expect(checkUpdate()).resolves.toBeNull();
    expect(fetch.mock.calls[0][0]).toBe('/api/app/version?current=' + APP_VERSION);
  });
});

describe('the package address', () => {
  const base = 'https://app.heyue.health/index.html';
  // Script and data addresses parse as valid URLs, so it is the protocol check that turns them
  // down. An empty source is refused earlier, since it would resolve to the base page itself. A
  // path starting with a slash replaces /index.html.
  it.each([
    ['an https address', 'https://dl.example/heyue.apk', 'https://dl.example/heyue.apk'],
    ['a path of the service', '/download/heyue.apk', 'https://app.heyue.health/download/heyue.apk'],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,<script>alert(1)</script>', null],
    ['an empty source', '', null],
  ])('of %s', (_what, source, expected) => {
    expect(packageAddress(source, base)).toBe(expected);
  });
});
