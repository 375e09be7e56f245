// Sliding-window rate limits kept in the database, so that they hold across restarts and
// across the several connections one client may open. Each counted event is one row.
import type { Queries } from '../store';

/** Events older than this are of no use to any window and are pruned. */
const KEEP_MS = 2 * 24 * 60 * 60 * 1000;
/**
 * How often the events of every subject are swept. Pruning a subject when it is counted again
 * never reaches the subjects that do not come back (a number tried once, an address that moved
 * on), and those would otherwise stay for ever.
 */
const SWEEP_EVERY_MS = 60 * 60 * 1000;
// By engine, not by the handle a call was given: inside a transaction that is a new one each
// time, and the sweep would run on every event.
const lastSweep = new Map<string, number>();

export async function countEvents(
  db: Queries,
  scope: string,
  subject: string,
  sinceMs: number,
): Promise<number> {
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM rate_events WHERE scope = ? AND subject = ? AND at > ?',
    [scope, subject, sinceMs],
  );
  return row!.n;
}

/** Counts one event; gives its id, for forgetEvent. */
export async function recordEvent(
  db: Queries,
  scope: string,
  subject: string,
  atMs: number,
): Promise<number> {
  const { id } = (await db.get<{ id: number }>(
    'INSERT INTO rate_events (scope, subject, at) VALUES (?, ?, ?) RETURNING id',
    [scope, subject, atMs],
  ))!;
  await db.run('DELETE FROM rate_events WHERE scope = ? AND subject = ? AND at < ?', [
    scope,
    subject,
    atMs - KEEP_MS,
  ]);
  const swept = lastSweep.get(db.engine);
  if (swept === undefined || atMs - swept >= SWEEP_EVERY_MS || atMs < swept) {
    lastSweep.set(db.engine, atMs);
    await db.run('DELETE FROM rate_events WHERE at < ?', [atMs - KEEP_MS]);
  }
  return id;
}

/** How long an admitted attempt counts as in flight at most; past it, it counts as a failure. */
const IN_FLIGHT_MS = 10_000;
/** How often a newcomer waiting for another instance's attempts looks again. */
const OTHERS_POLL_MS = 50;

/** Takes back one counted event (an attempt that turned out to be allowed). */
export async function forgetEvent(db: Queries, id: number): Promise<void> {
  await db.run('DELETE FROM rate_events WHERE id = ?', [id]);
}

export async function clearEvents(db: Queries, scope: string, subject: string): Promise<void> {
  await db.run('DELETE FROM rate_events WHERE scope = ? AND subject = ?', [scope, subject]);
}

export interface Window {
  ms: number;
  max: number;
}

/** True while any window already holds its maximum of events. */
export async function isLimited(
  db: Queries,
  scope: string,
  subject: string,
  nowMs: number,
  windows: Window[],
): Promise<boolean> {
  for (const w of windows) if ((await countEvents(db, scope, subject, nowMs - w.ms)) >= w.max) return true;
  return false;
}

/** One counted subject of an attempt: failures of `subject` in `scope`, at most `window.max`. */
export interface Limit {
  scope: string;
  subject: string;
  window: Window;
}

/** An admitted attempt holds one slot in each of its limits until it settles. */
export interface Attempt {
  /** It failed: its slots stay counted. */
  fail(): Promise<void>;
  /** It succeeded, or never got to the real check: its slots are given back. */
  giveBack(): Promise<void>;
}

export type Admission = { ok: true; attempt: Attempt } | { ok: false; retryMs: number };

/**
 * Attempts (logins, password checks) counted before their slow work, so that attempts sent side
 * by side see each other and a burst gets no more tries than a row. A limit that is full only
 * because of attempts still in flight is not a refusal: the newcomer waits for them to settle
 * (those that succeed give their slot back), so correct logins are never refused for each other.
 * What is in flight is in the database too (each admitted event is leased for IN_FLIGHT_MS of
 * real time), so a newcomer waits for another instance's attempts as for its own; those of a
 * stopped instance count as failures once their lease runs out.
 */
