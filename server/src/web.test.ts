/*
 * Checks the plain HTTP surface of a running service: the settings, the picture site, the client
 * page and the console. One server, started before the tests and stopped after them, is shared by
 * the cases that can live with its settings; a case that needs another app folder or token builds
 * and closes its own. The shared server keeps its uploads, its SMS outbox and its count of wrong
 * console tokens from case to case, so the cases compare before with after, or come from addresses
 * of their own.
 */
import { vapidKeys } from './areas/push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './app';
import { MAX_PICTURE_BYTES } from './base/pictures';
import type { StoreOutbox } from './base/outbox';
import { rawGet, removeTempDirs, startServer, tempDir, type RunningServer } from './testing/harness';
import { STATIC_PICTURES } from './web';
import { CONSOLE_WRONG_WINDOW } from './console';

/**
 * Distinctive strings, so finding one in an answer can only mean a leak. The console cases also
 * sign in with consoleToken, and the forged cookie row repeats its text.
 */
const SECRETS = {
  imAppSecret: 'IM-SECRET-7f3a9c',
  wechatAppSecret: 'WX-SECRET-51bd2e',
  consoleToken: 'CONSOLE-TOKEN-0a8e44',
};

const PNG = readFileSync(join(STATIC_PICTURES, 'defaulthead.png'));
/**
 * Twelve bytes, not a whole picture: the upload case stores and serves them, so saving cannot
 * depend on a decodable image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
/**
 * The declared type and the bytes are separate arguments, so the refusal cases can pair them
 * wrongly.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`;

let srv: RunningServer;
beforeAll(async () => {
  // The app folder is never created, so registerWeb finds no index.html and takes its not-built
  // branch, which the 503 case relies on.
  srv = await startServer({ config: { ...SECRETS, appDir: join(tempDir('no-app'), 'missing') } });
});
afterAll(async () => {
  await srv.stop();
  removeTempDirs();
});

describe('/config.json', () => {
  it('gives the client its deployment settings at the address it came to, and no secret', async () => {
    const res = await fetch(`${srv.origin}/config.json`);
    const text = await res.text();
    // Searches the raw text before parsing, so a secret is caught under whatever key or depth it
    // sits.
    for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);
    const settings = JSON.parse(text);
    const { config } = srv.server.services;
    // Compares the whole object: a setting added to the answer fails here until it is listed,
    // which makes publishing one a deliberate step.
    expect(settings).toEqual({
      url: `${srv.origin}/websrv/client.asmx`,
      namespace: config.soapNamespace,
      pic_pre: `${srv.origin}/pic`,
      timeZone: 'Asia/Shanghai',
      imAppKey: config.imAppKey,
      mapAccessKey: config.mapAccessKey,
      wechatAppId: config.wechatAppId,
      testNumber: config.testNumber,
      about: config.about,
      tileUrl: '',
      fixedPosition: '',
      geocoderUrl: `${srv.origin}/geocoder/v2/`,
      imTokenUrl: `${srv.origin}/api/im/token`,
      logoutUrl: `${srv.origin}/api/session/logout`,
      // The payment modules get public ids only: the keys sign on the service.
      alipay: { partner: config.pay.alipayPartner, seller: config.pay.alipaySeller },
      wxpay: { apiKey: config.wechatAppId, mchId: config.pay.wxMchId },
      paySandboxUrl: `${srv.origin}/paysandbox`,
      payRequestUrl: `${srv.origin}/api/pay/request`,
      // Web Push: the public half of the VAPID pair, never the private one.
      pushSubscriptionUrl: `${srv.origin}/api/push/subscription`,
      pushPublicKey: vapidKeys(srv.server.services).publicKey,
    });
  });
});

describe('the picture site', () => {
  it('serves the shipped pictures as images that cannot be sniffed into pages', async () => {
    const res = await fetch(`${srv.origin}/pic/static/defaulthead.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ['png', 'png', PNG],
    ['jpeg', 'jpg', JPEG],
  ])('stores an uploaded %s under a name of its own and serves it', async (type, ext, bytes) => {
    // Saves through the service directly, without an upload request. The returned path starts at
    // /upload/, and the site's /pic prefix is put before it to fetch the file.
    const path = srv.server.services.pictures.saveDataUrl(dataUrl(type, bytes), 'userpic');
    expect(path).toMatch(new RegExp(`^/upload/userpic_[0-9a-f]{32}\\.${ext}$`));
    const res = await fetch(`${srv.origin}/pic${path}`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // Each row should fail for one reason. The oversized one starts with the real PNG and adds
  // MAX_PICTURE_BYTES zeros, so it is over the cap by exactly the PNG's length while its opening
  // bytes still match its type.
  it.each([
    ['PNG bytes declared as JPEG', dataUrl('jpeg', PNG)],
    ['JPEG bytes declared as PNG', dataUrl('png', JPEG)],
    ['an SVG', dataUrl('svg+xml', Buffer.from('<svg onload="alert(1)"/>'))],
    ['HTML posing as PNG', dataUrl('png', Buffer.from('<html><script>alert(1)</script>'))],
    ['no data URL at all', 'http://example.com/a.png'],
    ['broken base64', 'data:image/png;base64,iVBOR*w0KGgo='],
    ['an empty picture', 'data:image/png;base64,'],
    ['a picture over the size cap', dataUrl('png', Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]))],
  ])('refuses %s and writes nothing', (_case, url) => {
    const uploads = join(srv.dataDir, 'pictures', 'upload');
    // Listing a missing folder throws, and no upload may have run yet when this case is run alone.
    mkdirSync(uploads, { recursive: true });
    // Earlier cases leave their uploads here, so the check is for an unchanged list, not an empty
    // one.
    const before = readdir(uploads);
    expect(srv.server.services.pictures.saveDataUrl(url, 'userpic')).toBeNull();
    expect(readdir(uploads)).toEqual(before);
  });

  it('uses no hint that could name a path', () => {
    const path = srv.server.services.pictures.saveDataUrl(dataUrl('png', PNG), '../../etc');
    // The hint is dropped whole, not trimmed: the name has no prefix and no underscore before its
    // 32 hex digits.
    expect(path).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/);
  });

  it.each([
    '/pic/../heyue.sqlite',
    '/pic/%2e%2e/heyue.sqlite',
    '/pic/..%2fheyue.sqlite',
    '/pic/%2e%2e%2fheyue.sqlite',
    '/pic/upload/..%2f..%2fheyue.sqlite',
    '/pic/static/..%2f..%2f..%2fpackage.json',
    '/pic/static/%2e%2e/%2e%2e/src/config.ts',
    '/pic/..\\heyue.sqlite',
    '/pic/%00/../heyue.sqlite',
    '/pic//etc/passwd',
  ])('never serves a file outside the picture folders: %s', async (path) => {
    // fetch would resolve ../ and %2e%2e while parsing the URL, and the service would never see
    // those paths as written.
    const res = await rawGet(srv.origin, path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    // Looks at the body as well as the status, as an error answer could still carry file content;
    // "SQLite format" opens every SQLite 3 database file.
    expect(res.body).not.toMatch(/SQLite format|heyue-health-client|imAppSecret|root:/);
  });
});

describe('the client app', () => {
  it('says how to build it when it is not built', async () => {
    const res = await fetch(`${srv.origin}/`);
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('npm run build');
  });

  it('serves index.html at / once built', async () => {
    const dataDir = tempDir('app');
    const appDir = join(dataDir, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!DOCTYPE html><title>禾悦健康</title>');
    // Needs a server of its own: registerWeb looks for index.html once, while registering, so a
    // page written later would not give the shared server its client routes.
    const built = await buildServer({ config: { dataDir, appDir, scryptN: 2 ** 10 } });
    try {
      const res = await built.app.inject({ url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>禾悦健康</title>');
    } finally {
      await built.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the console', () => {
  // Redirects are not followed, so the status seen is the console's own answer.
  const sms = (headers: Record<string, string> = {}, query = '') =>
    fetch(`${srv.origin}/console/api/sms${query}`, { headers, redirect: 'manual' });

  it.each([
    ['no token', {}, ''],
    ['a wrong Bearer token', { authorization: 'Bearer nope' }, ''],
    ['a wrong ?token=', {}, '?token=nope'],
    ['a forged cookie', { cookie: 'heyue_console=CONSOLE-TOKEN-0a8e44' }, ''],
  ])('refuses %s', async (_case, headers, query) => {
    expect((await sms(headers, query)).status).toBe(401);
    expect((await fetch(`${srv.origin}/console${query}`, { headers, redirect: 'manual' })).status).toBe(401);
  });

  it('lists the SMS outbox newest first, for one phone when asked', async () => {
    // The cast is unchecked: it holds only while the shared server's settings give it the outbox
    // that stores messages.
    const outbox = srv.server.services.outbox as StoreOutbox;
    await outbox.send('13900000001', '验证码 1111', 'code');
    await outbox.send('13900000002', '验证码 2222', 'code');
    await outbox.send('13900000001', '新密码 <b>x</b>', 'password');
    const auth = { authorization: `Bearer ${SECRETS.consoleToken}` };
    const all = await (await sms(auth)).json();
    // Matches the full list, so an SMS sent by an earlier case on the shared server would break
    // it.
    expect(all.messages.map((m: { text: string }) => m.text)).toEqual([
      '新密码 <b>x</b>',
      '验证码 2222',
      '验证码 1111',
    ]);
    const one = await (await sms(auth, '?phone=13900000001')).json();
    expect(one.messages.map((m: { phone: string; kind: string }) => [m.phone, m.kind])).toEqual([
      ['13900000001', 'password'],
      ['13900000001', 'code'],
    ]);
  });

  it('takes ?token= once, leaves an HttpOnly cookie and drops the token from the address', async () => {
    const res = await fetch(`${srv.origin}/console?token=${SECRETS.consoleToken}`, { redirect: 'manual' });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/console');
    const setCookie = res.headers.getSetCookie().find((c) => c.startsWith('heyue_console='))!;
    expect(setCookie).not.toContain(SECRETS.consoleToken);
    expect(setCookie.toLowerCase()).toMatch(/httponly/);
    expect(setCookie.toLowerCase()).toMatch(/samesite=strict/);
    // Keeps only name=value: the attributes after the first semicolon are for the browser and are
    // not sent back.
    const cookie = setCookie.split(';')[0];
    const page = await fetch(`${srv.origin}/console`, { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('SMS outbox');
    expect((await sms({ cookie })).status).toBe(200);
  });
});

describe('the console against guessing', () => {
  const right = { authorization: `Bearer ${SECRETS.consoleToken}` };
  // inject lets a case choose the client address. Over fetch the wrong guesses would count against
  // the loopback address that the other console cases use.
  const ask = (remoteAddress: string, headers: Record<string, string>, url = '/console/api/sms') =>
    srv.server.app.inject({ url, headers, remoteAddress });

  it('refuses an address that presented 20 wrong tokens, the right one too, and no other address', async () => {
    const guesser = '198.51.100.7';
    for (let i = 0; i < CONSOLE_WRONG_WINDOW.max; i++) {
      // Even turns guess by cookie, odd ones by Bearer header. Both must feed one count: if either
      // went uncounted, the limit would not be reached and the right token below would get 200
      // instead of 429.
      const wrong: Record<string, string> =
        i % 2 ? { authorization: `Bearer guess-${i}` } : { cookie: `heyue_console=guess-${i}` };
      expect((await ask(guesser, wrong)).statusCode).toBe(401);
    }
    expect((await ask(guesser, right)).statusCode).toBe(429);
    expect((await ask(guesser, {}, `/console?token=${SECRETS.consoleToken}`)).statusCode).toBe(429);
    expect((await ask('198.51.100.8', right)).statusCode).toBe(200);
  });

  it('takes ?token= on the page only, never on an API route', async () => {
    const from = '198.51.100.9';
    // The right token in the wrong place gets 401, and the same address is still let in on the
    // page right after.
    expect((await ask(from, {}, `/console/api/sms?token=${SECRETS.consoleToken}`)).statusCode).toBe(401);
    expect((await ask(from, {}, `/console?token=${SECRETS.consoleToken}`)).statusCode).toBe(303);
  });

  it('makes a token of 256 bits when none is set', async () => {
    const dataDir = tempDir('console-token');
    const built = await buildServer({ config: { dataDir, scryptN: 2 ** 10, consoleToken: '' } });
    try {
      // 32 random bytes are 256 bits; at 6 bits a character that is 42.67, so 43 base64url
      // characters without padding.
      expect(built.services.config.consoleToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      await built.close();
    }
  });
});

function readdir(dir: string): string[] {
  // Sorted because the order of a directory listing is not guaranteed, and two listings are
  // compared as arrays.
  return readdirSync(dir).sort();
}
