// How the built client is sent: precompressed copies, cache lifetimes, and the security headers
// on the app's pages. A small built client in a temp folder stands in for vite's output.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { get, request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressFolder, extractInlineFonts } from '../../scripts/after-build.mjs';
import { loadConfig } from './config';
import { contentSecurityPolicy } from './security';
import { preloadLinks } from './web';
import { picturesDir } from './base/pictures';
import {
  envelope,
  removeTempDirs,
  resultOf,
  startServer,
  tempDir,
  TEST_NAMESPACE,
  type RunningServer,
} from './testing/harness';

/**
 * Kept apart from INDEX because the policy test hashes this exact text. A space added between the
 * style tags but not here would change the hash and fail that test.
 */
const STYLE = '#app{background:#f5f5f5}';
const INDEX = `<!doctype html><html><head><style>${STYLE}</style></head><body><div id="app"></div></body></html>`;
/**
 * Repetition gives the encoders something to shrink, and the multi-byte characters make a wrongly
 * decoded body show up in the text comparison.
 */
const SCRIPT = `console.log(${JSON.stringify('禾悦健康 '.repeat(200))});`;
// Stands in for a woff2 font as the component library inlines it in its sheet.
const FONT = Buffer.from('wOF2 not really a font, but bytes all the same');
const ICON_SHEET = `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')}) format("woff2")}.van-icon{font:14px/1 vant-icon}`;

