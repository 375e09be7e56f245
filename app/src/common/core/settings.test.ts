/*
 * Runs the settings loader against a replaced global fetch, so each case decides what /config.json
 * answers. The loader keeps its result in module state that the cases share, so that state is
 * forgotten before each case and the replaced fetch is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSettings, picUrl, setSettingsForTest } from './settings';

const FALLBACK = { url: '/websrv/client.asmx', namespace: 'http://heyue.health/websrv/', pic_pre: '/pic' };

function serve(body: string, status = 200) {
  const stub = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal('fetch', stub);
  return stub;
}

// Without this, the settings kept by one case would answer the next, and its stub would not be
// called.
beforeEach(() => setSettingsForTest(null));
afterEach(() => vi.unstubAllGlobals());

describe('settings', () => {
  it('reads /config.json once and keeps it', async () => {
    const stub = serve(
      JSON.stringify({
        url: 'https://api.example/websrv/client.asmx',
        pic_pre: 'https://pic.example',
        imAppKey: 'k',
      }),
    );
    // Both calls start before the config has arrived, so the second has to join the pending load:
    // one fetch, and the same object for both.
    const [a, b] = await Promise.all([getSettings(), getSettings()]);
    expect(stub).toHaveBeenCalledTimes(1);
    expect(stub.mock.calls[0]).toEqual(['/config.json', expect.objectContaining({ method: 'GET' })]);
    expect(a).toBe(b);
    expect(await getSettings()).toEqual({
      url: 'https://api.example/websrv/client.asmx',
      namespace: FALLBACK.namespace,
      pic_pre: 'https://pic.example',
      imAppKey: 'k',
    });
  });

  it.each<[string, string, number]>([
    ['missing', 'Not Found', 404],
    ['unreadable', '{url:', 200],
    ['not a record', '["x"]', 200],
    ['with a setting of the wrong type', '{"url":42}', 200],
  ])('falls back to the serving site when the config is %s', async (_name, body, status) => {
    serve(body, status);
    expect(await getSettings()).toEqual(FALLBACK);
  });

  it('keeps a reader waiting while the config is slow, then gives it the config', async () => {
    let answer!: (r: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((r) => (answer = r))),
    );
    let read: unknown = null;
    const reader = getSettings().then((s) => (read = s.url));
    // One timer turn lets the settled promises run their callbacks; a reader that did not wait for
    // the config would have set `read` by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(read).toBeNull();
    answer(new Response('{"url":"/slow"}', { status: 200 }));
    await reader;
    expect(read).toBe('/slow');
  });

  it('puts the picture site root directly before a picture path', async () => {
    setSettingsForTest({ ...FALLBACK, pic_pre: 'https://pic.example' });
    expect(await picUrl('/upload/a.jpg')).toBe('https://pic.example/upload/a.jpg');
  });
});
