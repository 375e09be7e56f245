// Whether the app can reach its service: the phone's own word (offline / online) and what the
// last request found (no answer at all). The banner "网络不可用" follows it. After a request
// found nobody the service is asked again now and then, so the banner goes by itself when the
// link returns, also when the phone never said it was offline (the service was down).
import { reactive } from 'vue';

export const link = reactive({
  /** The phone says it has a network. */
  online: typeof navigator === 'undefined' ? true : navigator.onLine !== false,
  /** The last request to the service got no answer. */
  unreachable: false,
});

/** The banner shows while either says the service cannot be reached. */
export const linkDown = () => !link.online || link.unreachable;

/** Asked while the service seemed gone: not kept by any cache, cheap to answer. */
const PROBE_URL = '/api/app/version?current=probe';
const FIRST_PROBE_MS = 3000;
const LAST_PROBE_MS = 30000;
let probeTimer: ReturnType<typeof setTimeout> | null = null;
let probeDelay = FIRST_PROBE_MS;

function scheduleProbe(): void {
  if (probeTimer !== null || typeof window === 'undefined') return;
  probeTimer = setTimeout(async () => {
    probeTimer = null;
    if (!link.unreachable) return;
    if (link.online) {
      try {
        await fetch(PROBE_URL, { credentials: 'omit', cache: 'no-store' });
        answered();
        return;
      } catch {
        // still nobody there
      }
    }
    probeDelay = Math.min(probeDelay * 2, LAST_PROBE_MS);
    scheduleProbe();
  }, probeDelay);
}

/** A request got an answer (any status): the service is there. */
export function answered(): void {
  link.unreachable = false;
  probeDelay = FIRST_PROBE_MS;
}

/** A request got no answer at all. */
export function unanswered(): void {
  link.unreachable = true;
  scheduleProbe();
}

let watching = false;

/** Follows the phone's online and offline events; once. */
export function watchLink(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('offline', () => {
    link.online = false;
  });
  window.addEventListener('online', () => {
    link.online = true;
    // The network is back: whether the service is, the next request (or the probe) says.
    if (link.unreachable) {
      probeDelay = 0;
      scheduleProbe();
      probeDelay = FIRST_PROBE_MS;
    }
  });
}
