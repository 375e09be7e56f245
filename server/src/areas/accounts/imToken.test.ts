/*
 * Exercises POST /api/im/token over HTTP against a running accounts server, then looks in that
 * server's store to see what was issued. The successful path runs from an SMS code through the
 * token request to c_register and c_login, with the phone that asked for the code making each
 * call. The refusal cases compare the body's code as well as the HTTP status, because many
 * refusals travel as HTTP 200. The last test spends one address's whole request allowance.
 */
import { describe, expect, it } from 'vitest';
import { accountsServer } from '../../testing/accounts';
import type { SoapClient } from '../../testing/soapCall';
import { imTokenOwner } from '../im';
import { IM_TOKEN_CLIENT_WINDOW } from './imToken';
import { NO_CODE, WRONG_CODE } from './smsCodes';

const srv = accountsServer();
const owner = (token: string) =>
  imTokenOwner(srv.running.server.services.store, token, srv.clock().getTime());
/**
 * Counts the whole table, not one number's rows, so a token issued to the wrong number would show
 * up too.
 */
const tokens = async () => await srv.running.server.services.store.get('SELECT COUNT(*) AS n FROM im_tokens');

async function askToken(phone: SoapClient, body: Record<string, string>) {
  const res = await phone.request('POST', '/api/im/token', JSON.stringify(body), {
    'content-type': 'application/json',
  });
  return { status: res.status, text: res.text, body: JSON.parse(res.text) as Record<string, string> };
}

describe('the IM token a registration presents', () => {
  it('is given for a number whose code this client was sent, without using the code up', async () => {
    const lgn = srv.freshNumber();
    const phone = srv.device();
    const yzm = await srv.smsCode(phone, lgn);
    const early = await askToken(phone, { userId: lgn, name: lgn, yzm });
    expect(early.text).not.toContain(srv.running.server.services.config.imAppSecret);
    expect(Object.keys(early.body).sort()).toEqual(['code', 'token']);
    // Asking twice with the same code shows that the first request did not use it up. It also
    // leaves two tokens for one number, so the checks after registration can tell the one
    // c_register carried from the one it revoked.
    const own = (await askToken(phone, { userId: lgn, name: lgn, yzm })).body.token;
    expect(await owner(own)).toBe(lgn);
    expect(await phone.call('c_register', { lgn, name: lgn, pwd: 'secret', rongno: own, yzm })).toBe('0');
    const user = JSON.parse(await phone.call('c_login', { lgn, pwd: 'secret' }));
    expect(user.rongno).toBe(own);
    expect(await owner(early.body.token)).toBeNull();
    // Logged in, the client may read its own token again.
    expect((await askToken(phone, { userId: lgn })).body).toEqual({ code: 200, token: own });
  });

  // The registration's own findings are answers (HTTP 200, the finding in the body's code):
  // a wrong code leaves no failed request in the phone's console.
  it.each([
    ['a stranger’s number from a session', [403, 403], async () => (await srv.loggedIn()).phone, true],
    ['a registered number without a session', [200, 409], async () => srv.device(), true],
    ['an empty code', [200, 403], async () => srv.device(), false, () => '', WRONG_CODE],
    [
      'a wrong code',
      [200, 403],
      async () => srv.device(),
      false,
      (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0'),
      WRONG_CODE,
    ],
  ])(
    'refuses %s (HTTP and code %j) and issues nothing',
    async (_case, [status, code], deviceFor, registered, typed?, msg?) => {
      const phone = await deviceFor();
      let userId: string;
      let yzm = '';
      // The code stays empty for a registered number: the route refuses those cases before it
      // reaches the SMS check.
      if (registered) userId = (await srv.registered()).lgn;
      else {
        userId = srv.freshNumber();
        const code = await srv.smsCode(phone, userId);
        // The wrong-code case adds one and wraps, keeping six digits: 004217 becomes 004218, and
        // 999999 becomes 000000.
        yzm = typed ? typed(code) : code;
      }
      // Taken after the setup, so tokens created by logging in or registering are not counted
      // against the request.
      const before = await tokens();
      const res = await askToken(phone, { userId, name: userId, yzm });
      expect(res.status).toBe(status);
      expect(res.body.code).toBe(code);
      expect(res.body.token).toBe('');
      if (msg) expect(res.body.msg).toBe(msg);
      expect(await tokens()).toEqual(before);
    },
  );

  it('refuses the code to another client than the one it was sent to', async () => {
    const lgn = srv.freshNumber();
    const yzm = await srv.smsCode(srv.device(), lgn);
    // Each srv.device() must have its own address, since the code is tied to the address that
    // asked for it.
    const res = await askToken(srv.device(), { userId: lgn, name: lgn, yzm });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 403, token: '', msg: NO_CODE });
  });

  it('is limited per client address', async () => {
    const phone = srv.device();
    const statuses = [];
    // No code was sent to these numbers, so all 20 are refused with HTTP 200 and still count; the
    // 21st gets 429.
    for (let i = 0; i < IM_TOKEN_CLIENT_WINDOW.max; i++) {
      statuses.push((await askToken(phone, { userId: srv.freshNumber(), yzm: '000000' })).status);
    }
    expect(statuses.every((s) => s === 200)).toBe(true);
    const last = await askToken(phone, { userId: srv.freshNumber(), yzm: '000000' });
    expect(last.status).toBe(429);
    expect(last.body.msg).toBe('尝试次数过多，请15分钟后再试');
  });
});
