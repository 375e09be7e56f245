// App-wide events. A sent event reaches every listener that is registered at the moment it
// is delivered, the sender's own page included, in the order the events were sent: an event
// sent from inside a handler waits until the current one has reached all its listeners.
// Nothing is kept for pages that open later.
import { getCurrentInstance, onUnmounted } from 'vue';
import { currentPageKey } from './context';

export interface AppEventArg {
  value: unknown;
}
export type AppEventHandler = (e: AppEventArg) => void;

interface Listener {
  name: string;
  handler: AppEventHandler;
  /** The page that registered it, when registered from a page; used for platform events. */
  pageKey: number | null;
}

let listeners: Listener[] = [];
const queue: { name: string; value: unknown }[] = [];
let delivering = false;

export function setEvent(name: string, value?: unknown): void {
  queue.push({ name, value: value === undefined ? '' : value });
  if (delivering) return;
  delivering = true;
  try {
    while (queue.length > 0) {
      const ev = queue.shift()!;
      deliver(ev.name, ev.value, () => true);
    }
  } finally {
    delivering = false;
  }
}

function deliver(name: string, value: unknown, accept: (l: Listener) => boolean): number {
  const targets = listeners.filter((l) => l.name === name && accept(l));
  for (const l of targets) {
    // A page closed by an earlier handler of the same event no longer hears it.
    if (!listeners.includes(l)) continue;
    try {
      l.handler({ value });
    } catch (err) {
      console.error(`event ${name}:`, err);
    }
  }
  return targets.length;
}

/**
 * Registers a handler. Inside a page's setup the registration ends with the page; elsewhere
 * the returned function ends it.
 */
export function listenEvent(name: string, handler: AppEventHandler): () => void {
  const entry: Listener = { name, handler, pageKey: getCurrentInstance() ? currentPageKey() : null };
  listeners.push(entry);
  const off = () => {
    listeners = listeners.filter((l) => l !== entry);
  };
  if (getCurrentInstance()) onUnmounted(off);
  return off;
}

/** Delivers a platform event (back key, scroll end) to the listeners of the given pages only. */
export function sendPlatformEvent(name: string, pageKeys: number[], value: unknown = ''): number {
  return deliver(name, value, (l) => l.pageKey !== null && pageKeys.includes(l.pageKey));
}

export function hasPlatformListener(name: string, pageKeys: number[]): boolean {
  return listeners.some((l) => l.name === name && l.pageKey !== null && pageKeys.includes(l.pageKey));
}

/** For tests: forget every listener. */
export function resetEventsForTest(): void {
  listeners = [];
  queue.length = 0;
  delivering = false;
}
