import { describe, expect, it } from 'vitest';
import { IM_CLOSE } from '@protocol';
import { accountsServer, DAY } from '../../testing/accounts';
import { ImTestClient } from '../../testing/imClient';
import type { SoapClient } from '../../testing/soapCall';
import { IM_TOKEN_LIFETIME_MS } from '../im';
import { SESSION_ENDED } from './imToken';

const srv = accountsServer();

async function askToken(phone: SoapClient, userId: string) {
  const res = await phone.request('POST', '/api/im/token', JSON.stringify({ userId }), {
    'content-type': 'application/json',
  });
  return { status: res.status, body: JSON.parse(res.text) as { code: number; token: string; msg?: string } };
}

const connect = (token: string) => ImTestClient.open(srv.running.origin, { token });
/** open() waits for the welcome and takes it; a refused hello leaves the socket closed. */
const welcomed = (c: ImTestClient) => c.ws.readyState === c.ws.OPEN;

/** Changes the password the way each flow does; answers the phone that did it and its new token. */
const flows: [
  string,
  (lgn: string, pwd: string, phone: SoapClient) => Promise<{ phone: SoapClient; token: string }>,
][] = [
  [
    'a password change',
    async (lgn, pwd, phone) => {
      expect(await phone.call('c_pwdupdate', { lgn, pwd: 'brand-new', oldpwd: pwd })).toBe('0');
      // The changing phone's session is new; with it, it reads the new token.
      const asked = await askToken(phone, lgn);
      expect(asked.status).toBe(200);
      return { phone, token: asked.body.token };
    },
  ],
  [
    'a recovery login',
    async (lgn) => {
      const recovering = srv.device();
      expect(JSON.parse(await recovering.call('c_forgetpwd', lgn)).code).toBe('0');
      const sms = (await srv.outbox(lgn)).find((m) => m.kind === 'password')!;
      const sent = /新密码是([a-z0-9]+)/.exec(sms.text)![1];
      const user = JSON.parse(await recovering.call('c_login', { lgn, pwd: sent }));
      return { phone: recovering, token: user.rongno as string };
    },
  ],
];

describe('IM tokens end with the password', () => {
  it.each(flows)('%s ends every earlier token and closes the other phones', async (_flow, change) => {
    const { lgn, pwd, phone, user } = await srv.loggedIn();
    const old = user.rongno as string;
    const other = srv.device();
    expect(JSON.parse(await other.call('c_login', { lgn, pwd })).rongno).toBe(old);
    const otherSocket = await connect(old);
    expect(welcomed(otherSocket)).toBe(true);

    const changed = await change(lgn, pwd, phone);

    expect(await otherSocket.closed).toBe(IM_CLOSE.tokenRefused);
    expect(await (await connect(old)).closed).toBe(IM_CLOSE.tokenRefused);
    // The other phone's renewal is refused as a lapsed login, which it shows.
    expect(await askToken(other, lgn)).toEqual({
      status: 401,
      body: { code: 401, token: '', msg: SESSION_ENDED },
    });
    // The phone that made the change holds the one live token, and it connects.
    expect(changed.token).toBeTruthy();
    expect(changed.token).not.toBe(old);
    const fresh = await connect(changed.token);
    expect(welcomed(fresh)).toBe(true);
    expect((await askToken(changed.phone, lgn)).body.token).toBe(changed.token);
    fresh.ws.close();
  });

  it('runs out after its lifetime and is renewed through the session', async () => {
    const { lgn, phone, user } = await srv.loggedIn();
    srv.advance(IM_TOKEN_LIFETIME_MS + DAY / 24);
    expect(await (await connect(user.rongno)).closed).toBe(IM_CLOSE.tokenRefused);
    const renewed = await askToken(phone, lgn);
    expect(renewed.status).toBe(200);
    expect(renewed.body.token).not.toBe(user.rongno);
    const socket = await connect(renewed.body.token);
    expect(welcomed(socket)).toBe(true);
    socket.ws.close();
  });
});
