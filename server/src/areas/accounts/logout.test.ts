/*
 * Starts one server for the whole file and judges the log-out route by what a later call gets.
 * After a JSON post from the server's own origin, a signature change is answered with NO_SESSION
 * until the next login; after a refused post the same change still goes through. The cases share
 * one demo account but log in on their own SoapClient, so ending one client's session does not
 * disturb another case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../testing/harness';
import { NO_SESSION, SoapClient } from '../../testing/soapCall';
import { DEMO_ACCOUNTS } from '..';

let srv: RunningServer;
/**
 * A function, not a constant: srv has no value until beforeAll has run, so the origin can only be
 * read inside a test.
 */
const JSON_FROM_OUR_PAGE = () => ({
  'content-type': 'application/json',
  origin: srv.origin,
  'sec-fetch-site': 'same-origin',
});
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

    const res = await phone.request('POST', '/api/session/logout', '{}', JSON_FROM_OUR_PAGE());
    expect(res.status).toBe(200);
    // The emptied cookie value shows that the client is told to drop its cookie, besides the
    // session ending on the server.
    expect(String(res.headers['set-cookie'])).toMatch(/heyue_sid=;/);
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: '再改一次' })).toBe(NO_SESSION);

    expect(await phone.call('c_login', { lgn, pwd })).not.toBe('-1');
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: '再改一次' })).not.toBe('-1');
  });

  it('answers a client without a session too', async () => {
    const res = await new SoapClient(srv.origin).request(
      'POST',
      '/api/session/logout',
      '{}',
      JSON_FROM_OUR_PAGE(),
    );
    expect(res.status).toBe(200);
  });

  // The content type is judged before the origin, so the foreign form expects 415 although its
  // origin alone would give 403. The two JSON rows pass the type check and reach the 403.
  it.each<[string, string, Record<string, string>, number]>([
    [
      'a form of another site',
      'a=1',
      { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.example' },
      415,
    ],
    ['a text/plain post', '{}', { 'content-type': 'text/plain' }, 415],
    ['a body of no type', '', {}, 415],
    [
      'JSON naming another origin',
      '{}',
      { 'content-type': 'application/json', origin: 'http://127.0.0.1:1' },
      403,
    ],
    [
      'JSON a browser marks cross-site',
      '{}',
      { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' },
      403,
    ],
  ])('leaves the session alone for %s', async (_case, body, headers, status) => {
    const { lgn, pwd } = DEMO_ACCOUNTS[0];
    const phone = new SoapClient(srv.origin);
    expect(await phone.call('c_login', { lgn, pwd })).not.toBe('-1');
    expect((await phone.request('POST', '/api/session/logout', body, headers)).status).toBe(status);
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: '还在' })).toBe('0');
  });
});
