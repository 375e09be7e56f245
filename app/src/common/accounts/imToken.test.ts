// Answers our token endpoint does not give in normal operation (a proxy's error page, an empty
// token) are served by hand here; the normal answer is met in the registration page test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, requestImToken } from './imToken';
import { setSettingsForTest } from '@/common/core/settings';

/**
 * Holds what the stubbed fetch received, in call order. beforeEach puts a new array here, so a
 * length of 1 proves that the one call under test sent exactly one request.
 */
let requests: { url: string; init: RequestInit }[];

/**
 * Makes each later fetch in the test answer with this status and body. The Response is built
 * inside the stub, so each call gets a fresh one; a Response body can be read only once.
 */
function answer(status: number, body: string) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      return new Response(body, { status });
    }),
  );
}

beforeEach(() => {
  requests = [];
  setSettingsForTest({
    url: '/websrv/client.asmx',
    namespace: 'ns',
    pic_pre: '/pic',
    imTokenUrl: '/api/im/token',
  });
});
// Puts the real fetch back, so a stub from one test cannot answer in the next.
afterEach(() => vi.unstubAllGlobals());

describe('requestImToken', () => {
  it('asks our service, never the token API, with the number as id and name and the typed code', async () => {
    answer(200, '{"code":200,"token":"tok"}');
    expect(await requestImToken('13800000000', '13800000000', '482913')).toEqual({
      kind: 'ok',
      token: 'tok',
    });
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe('/api/im/token');
    expect(JSON.parse(String(requests[0].init.body))).toEqual({
      userId: '13800000000',
      name: '13800000000',
      yzm: '482913',
    });
    // Signing happens at the service, so no header of the signed request may leave the client. The
    // search ignores case because header names do.
    expect(JSON.stringify(requests[0].init.headers)).not.toMatch(/Signature|App-Key|Nonce/i);
  });

  // The body decides the result, not the HTTP status: the 502 with readable JSON still yields its
  // code 1002, while the HTML page fails to parse and yields null.
  it.each([
    ['a refusal of the token API', 502, '{"code":1002,"token":""}', { kind: 'refused', code: 1002 }],
    ['an error page', 502, '<html>Bad Gateway</html>', { kind: 'refused', code: null }],
    [
      'a refusal in our service’s words',
      403,
      '{"code":403,"token":"","msg":"短信验证码输入不正确，请重新输入"}',
      { kind: 'refused', code: 403, msg: '短信验证码输入不正确，请重新输入' },
    ],
    ['an answer without code', 200, '{"token":"tok"}', { kind: 'refused', code: null }],
    ['code 200 without a token', 200, '{"code":200}', { kind: 'ok', token: '' }],
  ])('reads %s', async (_case, status, body, expected) => {
    answer(status, body);
    expect(await requestImToken('13800000000')).toEqual(expected);
  });

  // The rejected fetch must come back as a value, so a caller of requestImToken can show the
  // message without catching anything.
  it('reports a transport failure with the text to show', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await requestImToken('13800000000')).toEqual({ kind: 'transport', message: NETWORK_ERROR });
  });
});
