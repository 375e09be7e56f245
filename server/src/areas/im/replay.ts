// A connection's replay: what came since the client's last message, read and sent a page at a
// time. Between pages the event loop serves everyone else, and while the connection's socket
// still holds a lot unsent the next page waits for it to drain, so a phone on a slow link is
// fed at its own pace and a long inbox holds nobody up.
import type { Delivery, ImStore } from './store';

/** Messages read and sent in one go. */
export const REPLAY_PAGE = 200;
/** Bytes the socket may hold unsent before the replay waits for it. */
const REPLAY_HIGH_WATER = 256 * 1024;

export interface ReplayTarget {
  open(): boolean;
  /** Bytes written to the connection and not yet sent. */
  buffered(): number;
  /** Resolves once the connection has sent what it holds (or has closed). */
  drained(): Promise<void>;
  deliver(m: Delivery): void;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Sends `userId`'s inbox after `since`, at most `limit` messages; resolves with the sequence of
 * the last one sent and whether more were left, or null when the connection closed on the way.
 */
export async function replay(
  store: ImStore,
  userId: string,
  since: number,
  target: ReplayTarget,
  limit = Number.POSITIVE_INFINITY,
): Promise<{ last: number; more: boolean } | null> {
  let last = since;
  let left = limit;
  for (;;) {
    if (!target.open()) return null;
    const want = Math.min(REPLAY_PAGE, left);
    const page = want > 0 ? await store.replayPage(userId, last, want) : [];
    for (const m of page) target.deliver(m);
    if (page.length > 0) last = page[page.length - 1].seq;
    left -= page.length;
    if (page.length < want) return { last, more: false };
    if (left <= 0) return { last, more: (await store.replayPage(userId, last, 1)).length > 0 };
    if (target.buffered() > REPLAY_HIGH_WATER) await target.drained();
    else await turn();
  }
}
