// Whether the app can reach its service: the phone's own word (offline / online) and what the
// requests found. The banner follows it: "网络不可用" while the phone says it has no network,
// "无法连接服务器" while it has one but the service answered none of the last requests. One
// request that got nothing (aborted, one lost packet) is not yet a service gone: the service is
// asked again at once (a probe), and only a second miss in a row says so. While it is gone it
// is asked now and then, so the banner goes by itself when it returns, and the first answer of
// any request ends it.
import { reactive } from 'vue';

export const link = reactive({
  /** The phone says it has a network. */
  online: typeof navigator === 'undefined' ? true : navigator.onLine !== false,
  /** Requests in a row (probes included) that got no answer at all. */
  misses: 0,
});

/** Misses in a row that make the service unreachable. */
const MISSES_UNREACHABLE = 2;

/** The phone has no network. */
export const phoneOffline = () => !link.online;
/** The phone has a network, but the service answers nothing. */
export const serviceUnreachable = () => link.online && link.misses >= MISSES_UNREACHABLE;
/** Nothing can reach the service: either of the two. */
export const linkDown = () => phoneOffline() || serviceUnreachable();

/** Asked while the service seemed gone: not kept by any cache, cheap to answer. */
const PROBE_URL = '/api/app/version?current=probe';
/** The probe after a first miss: soon, so that a service gone shows as such within seconds. */
const FIRST_PROBE_MS = 1000;
const NEXT_PROBE_MS = 3000;
const LAST_PROBE_MS = 30000;
const PROBE_TIMEOUT_MS = 10_000;
let probeTimer: ReturnType<typeof setTimeout> | null = null;
let probeDelay = FIRST_PROBE_MS;

function scheduleProbe(delay = probeDelay): void {
  if (probeTimer !== null || typeof window === 'undefined') return;
  probeTimer = setTimeout(() => {
    probeTimer = null;
    void probe();
  }, delay);
}

async function probe(): Promise<void> {
  if (link.misses === 0) return;
  // Offline the phone has said it all; the 'online' event asks again.
  if (!link.online) return;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
  try {
    await fetch(PROBE_URL, { credentials: 'omit', cache: 'no-store', signal: abort.signal });
    answered();
    return;
  } catch {
    missed();
  } finally {
    clearTimeout(timer);
  }
  probeDelay = Math.min(Math.max(probeDelay * 2, NEXT_PROBE_MS), LAST_PROBE_MS);
  scheduleProbe();
}

/** The link was down since the last time it came back: what failed meanwhile may ask again. */
let wasDown = !link.online;
const linkBackListeners = new Set<() => void>();

function cameBack(): void {
  if (!wasDown) return;
  wasDown = false;
  for (const back of [...linkBackListeners]) back();
}

function missed(): void {
  link.misses += 1;
  if (linkDown()) wasDown = true;
}

/** A request got an answer (any status): the service is there. */
export function answered(): void {
  link.misses = 0;
  probeDelay = FIRST_PROBE_MS;
  cameBack();
}

/** A request got no answer at all. */
export function unanswered(): void {
  missed();
  scheduleProbe();
}

/**
 * Something other than a request hints that the service went (the message socket dropped): it is
 * asked at once, and counts as gone only when that goes unanswered too.
 */
export function suspectLink(): void {
  if (link.misses > 0) return;
  link.misses = 1;
  scheduleProbe(0);
}

let watching = false;

/** Follows the phone's online and offline events; once. */
export function watchLink(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('offline', () => {
    link.online = false;
    wasDown = true;
  });
  window.addEventListener('online', () => {
    link.online = true;
    // The network is back: whether the service is, the next request (or the probe) says.
    if (link.misses > 0) {
      if (probeTimer !== null) clearTimeout(probeTimer);
      probeTimer = null;
      probeDelay = FIRST_PROBE_MS;
      scheduleProbe(0);
    } else {
      cameBack();
    }
  });
}

/**
 * Calls `back` each time the link comes back: the phone online again with the service there.
 * For what failed for want of an answer and asks again by itself. Returns the stop.
 */
export function onLinkBack(back: () => void): () => void {
  watchLink();
  linkBackListeners.add(back);
  return () => linkBackListeners.delete(back);
}
