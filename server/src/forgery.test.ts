// Requests a page of another site can make a browser send: they change nothing, and the
// addresses we hand out never name a host the request chose.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { jsonTools } from '@protocol';
import { DEMO_ACCOUNTS } from './areas';
import { envelope, startServer, TEST_NAMESPACE, type RunningServer } from './testing/harness';
import { SoapClient } from './testing/soapCall';

/**
 * The one origin the server is told to allow. The preflight cases use it as the friendly caller,
 * against the foreign origin that gets 403.
 */
const FRIEND = 'http://localhost:5173';
let srv: RunningServer;
// One server runs for the whole file. allowedOrigins feeds the preflight cases and allowedHosts
// the address cases further down.
beforeAll(async () => {
  srv = await startServer({ config: { allowedOrigins: [FRIEND], allowedHosts: ['heyue.lan'] } });
});
afterAll(() => srv.stop());

const { lgn, pwd } = DEMO_ACCOUNTS[0];
/**
 * The record travels as JSON inside XML, so its double quotes become entities. Nothing else is
 * escaped here, which is why the signatures passed in hold no ampersand or angle bracket.
 */
const gxqmCall = (gxqm: string) =>
  envelope([
    ['funcname', 'c_user_gxqm'],
    ['para', jsonTools.toString({ lgn, gxqm }).replace(/"/g, '&quot;')],
  ]);

describe('a SOAP call a browser would send without asking', () => {
  // The rows fail at different checks: 415 for the content type, 500 for a missing SOAPAction, 403
  // for the origin. The last row sends an acceptable type and a SOAPAction, so its origin is the
  // one thing left to refuse.
  it.each<[string, Record<string, string>, number]>([
    ['text/plain (a form with enctype="text/plain")', { 'content-type': 'text/plain' }, 415],
    ['a form type', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type', {}, 415],
    ['text/xml without SOAPAction', { 'content-type': 'text/xml; charset=utf-8' }, 500],
    [
      'text/xml from a page of another origin',
      {
        'content-type': 'text/xml',
        soapaction: `"${TEST_NAMESPACE}heyueSrv"`,
        origin: 'http://evil.example',
      },
      403,
    ],
  ])('is refused with a fault and changes nothing: %s', async (_case, headers, status) => {
    // The client logs in and saves a known signature first. The forged request then comes from a
    // client with a working session, so the refusal cannot be put down to a missing login.
    const phone = new SoapClient(srv.origin);
    expect(await phone.call('c_login', { lgn, pwd })).not.toBe('-1');
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: '本人' })).toBe('0');
    const res = await phone.request('POST', '/websrv/client.asmx', gxqmCall('被改了'), headers);
    expect(res.status).toBe(status);
    // fastify itself refuses a type it has no reader for (a form, none) before our route runs
    expect(res.text).toMatch(/<faultcode>soap:Client<\/faultcode>|Unsupported Media Type/);
    // The stored signature is read back through a new login, since the status alone would not show
    // whether the call had run before it was refused.
    const user = JSON.parse(await phone.call('c_login', { lgn, pwd })) as { gxqm: string };
    expect(user.gxqm).toBe('本人');
  });

  // The credentials are right, so this login would succeed if the body were accepted. The missing
  // set-cookie header shows that no session was started.
  it('is not logged in as someone else by a text/plain c_login', async () => {
    const phone = new SoapClient(srv.origin);
    const body = envelope([
      ['funcname', 'c_login'],
      ['para', jsonTools.toString({ lgn, pwd }).replace(/"/g, '&quot;')],
    ]);
    const res = await phone.request('POST', '/websrv/client.asmx', body, { 'content-type': 'text/plain' });
    expect(res.status).toBe(415);
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});

describe('preflights', () => {
  // Asks what a browser asks before a cross-origin POST with a SOAPAction header; the origin is
  // the one part that varies between the cases.
  const preflight = (origin: string) =>
    fetch(`${srv.origin}/websrv/client.asmx`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,soapaction',
      },
    });

  it('are refused for a foreign origin, with no CORS header', async () => {
    const res = await preflight('http://evil.example');
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('are answered for a configured origin, whose calls then carry CORS headers', async () => {
    const res = await preflight(FRIEND);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(FRIEND);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/SOAPAction/i);
    const call = await new SoapClient(srv.origin).request('POST', '/websrv/client.asmx', gxqmCall('x'), {
      'content-type': 'text/xml',
      soapaction: '""',
      origin: FRIEND,
    });
    // 401 rather than 403: the origin was accepted and the call was stopped for want of a login.
    // The CORS header must be on this refusal too, or the browser would keep the answer from the
    // calling page.
    expect(call.status).toBe(401);
    expect(call.headers['access-control-allow-origin']).toBe(FRIEND);
  });
});

describe('answers', () => {
  it.each([
    ['a SOAP answer', 'POST', '/websrv/client.asmx'],
    ['the WSDL', 'GET', '/websrv/client.asmx?wsdl'],
    ['/config.json', 'GET', '/config.json'],
    ['a JSON answer', 'POST', '/api/session/logout'],
  ])('%s carries X-Content-Type-Options: nosniff', async (_case, method, path) => {
    // The SOAP row calls without a session and the status is not looked at: the header has to be
    // there on a refusal as much as on a success.
    const res = await new SoapClient(srv.origin).request(
      method,
      path,
      method === 'POST' ? (path.includes('asmx') ? gxqmCall('x') : '{}') : '',
      path.includes('asmx')
        ? { 'content-type': 'text/xml', soapaction: '""' }
        : { 'content-type': 'application/json' },
    );
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('addresses handed out without PUBLIC_URL', () => {
  const settingsFor = (host: string) =>
    new Promise<{ url: string; pic_pre: string }>((resolve, reject) => {
      const url = new URL(srv.origin);
      // The connection goes to the server's real address while the Host header carries whatever
      // the case names, so the two can disagree.
      const req = httpRequest(
        { host: url.hostname, port: url.port, path: '/config.json', headers: { host } },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve(JSON.parse(text) as { url: string; pic_pre: string }));
        },
      );
      req.on('error', reject);
      req.end();
    });

  // The port comes from the Host header as well, 8123 or none, whatever port the server listens
  // on. HEYUE.lan matches the configured heyue.lan despite its case, and is handed back in the
  // spelling of the request.
  it.each([
    ['localhost', 'localhost:8123', 'http://localhost:8123'],
    ['127.0.0.1', '127.0.0.1:8123', 'http://127.0.0.1:8123'],
    ['a host of ALLOWED_HOSTS', 'HEYUE.lan:8123', 'http://HEYUE.lan:8123'],
    ['the address the connection arrived at', '127.0.0.1', 'http://127.0.0.1'],
  ])('name %s as the request did', async (_case, host, origin) => {
    const settings = await settingsFor(host);
    expect([settings.url, settings.pic_pre]).toEqual([`${origin}/websrv/client.asmx`, `${origin}/pic`]);
  });

  // The last name begins with an allowed host, so a match on the prefix would let it through. A
  // refused name falls back to localhost with the port the server really listens on.
  it.each(['evil.example', 'evil.example:80', 'heyue.lan.evil.example'])(
    'never name a host the request chose (%s)',
    async (host) => {
      const port = new URL(srv.origin).port;
      expect((await settingsFor(host)).url).toBe(`http://localhost:${port}/websrv/client.asmx`);
    },
  );
});
