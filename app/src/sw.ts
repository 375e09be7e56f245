/// <reference lib="webworker" />
// The service worker: the built app kept on the phone (every file of this build, so a page of
// this build never asks the network for one of its own chunks, and opens with no network at
// all), the settings and the pictures kept from the last answer, and the system notifications
// of messages that arrive while the app is hidden (told by the page) or closed (Web Push).
// A new build installs beside the running one and waits: the page takes it at its next start.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { readNotice, type MessageNotice, type NoticeTarget } from '@protocol';
import { WorkerMessages, PICTURES_CACHE, PICTURES_PATH, openAddress } from '@/runtime/workerMessages';

declare let self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first page that installed the worker is taken over at once, so what it shows from then
// on (portraits, pictures) is kept for the next opening too. A later build only ever becomes
// active at a start (see the page's takeWaitingBuild), so no running page changes builds.
clientsClaim();

const CONFIG_CACHE = 'heyue-config';
// The first page read its settings before there was a worker: they are kept at install.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CONFIG_CACHE)
      .then((cache) => cache.add(new Request('/config.json', { credentials: 'include' })))
      .catch(() => undefined),
  );
});

// The app is one page; the service's own pages (console, checkout, SOAP) are never taken over.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?(\?.*)?$/] }),
);

const sameOrigin = (url: URL) => url.origin === self.location.origin;

// The settings as last read: with no network the app still knows where everything is. A
// network that only hangs is given a few seconds before the kept answer is taken.
registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname === '/config.json',
  new NetworkFirst({
    cacheName: CONFIG_CACHE,
    networkTimeoutSeconds: 4,
    plugins: [new CacheableResponsePlugin({ statuses: [200] })],
  }),
);

// Portraits, chat pictures and the banner: shown at once from the last copy, refreshed behind.
const pictures = new StaleWhileRevalidate({
  cacheName: PICTURES_CACHE,
  plugins: [
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60 }),
  ],
});
const ownPicture = (url: URL) => sameOrigin(url) && url.pathname.startsWith(PICTURES_PATH);
registerRoute(({ url, request }) => ownPicture(url) && request.destination === 'image', pictures);

/** Most pictures a first screen shows; a longer list is no page of ours. */
const MOST_SHOWN = 100;

/** Keeps the pictures a page showed before this worker took it over, as if it had fetched them. */
async function keepShown(urls: unknown, event: ExtendableEvent): Promise<void> {
  if (!Array.isArray(urls)) return;
  const cache = await caches.open(PICTURES_CACHE);
  for (const address of urls.slice(0, MOST_SHOWN)) {
    let url: URL;
    try {
      url = new URL(String(address));
    } catch {
      continue;
    }
    if (!ownPicture(url) || (await cache.match(url.href))) continue;
    // (most come from the browser's own cache: the page has just loaded them)
    const [, done] = pictures.handleAll({ request: new Request(url.href), event });
    await done.catch(() => undefined);
  }
}

async function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/**
 * Whether one page alone runs the app. A page that loads again may still see its previous
 * document for a moment; another tab stays, and is then not left on a build without its files.
 */
async function lonePage(): Promise<boolean> {
  for (let i = 0; i < 5; i++) {
    if ((await windows()).length <= 1) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

async function show(notice: MessageNotice): Promise<void> {
  const badge = (self.navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void> }).setAppBadge;
  if (notice.unread !== undefined) await badge?.call(self.navigator, notice.unread).catch(() => undefined);
  await self.registration.showNotification(notice.title, {
    body: notice.body,
    tag: notice.tag,
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    lang: 'zh-CN',
    data: notice.target,
  });
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; notice?: unknown } | null;
  switch (data?.type) {
    case WorkerMessages.takeNewBuild:
      // Only a lone page may take the new build: another open page still runs the old one and
      // would ask for chunks the new build no longer has.
      event.waitUntil(
        lonePage().then(async (taken) => {
          event.ports[0]?.postMessage({ taken });
          if (taken) await self.skipWaiting();
        }),
      );
      break;
    case WorkerMessages.showNotice: {
      const notice = readNotice(data.notice);
      if (notice) event.waitUntil(show(notice).catch((err) => console.warn('notice not shown:', err)));
      break;
    }
    case WorkerMessages.keepPictures:
      event.waitUntil(keepShown((data as { urls?: unknown }).urls, event));
      break;
    case WorkerMessages.forgetPictures:
      event.waitUntil(caches.delete(PICTURES_CACHE).then(() => undefined));
      break;
  }
});

function pushedNotice(event: PushEvent): MessageNotice | null {
  try {
    return readNotice(event.data?.json());
  } catch {
    return null;
  }
}

self.addEventListener('push', (event) => {
  const notice = pushedNotice(event);
  if (notice) event.waitUntil(show(notice));
});

/** Focuses the app and tells it where to go; opens it there when it is closed. */
async function openTarget(target: NoticeTarget): Promise<void> {
  const open = (await windows())[0];
  if (open) {
    await open.focus().catch(() => undefined);
    open.postMessage({ type: WorkerMessages.openTarget, target });
    return;
  }
  await self.clients.openWindow(openAddress(target));
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = readNotice({ title: '', body: '', tag: '', target: event.notification.data })?.target;
  if (target) event.waitUntil(openTarget(target));
});
