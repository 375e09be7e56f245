/*
 * Drives the token endpoint over HTTP on one running server that the first two suites share, then
 * builds separate servers to check how the secrets are kept. The server and the signing helper
 * read the same settable clock, so a request is fresh unless a test shifts its timestamp on
 * purpose. Tokens are checked through the store as well as the response, which shows what a
 * request really left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app';
import { removeTempDirs, startServer, tempDir, type RunningServer } from '../../testing/harness';
import { signedHeaders, signToken, UNREGISTERED_TOKEN_MS } from './tokenApi';
import { imTokenOwner } from './tokens';

let running: RunningServer;
/**
 * The server gets a closure over this variable, so assigning a new Date moves its time at once.
 */
let clock = new Date(2026, 2, 5, 9, 0, 0);

beforeAll(async () => {
  running = await startServer({ now: () => clock });
});
afterAll(async () => {
  await running.stop();
});

/**
 * A function, because the server exists only after beforeAll has run.
 */
const config = () => running.server.services.config;
/**
 * Passes the test clock, since imTokenOwner would otherwise judge expiry by the real time.
 */
const owner = (token: string) => imTokenOwner(running.server.services.store, token, clock.getTime());

function getToken(headers: Record<string, string>, form: Record<string, string> = { userId: '13500000001' }) {
  return fetch(`${running.origin}/user/getToken.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
  });
}

describe('token API', () => {
  it('issues a token bound to the user id for a correctly signed request', async () => {
    const res = await getToken(signedHeaders(config().imAppKey, config().imAppSecret, clock.getTime()), {
      userId: '13500000001',
      name: '13500000001',
      portraitUri: '/pic/static/defaulthead.png',
    });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({ code: 200, userId: '13500000001' });
    expect(await owner(body.token)).toBe('13500000001');
  });

  // The other tests sign with the same function the server verifies with, so a mistake in it would
  // cancel out; this fixed digest would catch it.
  it('signs as the provider documents: hex SHA-1 of secret, nonce and timestamp', () => {
    // printf 'secret12341700000000000' | sha1sum
    expect(signToken('secret', '1234', '1700000000000')).toBe('51763e52a380780963780c2468312e8d90cce41f');
  });

  // One minute beyond the five-minute tolerance, which applies in both directions.
  const sixMinutes = 6 * 60 * 1000;
  // Headers are built by functions because this table is evaluated while tests are collected,
  // before the server has started.
  it.each([
    ['a wrong signature', () => ({ ...signedHeaders(config().imAppKey, 'not-the-secret', clock.getTime()) })],
    ['a wrong App-Key', () => signedHeaders('wrongappkey12', config().imAppSecret, clock.getTime())],
    [
      'a stale timestamp',
      () => signedHeaders(config().imAppKey, config().imAppSecret, clock.getTime() - sixMinutes),
    ],
    [
      'a timestamp from the future',
      () => signedHeaders(config().imAppKey, config().imAppSecret, clock.getTime() + sixMinutes),
    ],
    ['no headers at all', () => ({})],
  ])('refuses %s with HTTP 401 and issues nothing', async (_case, headers) => {
    // Compared with the count afterwards, so tokens left by earlier tests do not matter.
    const before = await running.server.services.store.get('SELECT COUNT(*) AS n FROM im_tokens');
    const res = await getToken(headers());
    expect(res.status).toBe(401);
    const body = await res.json();
    expect(body.code).toBe(401);
    expect(body.errorMessage).toBeTruthy();
    expect(await running.server.services.store.get('SELECT COUNT(*) AS n FROM im_tokens')).toEqual(before);
  });

  it('refuses a request signed with the secret the sources once held', async () => {
    const res = await getToken(signedHeaders(config().imAppKey, 'Qm7Hy2Vx9Lk4', clock.getTime()));
    expect(res.status).toBe(401);
  });

  it('refuses a replayed request', async () => {
    // One set of headers sent twice carries one signature: the first call records it, the second
    // finds it.
    const headers = signedHeaders(config().imAppKey, config().imAppSecret, clock.getTime());
    expect((await getToken(headers)).status).toBe(200);
    expect((await getToken(headers)).status).toBe(401);
  });

  it('refuses a request without a user id', async () => {
    // The signature is valid, so the request gets as far as the form check and answers 400, not
    // 401.
    const res = await getToken(signedHeaders(config().imAppKey, config().imAppSecret, clock.getTime()), {});
    expect(res.status).toBe(400);
  });
});

describe('tokens of numbers nobody registered', () => {
  it('keeps one per number, and none of them for longer than a day', async () => {
    const ask = (userId: string) =>
      getToken(signedHeaders(config().imAppKey, config().imAppSecret, clock.getTime()), { userId });
    const tokensOf = async (userId: string) =>
      await running.server.services.store.get('SELECT COUNT(*) AS n FROM im_tokens WHERE user_id = ?', [
        userId,
      ]);
    // Each request deletes the number's earlier token before issuing another, leaving one row, not
    // three.
    for (let i = 0; i < 3; i++) expect((await ask('13500000005')).status).toBe(200);
    expect(await tokensOf('13500000005')).toEqual({ n: 1 });
    // Lands one minute past the day. Old rows go only when an unregistered number asks, so the
    // next request uses a different number to trigger the cleanup.
    clock = new Date(clock.getTime() + UNREGISTERED_TOKEN_MS + 60_000);
    expect((await ask('13500000006')).status).toBe(200);
    expect(await tokensOf('13500000005')).toEqual({ n: 0 });
  });
});

describe('the App Secret', () => {
  it('is made at first start, kept with the data, differs between installations, and yields to the setting', async () => {
    // Closes each server before returning, so a second call on the same folder is a real restart.
    const secretsOf = async (dataDir: string, imAppSecret = '') => {
      const built = await buildServer({
        config: { dataDir, scryptN: 2 ** 10, imAppSecret, wechatAppSecret: '' },
      });
      const { imAppSecret: im, wechatAppSecret: wechat } = built.services.config;
      await built.close();
      return { im, wechat };
    };
    const one = tempDir('secrets');
    const first = await secretsOf(one);
    expect(first.im).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(first.wechat).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(await secretsOf(one)).toEqual(first);
    expect((await secretsOf(tempDir('secrets'))).im).not.toBe(first.im);
    // This folder already holds a generated secret, so the setting must win over a kept one.
    expect((await secretsOf(one, 'operator-set')).im).toBe('operator-set');
    removeTempDirs();
  });
});
