import { afterEach, describe, expect, it, vi } from 'vitest';
import { sceneOf, wxShare } from './wxshare';

describe('the WeChat stand-in', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [1, 'timeline'],
    [0, 'session'],
    [2, 'favorite'],
    [5, 'session'],
    [undefined, 'session'],
  ])('scene %s is %s', (n, scene) => expect(sceneOf(n)).toBe(scene));

  it.each([
    ['AbortError', 2],
    ['NotAllowedError', 4],
    ['Weird', -1],
  ])('a share sheet refusing with %s answers code %i', async (name, code) => {
    // The code is chosen by the error's name alone, so the rejection is a plain Error with its
    // name replaced.
    const share = () => Promise.reject(Object.assign(new Error(name), { name }));
    vi.stubGlobal('navigator', { ...navigator, share });
    expect(await wxShare({ kind: 'web', target: 'http://x/', scene: 'session' })).toEqual({
      ok: false,
      code,
    });
  });
});
