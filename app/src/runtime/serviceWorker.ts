// The app's service worker, seen from the page: registering it, taking a new build at the start
// of the app (never in the middle of a run, where the running build would then find its own
// chunks gone), and the messages between the two. A browser without service workers, or the
// dev server, runs the app as a plain page.
import { Workbox } from 'workbox-window';
import { OPEN_PARAM, PICTURES_PATH, WorkerMessages } from './workerMessages';

export { WorkerMessages, PICTURES_CACHE, OPEN_PARAM, openAddress } from './workerMessages';

const SW_URL = '/sw.js';
/** How long a start waits at most for the new build to take over once the worker said it will. */
const TAKE_TIMEOUT_MS = 10_000;

function container(): ServiceWorkerContainer | null {
  if (!import.meta.env.PROD || typeof navigator === 'undefined') return null;
  return navigator.serviceWorker ?? null;
}

/**
 * At start, before the app is drawn: when a newer build is installed and waiting, it takes over
 * and the page loads again on it; resolves true then (draw nothing). False: run this build.
 */
export async function takeWaitingBuild(): Promise<boolean> {
  const sw = container();
  if (!sw?.controller) return false;
  let waiting: ServiceWorker | null | undefined;
  try {
    waiting = (await sw.getRegistration())?.waiting;
  } catch {
    return false;
  }
  if (!waiting) return false;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_TIMEOUT_MS);
    // Also after the wait: a page of the old build under the new worker would find its chunks
    // gone, so it starts again, once, rather than run half-loaded.
    sw.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        location.reload();
        resolve(true);
      },
      { once: true },
    );
    // The worker answers whether it takes over: not while another page runs the old build.
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<{ taken?: boolean }>) => {
      if (event.data?.taken) return;
      clearTimeout(timer);
      resolve(false);
    };
    waiting.postMessage({ type: WorkerMessages.takeNewBuild }, [channel.port2]);
  });
}

let workbox: Workbox | null = null;

/** The service's pictures this page has loaded so far, each once. */
function picturesShown(): string[] {
  const seen = new Set<string>();
  const add = (address: string) => {
    try {
      const url = new URL(address, location.href);
      if (url.origin === location.origin && url.pathname.startsWith(PICTURES_PATH)) seen.add(url.href);
    } catch {
      // not an address
    }
  };
  for (const entry of performance.getEntriesByType('resource')) add(entry.name);
  for (const img of Array.from(document.images)) if (img.currentSrc) add(img.currentSrc);
  return [...seen];
}

/** Registers the worker once the page has loaded; a new build found later waits for the next start. */
export function registerServiceWorker(): void {
  const sw = container();
  if (!sw || workbox) return;
  // The first visit loaded its pictures before any worker: once it takes the page over, it is
  // told them, so that the next opening with no network shows them too.
  if (!sw.controller) {
    sw.addEventListener(
      'controllerchange',
      () => void tellWorker({ type: WorkerMessages.keepPictures, urls: picturesShown() }),
      { once: true },
    );
  }
  workbox = new Workbox(SW_URL);
  const register = () => void workbox?.register().catch((err) => console.warn('service worker:', err));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Asks the service for a newer build (it installs and waits for the next start). */
export async function lookForNewBuild(): Promise<void> {
  try {
    await (await container()?.getRegistration())?.update();
  } catch {
    // offline, or no worker: the next start looks again
  }
}

/** Sends a message to the active worker; nothing happens without one. */
export async function tellWorker(message: { type: string; [k: string]: unknown }): Promise<boolean> {
  const sw = container();
  if (!sw) return false;
  try {
    const registration = await sw.getRegistration();
    const worker = registration?.active;
    if (!worker) return false;
    worker.postMessage(message);
    return true;
  } catch {
    return false;
  }
}

/** Hears the worker's word that a notification was tapped; a tap that opened the app comes too. */
export function onNoticeTapped(handler: (target: unknown) => void): void {
  container()?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string; target?: unknown } | null;
    if (data?.type === WorkerMessages.openTarget) handler(data.target);
  });
  // A closed app was opened on the target: it stands in the address once, and goes.
  const url = new URL(location.href);
  const raw = url.searchParams.get(OPEN_PARAM);
  if (raw === null) return;
  url.searchParams.delete(OPEN_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  try {
    handler(JSON.parse(raw));
  } catch {
    // not ours: nothing to open
  }
}
