// The plain HTTP surface besides SOAP: the built client at "/", the deployment settings at
// /config.json, and the picture site at /pic (uploads and seeded pictures under DATA_DIR, the
// pictures that ship with the service under /pic/static).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { publicSettings } from './config';
import type { ServerServices } from './base/services';
import { requestOrigin } from './origin';
import { picturesDir } from './base/pictures';
import { serviceFolder } from './paths';
import { vapidKeys } from './areas/push';
import { chosenEncoding } from './compression';

/** Pictures that ship with the service (default portrait, placeholders): /pic/static/... */
export const STATIC_PICTURES = serviceFolder('static/pic');

/** Vite names every file under assets/ by its content: a new build is a new address. */
const HASHED = /^assets[\\/]/;

/**
 * The pictures the page preloads (`<link rel="preload" as="image">`), as a Link header: sent with
 * the page, they are asked for before the page has even been read.
 */
export function preloadLinks(html: string): string {
  const links: string[] = [];
  for (const m of html.matchAll(/<link\s[^>]*rel="preload"[^>]*>/gi)) {
    const href = /\shref="([^"]+)"/.exec(m[0])?.[1];
    if (!href || !/\sas="image"/.test(m[0]) || !href.startsWith('/')) continue;
    const priority = /\sfetchpriority="(\w+)"/.exec(m[0])?.[1];
    links.push(`<${href}>; rel=preload; as=image${priority ? `; fetchpriority=${priority}` : ''}`);
  }
  return links.join(', ');
}

// The built client: hashed files are kept for a year; everything else (the manifest, the
// icons, and the page itself, sent by appPage) is asked again each time, so a new build shows on
// the next start.
function appHeaders(root: string) {
  return (reply: FastifyReply, path: string) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const hashed = HASHED.test(relative(root, path));
    reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}

// A picture is only ever a picture: never sniffed into HTML, never allowed to run anything.
function pictureHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
}

interface Page {
  etag: string;
  link: string;
  bodies: Record<'br' | 'gzip' | 'identity', Buffer>;
}

// The static frame's banner picture, on the picture site (the page's own preload, if any, goes
// with it once the picture is in the page).
const FRAME_PICTURE = /<img src="\/pic\/([\w./-]+\.jpg)"([^>]*)>/;

/**
 * The first screen's largest paint is the first banner picture. On a phone's network its own
 * request costs a round trip and then shares the line with the main script, so the page carries
 * it inside the static frame and it is drawn with the frame. It is the picture folder's current
 * one (an operator may have replaced it), read again whenever it or the page changes; without
 * it the page goes as built, the picture asked for by its address and preloaded.
 */
function appPage(appDir: string, pictures: string): () => Page {
  const index = join(appDir, 'index.html');
  let built: { key: string; html: string; picture: string | null } | null = null;
  let made: { key: string; page: Page } | null = null;
  return () => {
    const stat = statSync(index);
    const builtKey = `${stat.mtimeMs} ${stat.size}`;
    if (built?.key !== builtKey) {
      const html = readFileSync(index, 'utf8');
      const name = FRAME_PICTURE.exec(html)?.[1];
      built = { key: builtKey, html, picture: name && !name.includes('..') ? name : null };
    }
    const { html: page, picture } = built;
    const found = picture ? statSync(join(pictures, picture), { throwIfNoEntry: false }) : undefined;
    const key = `${builtKey} ${found?.mtimeMs} ${found?.size}`;
    if (made?.key === key) return made.page;
    let html = page;
    if (picture && found?.isFile()) {
      const data = `data:image/jpeg;base64,${readFileSync(join(pictures, picture)).toString('base64')}`;
      html = html
        .replace(new RegExp(`<link rel="preload" href="/pic/${picture}"[^>]*>\\s*`), '')
        .replace(
          FRAME_PICTURE,
          (_, _name, rest: string) => `<img src="${data}"${rest.replace(/ fetchpriority="high"/, '')}>`,
        );
    }
    const body = Buffer.from(html, 'utf8');
    made = {
      key,
      page: {
        etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
        link: preloadLinks(html),
        bodies: {
          identity: body,
          br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          gzip: gzipSync(body, { level: 9 }),
        },
      },
    };
    return made.page;
  };
}

const NOT_BUILT_PAGE =
  '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>禾悦健康</title></head><body>' +
  '<h1>The client is not built</h1><p>Run <code>npm run build</code> (or <code>npm start</code>, which builds ' +
  'first), then reload this page. The service itself is running: /websrv/client.asmx answers.</p></body></html>';

export async function registerWeb(app: FastifyInstance, services: ServerServices): Promise<void> {
  const { config } = services;

  app.get('/config.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    // The VAPID key travels with the settings: a phone subscribes for pushes signed with it.
    return {
      ...publicSettings(config, requestOrigin(request, config)),
      pushPublicKey: vapidKeys(services).publicKey,
    };
  });

  mkdirSync(picturesDir(config), { recursive: true });
  const pictureSite = {
    decorateReply: false,
    index: false as const,
    list: false as const,
    dotfiles: 'deny' as const,
    setHeaders: pictureHeaders,
  };
  await app.register(fastifyStatic, { ...pictureSite, root: picturesDir(config), prefix: '/pic/' });
  await app.register(fastifyStatic, { ...pictureSite, root: STATIC_PICTURES, prefix: '/pic/static/' });

  if (existsSync(join(config.appDir, 'index.html'))) {
    const page = appPage(config.appDir, picturesDir(config));
    const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
      const { etag, link, bodies } = page();
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Cache-Control', 'no-cache');
      reply.header('Vary', 'accept-encoding');
      reply.header('ETag', etag);
      if (link) reply.header('Link', link);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      const accept = request.headers['accept-encoding'];
      const encoding = chosenEncoding(Array.isArray(accept) ? accept.join(',') : accept) ?? 'identity';
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      return reply.type('text/html; charset=utf-8').send(bodies[encoding]);
    };
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      // Brotli and gzip copies are written next to each file at build (scripts/after-build.mjs).
      preCompressed: true,
      setHeaders: appHeaders(config.appDir),
    });
  } else {
    const notBuilt = async (_request: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    app.get('/', notBuilt);
    app.get('/index.html', notBuilt);
  }
}
