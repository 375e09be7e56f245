import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../testing/harness';
import { NO_SESSION, SoapClient } from '../../testing/soapCall';
import { DEMO_ACCOUNTS } from '..';

let srv: RunningServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.stop());

describe('ending a session', () => {
  it('leaves the cookie naming nobody, so calls for the account are refused until a new login', async () => {
    const { lgn, pwd } = DEMO_ACCOUNTS[0];
    const phone = new SoapClient(srv.origin);
    expect(await phone.call('c_login', { lgn, pwd })).not.toBe('-1');
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: '早睡早起' })).not.toBe('-1');

    const res = await phone.request('POST', '/api/session/logout');
    expect(res.status).toBe(200);
    expect(String(res.headers['set-cookie'])).toMatch(/heyue_sid=;/);
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: '再改一次' })).toBe(NO_SESSION);

    expect(await phone.call('c_login', { lgn, pwd })).not.toBe('-1');
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: '再改一次' })).not.toBe('-1');
  });

  it('answers a client without a session too', async () => {
    const res = await new SoapClient(srv.origin).request('POST', '/api/session/logout');
    expect(res.status).toBe(200);
  });
});
