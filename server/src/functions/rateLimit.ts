// Sliding-window rate limits kept in the database, so that they hold across restarts and
// across the several connections one client may open. Each counted event is one row.
import type { Database } from 'better-sqlite3';

/** Events older than this are of no use to any window and are pruned. */
const KEEP_MS = 2 * 24 * 60 * 60 * 1000;

export function countEvents(db: Database, scope: string, subject: string, sinceMs: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM rate_events WHERE scope = ? AND subject = ? AND at > ?')
    .get(scope, subject, sinceMs) as { n: number };
  return row.n;
}

export function recordEvent(db: Database, scope: string, subject: string, atMs: number): void {
  db.prepare('INSERT INTO rate_events (scope, subject, at) VALUES (?, ?, ?)').run(scope, subject, atMs);
  db.prepare('DELETE FROM rate_events WHERE scope = ? AND subject = ? AND at < ?').run(
    scope,
    subject,
    atMs - KEEP_MS,
  );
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
