// Sliding-window rate limits kept in the database, so that they hold across restarts and
// across the several connections one client may open. Each counted event is one row.
import type { Database } from 'better-sqlite3';

/** Events older than this are of no use to any window and are pruned. */
const KEEP_MS = 2 * 24 * 60 * 60 * 1000;
/**
 * How often the events of every subject are swept. Pruning a subject when it is counted again
 * never reaches the subjects that do not come back (a number tried once, an address that moved
 * on), and those would otherwise stay for ever.
 */
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const lastSweep = new WeakMap<Database, number>();

export function countEvents(db: Database, scope: string, subject: string, sinceMs: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM rate_events WHERE scope = ? AND subject = ? AND at > ?')
    .get(scope, subject, sinceMs) as { n: number };
  return row.n;
}

/** Counts one event; gives its id, for forgetEvent. */
export function recordEvent(db: Database, scope: string, subject: string, atMs: number): number {
  const id = db
    .prepare('INSERT INTO rate_events (scope, subject, at) VALUES (?, ?, ?)')
    .run(scope, subject, atMs).lastInsertRowid;
  db.prepare('DELETE FROM rate_events WHERE scope = ? AND subject = ? AND at < ?').run(
    scope,
    subject,
    atMs - KEEP_MS,
  );
  const swept = lastSweep.get(db);
  if (swept === undefined || atMs - swept >= SWEEP_EVERY_MS || atMs < swept) {
    lastSweep.set(db, atMs);
    db.prepare('DELETE FROM rate_events WHERE at < ?').run(atMs - KEEP_MS);
  }
  return Number(id);
}

/** Takes back one counted event (an attempt that turned out to be allowed). */
export function forgetEvent(db: Database, id: number): void {
  db.prepare('DELETE FROM rate_events WHERE id = ?').run(id);
}

export function clearEvents(db: Database, scope: string, subject: string): void {
  db.prepare('DELETE FROM rate_events WHERE scope = ? AND subject = ?').run(scope, subject);
}

export interface Window {
  ms: number;
  max: number;
}

/** True while any window already holds its maximum of events. */
export function isLimited(
  db: Database,
  scope: string,
  subject: string,
  nowMs: number,
  windows: Window[],
): boolean {
  return windows.some((w) => countEvents(db, scope, subject, nowMs - w.ms) >= w.max);
}