let srv: RunningServer;
let appAssets: string;
let fontFiles: string[];
beforeAll(async () => {
  const appDir = tempDir('app');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), INDEX);
  writeFileSync(join(appDir, 'assets', 'index-Bx3a9Q1z.js'), SCRIPT);
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"禾悦健康"}');
  writeFileSync(join(appDir, 'assets', 'icon-ClRdHUyM.css'), ICON_SHEET);
  appAssets = join(appDir, 'assets');
  // The order matters: extraction rewrites the sheet, so it runs before compressFolder. The other
  // way round, the compressed copies would still hold the inline font. The server starts last, on
  // the finished folder.
  fontFiles = extractInlineFonts(appDir);
  compressFolder(appDir);
  srv = await startServer({ config: { appDir } });
});
// The server stops before the folders it serves from are removed. The banner suite's own server is
// down by then too, since a describe's afterAll runs before the file's.
afterAll(async () => {
  await srv.stop();
  removeTempDirs();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http, since fetch asks for its own encodings and decodes what comes back.
function getRaw(path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The header is left out altogether when no encoding is given, because Node refuses a header
    // whose value is undefined. Node adds no Accept-Encoding itself, so this really is a request
    // without one.
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    get(`${srv.origin}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

/**
 * Keyed by the Content-Encoding value. 'none' is these tests' own word for an answer without that
 * header, whose body is compared as it came.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the built client', () => {
  // Files under /assets/ carry a hash in their name and may be cached for a year. The page and the
  // manifest keep their names when their content changes, so they must be asked for again. The
  // first row lists br last and still expects it, so the order in the request does not decide.
  it.each([
    ['/assets/index-Bx3a9Q1z.js', 'gzip, deflate, br', 'br', IMMUTABLE, SCRIPT],
    ['/assets/index-Bx3a9Q1z.js', 'gzip', 'gzip', IMMUTABLE, SCRIPT],
    ['/assets/index-Bx3a9Q1z.js', undefined, 'none', IMMUTABLE, SCRIPT],
    ['/', 'br', 'br', 'no-cache', INDEX],
    ['/index.html', 'gzip', 'gzip', 'no-cache', INDEX],
    ['/manifest.webmanifest', 'br', 'br', 'no-cache', '{"name":"禾悦健康"}'],
  ])('sends %s asked with %s as %s, cached "%s"', async (path, accept, encoding, cache, text) => {
    const res = await getRaw(path, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on the uncompressed row as well: a cache that stored that answer without Vary could
    // not tell that another client would get a different body.
    expect(String(res.headers.vary)).toContain('accept-encoding');
    expect(decode[encoding](res.body).toString()).toBe(text);
  });

  // Only a picture on our own host earns a Link entry. The preload of /config.json is a fetch and
  // the last one names another host, so both give an empty string.
  it.each([
    [
      '<link rel="preload" href="/pic/a.jpg" as="image" fetchpriority="high" />',
      '</pic/a.jpg>; rel=preload; as=image; fetchpriority=high',
    ],
    ['<link rel="preload" href="/config.json" as="fetch" crossorigin="use-credentials" />', ''],
    ['<link rel="preload" href="https://elsewhere.example/a.jpg" as="image" />', ''],
  ])('names the pictures the page preloads in its Link header: %s', (html, link) => {
    expect(preloadLinks(`<head>${html}</head>`)).toBe(link);
  });

  it('sends a font the sheets carried inline as a file of its own, fetched only where it is drawn', async () => {
    // Exactly one font is expected, under a name with ten characters of letters, digits,
    // underscore or hyphen, which lets it be cached like the other hashed assets.
    expect(fontFiles).toEqual([expect.stringMatching(/^font-[\w-]{10}\.woff2$/)]);
    const sheet = readFileSync(join(appAssets, 'icon-ClRdHUyM.css'), 'utf8');
    expect(sheet).not.toContain('data:');
    // A bare file name is enough, since a sheet's url() resolves against the sheet's own address
    // and both lie in the assets folder.
    expect(sheet).toContain(`url(${fontFiles[0]})`);
    // already compressed: no copies beside it
    expect(readdirSync(appAssets).filter((f) => f.startsWith(fontFiles[0]))).toEqual([fontFiles[0]]);
    const res = await getRaw(`/assets/${fontFiles[0]}`, 'gzip, br');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('font/woff2');
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // The body is compared without decoding, so this also shows that the font went out
    // uncompressed although the request accepted gzip and br.
    expect(res.body.equals(FONT)).toBe(true);
  });

  it('has the deployment settings asked again each time', async () => {
    const res = await getRaw('/config.json');
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});

describe('the page with its first banner picture', () => {
  // The preload is a parameter so that the same frame serves for the page as written and for the
  // text expected back.
  const FRAME = (preload: string) =>
    `<!doctype html><html><head>${preload}</head><body><div class="fp-banner">` +
    `<img src="/pic/appImage/first.jpg" alt="" fetchpriority="high" /></div></body></html>`;
  const PRELOAD = '<link rel="preload" href="/pic/appImage/first.jpg" as="image" fetchpriority="high" />';
  let page: RunningServer;
  beforeAll(async () => {
    const appDir = tempDir('app-banner');
    writeFileSync(join(appDir, 'index.html'), FRAME(PRELOAD));
    // A second server is needed because the page belongs to the configured appDir. compressFolder
    // is not run on this folder, so the setup leaves no brotli copy for the answers below to come
    // from.
    page = await startServer({ config: { appDir } });
  });
  afterAll(() => page.stop());
  // The caller's headers are spread last, so a test can add If-None-Match or replace the encoding.
  const ask = (headers: Record<string, string> = {}) =>
    new Promise<Answer>((resolve, reject) => {
      get(`${page.origin}/`, { headers: { 'accept-encoding': 'br', ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    });

  it('carries the picture folder’s current picture, and asks for it by its address while there is none', async () => {
    // Asked before the picture folder has first.jpg: the page must come back as built, with its
    // preload repeated in the Link header.
    const asBuilt = await ask();
    expect(brotliDecompressSync(asBuilt.body).toString()).toBe(FRAME(PRELOAD));
    expect(asBuilt.headers.link).toBe('</pic/appImage/first.jpg>; rel=preload; as=image; fetchpriority=high');

    const folder = join(picturesDir(page.server.services.config), 'appImage');
    mkdirSync(folder, { recursive: true });
    // The second round overwrites the same file while the server runs, so a page remembered from
    // the first round would fail here.
    for (const bytes of [Buffer.from('first picture'), Buffer.from('a picture put in its place')]) {
      writeFileSync(join(folder, 'first.jpg'), bytes);
      const res = await ask();
      const html = brotliDecompressSync(res.body).toString();
      expect(html).toContain(`<img src="data:image/jpeg;base64,${bytes.toString('base64')}" alt="" />`);
      // With the picture's bytes in the page, a preload in the head or the Link header would make
      // the browser fetch the same picture a second time.
      expect(html).not.toContain('rel="preload"');
      expect(res.headers.link).toBeUndefined();
      expect(res.headers['cache-control']).toBe('no-cache');
      // The tag comes from this round's answer, so an unchanged page costs a 304 with no body even
      // though its HTML was put together with the picture.
      const again = await ask({ 'if-none-match': String(res.headers.etag) });
      expect([again.status, again.body.length]).toEqual([304, 0]);
    }
  });
});

describe('security headers', () => {
  // Turns a policy into a map from directive to sources: "script-src 'self';object-src 'none'"
  // gives script-src with ["'self'"] and object-src with ["'none'"]. The quotes stay part of each
  // source.
  const directives = (csp: string) =>
    new Map(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it('send a policy on / that runs no inline script and no eval, and forbids framing', async () => {
    const res = await getRaw('/');
    const csp = directives(String(res.headers['content-security-policy']));
    // Compared as whole lists, so one more source in any of these three directives fails the test.
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // The page's own first-paint CSS is allowed by its hash, nothing inline beyond it.
    const hash = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;
    expect(csp.get('style-src')).toContain(hash);
    // Runs over every directive, not just script-src and style-src, so a loosened one elsewhere is
    // caught as well.
    for (const values of csp.values()) {
      expect(values).not.toContain("'unsafe-inline'");
      expect(values).not.toContain("'unsafe-eval'");
    }
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['permissions-policy']).toMatch(
      /geolocation=\(self\).*camera=\(self\).*microphone=\(self\)/,
    );
  });

  // One path for each way of being recognised as a file: the /assets/ prefix, the ending
  // .webmanifest and the /pic/ prefix.
  it.each(['/assets/index-Bx3a9Q1z.js', '/manifest.webmanifest', '/pic/static/defaulthead.png'])(
    'send %s, a file and no document, only the headers that apply to a file',
    async (path) => {
      const res = await getRaw(path);
      expect(res.status).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy']).toBe('same-site');
      // Content-Security-Policy is not in this list because the picture path does carry one, its
      // own, as the next test checks.
      for (const name of [
        'x-frame-options',
        'referrer-policy',
        'permissions-policy',
        'cross-origin-opener-policy',
      ])
        expect(res.headers[name]).toBeUndefined();
    },
  );

  it('leave the picture site its own sandbox policy', async () => {
    const res = await getRaw('/pic/static/defaulthead.png');
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  // An empty template adds no source. In the last row {s} stands for several hosts, so it becomes
  // the wildcard *.tile.example.org; path and placeholders after the host are dropped.
  it.each([
    ['', ["'self'", 'data:', 'blob:']],
    ['https://tiles.example.org/{z}/{x}/{y}.png', ["'self'", 'data:', 'blob:', 'https://tiles.example.org']],
    [
      'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      ["'self'", 'data:', 'blob:', 'https://*.tile.example.org'],
    ],
  ])('allow map tiles from TILE_URL %j', (tileUrl, imgSrc) => {
    // The fresh folder has no index.html, so no page styles are read. The expected lists also rely
    // on loadConfig giving no publicUrl, whose origin would otherwise follow 'self'.
    const config = { ...loadConfig(), appDir: tempDir('none'), tileUrl };
    expect(contentSecurityPolicy(config).imgSrc).toEqual(imgSrc);
  });

  it.each([
    ['', ["'self'"]],
    ['https://pay.example.org/paysandbox', ["'self'", 'https://pay.example.org']],
  ])("frames the payment provider's checkout from PAY_SANDBOX_URL %j", (sandboxUrl, frameSrc) => {
    const base = loadConfig();
    const config = { ...base, appDir: tempDir('none'), pay: { ...base.pay, sandboxUrl } };
    expect(contentSecurityPolicy(config).frameSrc).toEqual(frameSrc);
  });
});

describe('SOAP answers', () => {
  const post = (funcname: string, para: string, pageinfo: string, headers: Record<string, string>) =>
    new Promise<Answer>((resolve, reject) => {
      const body = envelope([
        ['funcname', funcname],
        ['para', para],
        ['pageinfo', pageinfo],
      ]);
      const req = request(
        `${srv.origin}/websrv/client.asmx`,
        {
          method: 'POST',
          headers: {
            'content-type': 'text/xml; charset=utf-8',
            soapaction: `"${TEST_NAMESPACE}heyueSrv"`,
            ...headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  let cookie = '';
  beforeAll(async () => {
    const login = await post('c_login', '{"lgn":"13800000001","pwd":"123456"}', '', {});
    // Keeps the name=value part of the first cookie; the attributes after the semicolon are for
    // browsers and are not sent back. A login without a cookie throws here and fails the suite's
    // setup.
    cookie = [login.headers['set-cookie'] ?? []].flat()[0]!.split(';')[0];
  });
  const page = (accept?: string) =>
    post('c_mangb_common', '{"userno":"13800000001"}', '{"pageno":0,"pagesize":5}', {
      cookie,
      ...(accept ? { 'accept-encoding': accept } : {}),
    });

  // Here the answer is made per call, so the choice follows the header: q=0 refuses br although it
  // is named first, and identity or no header at all means plain text.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('above a kilobyte travel compressed when asked with %s (%s)', async (accept, encoding) => {
    const plain = await page();
    // Guards the test itself: if the five rows ever shrank below a kilobyte, the encodings
    // expected below would no longer apply.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(JSON.parse(resultOf(plain.body.toString())).length).toBe(5);
    const res = await page(accept);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    // toContain minds case, and this header is spelled with capitals here but in lower case on the
    // static files above.
    expect(String(res.headers.vary)).toContain('Accept-Encoding');
    expect(decode[encoding](res.body).toString()).toBe(plain.body.toString());
  });

  it('asked again alike or otherwise, each answer travels as its own text', async () => {
    const ask = (pagesize: number, accept?: string) =>
      post('c_mangb_common', '{"userno":"13800000001"}', `{"pageno":0,"pagesize":${pagesize}}`, {
        cookie,
        ...(accept ? { 'accept-encoding': accept } : {}),
      });
    // Both plain texts are fetched first, without an encoding, as the reference for every
    // compressed answer that follows.
    const plain = { 4: (await ask(4)).body.toString(), 5: (await ask(5)).body.toString() };
    // Sizes and encodings are interleaved and some pairs repeat, so a compressed answer reused for
    // the wrong page size or the wrong encoding would decode to other text or not at all.
    for (const [size, encoding] of [
      [5, 'br'],
      [4, 'br'],
      [5, 'br'],
      [4, 'gzip'],
      [5, 'gzip'],
      [4, 'br'],
    ] as const) {
      const res = await ask(size, encoding);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(decode[encoding](res.body).toString()).toBe(plain[size]);
    }
  });

  it('below a kilobyte travel as they are', async () => {
    // The request accepts br, so a missing Content-Encoding can only be the server's choice for a
    // short answer.
    const res = await post('c_bench_nothing', '', '', { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.body.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
