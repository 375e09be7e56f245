import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSettings, loadSettings, picUrl, setSettingsForTest } from './settings';

const FALLBACK = { url: '/websrv/client.asmx', namespace: 'http://heyue.health/websrv/', pic_pre: '/pic' };

function serve(body: string, status = 200) {
  const stub = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal('fetch', stub);
  return stub;
}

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
    const [a, b] = await Promise.all([loadSettings(), loadSettings()]);
    await loadSettings();
    expect(stub).toHaveBeenCalledTimes(1);
    expect(stub.mock.calls[0]).toEqual(['/config.json', expect.objectContaining({ method: 'GET' })]);
    expect(a).toBe(b);
    expect(getSettings()).toEqual({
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
    expect(await loadSettings()).toEqual(FALLBACK);
  });

  it('refuses to be read before it is loaded', () => {
    expect(() => getSettings()).toThrow(/loadSettings/);
  });

  it('puts the picture site root directly before a picture path', () => {
    setSettingsForTest({ ...FALLBACK, pic_pre: 'https://pic.example' });
    expect(picUrl('/upload/a.jpg')).toBe('https://pic.example/upload/a.jpg');
  });
});
