import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../testing/harness';
import { SoapClient } from '../../testing/soapCall';
import { signedHeaders, signToken, UNREGISTERED_TOKEN_MS } from './tokenApi';
import { imTokenOwner } from './tokens';

let running: RunningServer;
let clock = new Date(2026, 2, 5, 9, 0, 0);

beforeAll(async () => {
  running = await startServer({ now: () => clock });
});
afterAll(async () => {
  await running.stop();
});

const config = () => running.server.services.config;
const owner = (token: string) => imTokenOwner(running.server.services.db, token);

function getToken(headers: Record<string, string>, form: Record<string, string> = { userId: '13500000001' }) {
  return fetch(`${running.origin}/user/getToken.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
  });
}

function clientToken(userId: string) {
  return fetch(`${running.origin}/api/im/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId, name: userId }),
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
    expect(owner(body.token)).toBe('13500000001');
  });

  it('signs as the provider documents: hex SHA-1 of secret, nonce and timestamp', () => {
    // printf 'secret12341700000000000' | sha1sum
    expect(signToken('secret', '1234', '1700000000000')).toBe('51763e52a380780963780c2468312e8d90cce41f');
  });

  const sixMinutes = 6 * 60 * 1000;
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
    const before = running.server.services.db.prepare('SELECT COUNT(*) AS n FROM im_tokens').get();
    const res = await getToken(headers());
    expect(res.status).toBe(401);
    const body = await res.json();
    expect(body.code).toBe(401);
    expect(body.errorMessage).toBeTruthy();
    expect(running.server.services.db.prepare('SELECT COUNT(*) AS n FROM im_tokens').get()).toEqual(before);
  });

  it('refuses a replayed request', async () => {
    const headers = signedHeaders(config().imAppKey, config().imAppSecret, clock.getTime());
    expect((await getToken(headers)).status).toBe(200);
    expect((await getToken(headers)).status).toBe(401);
  });

  it('refuses a request without a user id', async () => {
    const res = await getToken(signedHeaders(config().imAppKey, config().imAppSecret, clock.getTime()), {});
    expect(res.status).toBe(400);
  });
});

describe('the client-facing token endpoint', () => {
  it('answers {code, token} for a number about to register, never the secret', async () => {
    const res = await clientToken('13500000002');
    const text = await res.text();
    expect(text).not.toContain(config().imAppSecret);
    const body = JSON.parse(text);
    expect(Object.keys(body).sort()).toEqual(['code', 'token']);
    expect(body.code).toBe(200);
    expect(owner(body.token)).toBe('13500000002');
  });

  it('registers with the token it gave, and revokes tokens others fetched for the number before', async () => {
    const lgn = '13500000003';
    const early = (await (await clientToken(lgn)).json()).token;
    const own = (await (await clientToken(lgn)).json()).token;
    const phone = new SoapClient(running.origin);
    expect(await phone.call('c_register', { lgn, name: lgn, pwd: 'secret', rongno: own })).toBe('0');
    expect(JSON.parse(await phone.call('c_login', { lgn, pwd: 'secret' })).rongno).toBe(own);
    expect(owner(own)).toBe(lgn);
    expect(owner(early)).toBeNull();
  });

  it('gives a registered number a token that opens nothing, and registration then answers "-2"', async () => {
    const lgn = '13500000004';
    const phone = new SoapClient(running.origin);
    expect(await phone.call('c_register', { lgn, name: lgn, pwd: 'secret', rongno: '' })).toBe('0');
    const body = await (await clientToken(lgn)).json();
    expect(body.code).toBe(200);
    expect(owner(body.token)).toBeNull();
    expect(await phone.call('c_register', { lgn, name: lgn, pwd: 'x', rongno: body.token })).toBe('-2');
  });

  it('refuses a user id that is no mobile number', async () => {
    expect((await clientToken('admin')).status).toBe(400);
  });

  it('keeps one token per number not yet registered, and none of those for longer than a day', async () => {
    const tokensOf = (userId: string) =>
      running.server.services.db.prepare('SELECT COUNT(*) AS n FROM im_tokens WHERE user_id = ?').get(userId);
    for (let i = 0; i < 3; i++) expect((await clientToken('13500000005')).status).toBe(200);
    expect(tokensOf('13500000005')).toEqual({ n: 1 });
    const registeredBefore = tokensOf('13500000003');
    clock = new Date(clock.getTime() + UNREGISTERED_TOKEN_MS + 60_000);
    expect((await clientToken('13500000006')).status).toBe(200);
    expect(tokensOf('13500000005')).toEqual({ n: 0 });
    // the token of an account that registered stays
    expect(tokensOf('13500000003')).toEqual(registeredBefore);
  });
});
