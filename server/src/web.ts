// The plain HTTP surface besides SOAP: the built client at "/", the deployment settings at
// /config.json, and the picture site at /pic (uploads and seeded pictures under DATA_DIR, the
// pictures that ship with the service under /pic/static).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { publicSettings } from './config';
import type { ServerServices } from './base/services';
import { requestOrigin } from './origin';
import { picturesDir } from './base/pictures';
import { serviceFolder } from './paths';
import { vapidKeys } from './areas/push';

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

// The built client: hashed files are kept for a year; everything else (index.html, the
// manifest, the icons) is asked again each time, so a new build shows on the next start.
function appHeaders(root: string) {
  const index = join(root, 'index.html');
  const link = existsSync(index) ? preloadLinks(readFileSync(index, 'utf8')) : '';
  return (reply: FastifyReply, path: string) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const file = relative(root, path);
    const hashed = HASHED.test(file);
    reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (link && file === 'index.html') reply.header('Link', link);
  };
}

// A picture is only ever a picture: never sniffed into HTML, never allowed to run anything.
function pictureHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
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
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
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