export class AttemptGuard {
  private readonly waiters = new Set<() => void>();
  /** Attempts settled so far: a step that saw this change under it decided on stale counts. */
  private settledSoFar = 0;

  constructor(
    private readonly db: Queries,
    private readonly nowMs: () => number,
    /** How long a newcomer waits for attempts in flight before it is turned away with an error. */
    private readonly maxWaitMs = 30_000,
  ) {}

  async admit(limits: Limit[]): Promise<Admission> {
    const started = performance.now();
    for (;;) {
      const now = this.nowMs();
      const seen = this.settledSoFar;
      // Counted and recorded in one transaction: attempts side by side (on any instance) see
      // each other's events, and no two take the last slot.
      const step = await this.db.tx(async (q) => {
        let waitForOthers = false;
        let retryMs = 0;
        const real = Date.now();
        for (const limit of limits) {
          const counted = await countEvents(q, limit.scope, limit.subject, now - limit.window.ms);
          if (counted < limit.window.max) continue;
          if (counted - (await this.pending(q, limit, now, real)) < limit.window.max) waitForOthers = true;
          else retryMs = Math.max(retryMs, await this.untilFree(q, limit, now, counted));
        }
        if (retryMs > 0 || waitForOthers) return { retryMs, ids: null };
        const ids: number[] = [];
        for (const limit of limits) ids.push(await recordEvent(q, limit.scope, limit.subject, now));
        const marks = ids.map(() => '?').join(', ');
        await q.run(`UPDATE rate_events SET pending_until = ? WHERE id IN (${marks})`, [
          real + IN_FLIGHT_MS,
          ...ids,
        ]);
        return { retryMs, ids };
      });
      if (step.ids) return { ok: true, attempt: this.start(step.ids) };
      // An attempt that settled while the step ran (its commit is a round trip on PostgreSQL)
      // woke no one yet waiting, and may have freed the slot the step found taken: look again.
      if (this.settledSoFar !== seen) continue;
      if (step.retryMs > 0) return { ok: false, retryMs: step.retryMs };
      const left = this.maxWaitMs - (performance.now() - started);
      if (left <= 0) throw new Error(`attempts still in flight after ${this.maxWaitMs} ms`);
      // Another instance's attempt wakes nobody here: look again soon.
      await this.settled(Math.min(left, OTHERS_POLL_MS));
    }
  }

  /** Events in the window whose attempts are still in flight, on any instance. */
  private async pending(q: Queries, limit: Limit, now: number, real: number): Promise<number> {
    const row = await q.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM rate_events WHERE scope = ? AND subject = ? AND at > ? AND pending_until > ?',
      [limit.scope, limit.subject, now - limit.window.ms, real],
    );
    return row!.n;
  }

  /** Time until the window holds fewer than its maximum, counting what is there now. */
  private async untilFree(q: Queries, limit: Limit, now: number, counted: number): Promise<number> {
    const row = await q.get<{ at: number }>(
      'SELECT at FROM rate_events WHERE scope = ? AND subject = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
      [limit.scope, limit.subject, now - limit.window.ms, counted - limit.window.max],
    );
    return Math.max(1, (row ? row.at : now) + limit.window.ms - now);
  }

  private start(ids: number[]): Attempt {
    let settled = false;
    const settle = async (giveBack: boolean) => {
      if (settled) return;
      settled = true;
      try {
        for (const id of ids) {
          if (giveBack) await forgetEvent(this.db, id);
          else await this.db.run('UPDATE rate_events SET pending_until = NULL WHERE id = ?', [id]);
        }
      } finally {
        this.settledSoFar++;
        for (const wake of [...this.waiters]) wake();
      }
    };
    return { fail: () => settle(false), giveBack: () => settle(true) };
  }

  private settled(timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, timeoutMs);
      this.waiters.add(wake);
    });
  }
}
