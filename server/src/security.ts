// The headers that keep the app's pages from being turned against their user: a
// Content-Security-Policy that runs only the app's own script files (no inline script, no
// eval: Vue's runtime build and Vant need neither, since templates are compiled at build),
// no framing, a referrer kept to our origin for other sites, and device features allowed to
// the app itself. The picture site sets its own, stricter policy on each picture.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from './config';
import { isAllowedOrigin } from './origin';

/** The CSP hash source of every inline <style> in a page, so its first-paint CSS may apply. */
function inlineStyleHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)) {
    hashes.push(`'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
  }
  return hashes;
}

/** The origin of an address template such as https://{s}.tile.example/{z}/{x}/{y}.png. */
function originOf(template: string): string | null {
  if (!template) return null;
  try {
    // A {s} subdomain placeholder stands for several hosts: allow them all.
    const url = new URL(template.replace(/\{s\}/g, 'subdomain'));
    const host = url.host.replace(/^subdomain\./, '*.');
    return `${url.protocol}//${host}`;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(config: ServerConfig): Record<string, string[] | null> {
  const index = join(config.appDir, 'index.html');
  const pageStyles = existsSync(index) ? inlineStyleHashes(readFileSync(index, 'utf8')) : [];
  const publicOrigin = originOf(config.publicUrl);
  const own = ["'self'", ...(publicOrigin ? [publicOrigin] : [])];
  const tiles = originOf(config.tileUrl);
  // The payment modules show the payment provider's checkout in a frame over the app.
  const checkout = originOf(config.pay.sandboxUrl);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", ...new Set(pageStyles)],
    // Photos taken or picked are shown from blob: and data: addresses before they are sent.
    imgSrc: [...own, 'data:', 'blob:', ...(tiles ? [tiles] : [])],
    // The build moves every font a stylesheet carries inline into a file of its own.
    fontSrc: ["'self'"],
    // 'self' covers the IM socket on our own host (ws: and wss:).
    connectSrc: own,
    mediaSrc: [...own, 'data:', 'blob:'],
    workerSrc: ["'self'", 'blob:'],
    frameSrc: ["'self'", ...(checkout ? [checkout] : [])],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // The service runs on plain HTTP on a developer's machine and a phone on the same network.
    upgradeInsecureRequests: null,
  };
}

/** A directive list as the header writes it: default-src 'self';script-src 'self';… */
function policyText(directives: Record<string, string[] | null>): string {
  return Object.entries(directives)
    .filter((entry): entry is [string, string[]] => entry[1] !== null)
    .map(([name, values]) => [name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()), ...values].join(' '))
    .join(';');
}

// Scripts, styles, fonts and pictures are never a document: a policy, framing rule or referrer
// rule on them does nothing but weigh on every file of the first load. An SVG can be opened as
// a document, so it keeps the page's headers.
const FILE =
  /^\/(?:assets\/|pic\/)|\.(?:js|mjs|css|png|jpe?g|gif|webp|ico|woff2?|ttf|map|webmanifest)(?:[?#]|$)/i;

function securityHeaders(config: ServerConfig): {
  page: Record<string, string>;
  file: Record<string, string>;
} {
  const file = {
    'x-content-type-options': 'nosniff',
    // The picture site's pictures are shown by the app on the same site only.
    'cross-origin-resource-policy': 'same-site',
  };
  const page = {
    'content-security-policy': policyText(contentSecurityPolicy(config)),
    'cross-origin-opener-policy': 'same-origin',
    ...file,
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    // The same rule as frame-ancestors, for browsers that read only the older header.
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
    'permissions-policy': 'geolocation=(self), camera=(self), microphone=(self)',
    // HSTS is a deployment's decision, made where TLS ends.
  };
  return { page, file };
}

/**
 * The headers are written once at start and set on each answer as they stand (a route may
 * still replace one, as the checkout frame and the picture site do).
 */
export function registerSecurity(app: FastifyInstance, config: ServerConfig): void {
  const { page, file } = securityHeaders(config);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(FILE.test(request.url) ? file : page);
    done();
  });
}

function header(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Whether a request comes from a page of another origin than ours or ALLOWED_ORIGINS. Browsers
 * name the page's origin on every POST (Origin) and say whether it is ours (Sec-Fetch-Site);
 * a client that is no browser sends neither and is not a page anyone could be tricked by.
 */
export function fromForeignPage(request: FastifyRequest, config: ServerConfig): boolean {
  const origin = header(request, 'origin');
  if (origin !== undefined) return !isAllowedOrigin(request, config, origin);
  const site = header(request, 'sec-fetch-site');
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

const CORS_METHODS = 'GET, POST';
const CORS_HEADERS = 'Content-Type, SOAPAction';

/**
 * CORS for the origins we allow besides our own (a dev server, a packaged app's web view): a
 * preflight from one of them is answered, from any other origin refused with 403 and no CORS
 * header, so the browser never sends the call it asked about. Pages of our own origin need no
 * preflight at all.
 */
export function registerCrossOrigin(app: FastifyInstance, config: ServerConfig): void {
  app.options('/*', async (request, reply) => {
    const origin = header(request, 'origin');
    reply.header('Vary', 'Origin');
    if (origin === undefined || !isAllowedOrigin(request, config, origin)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('origin not allowed');
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Credentials', 'true')
      .header('Access-Control-Allow-Methods', CORS_METHODS)
      .header('Access-Control-Allow-Headers', CORS_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
  app.addHook('onSend', async (request, reply) => {
    const origin = header(request, 'origin');
    if (request.method === 'OPTIONS' || origin === undefined) return;
    reply.header('Vary', 'Origin');
    if (config.allowedOrigins.includes(origin.toLowerCase())) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
    }
  });
}
