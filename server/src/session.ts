// Client sessions. The wire protocol names the user in its arguments and proves nothing, so
// the service remembers which account logged in on which client: c_login binds the session, and
// functions check a named account against it with owns(). Only a SHA-256 of the session id is
// stored, so a copy of the database opens no session.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { tx } from './db';

export const SESSION_COOKIE = 'heyue_sid';
/** A session unused this long is gone; the client keeps its login up to 7 days between starts. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Sessions an account keeps at most (its phones and browsers); a login beyond that ends the
 * one used longest ago, so logging in again and again piles nothing up.
 */
export const MAX_SESSIONS_PER_ACCOUNT = 20;
/** last_seen is refreshed at most this often, so that reads stay reads. */
const TOUCH_MS = 60 * 1000;

const ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export class SessionStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
  ) {}

  /** The account a session id is bound to, or null for an unknown, expired or malformed id. */
  lookup(id: string | undefined): string | null {
    if (!id || !ID_PATTERN.test(id)) return null;
    const key = hashId(id);
    const row = this.db.prepare('SELECT userno, last_seen FROM sessions WHERE id_hash = ?').get(key) as
      { userno: string; last_seen: number } | undefined;
    if (!row) return null;
    const nowMs = this.now().getTime();
    if (nowMs - row.last_seen > SESSION_IDLE_MS) {
      this.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(key);
      return null;
    }
    if (nowMs - row.last_seen > TOUCH_MS) {
      this.db.prepare('UPDATE sessions SET last_seen = ? WHERE id_hash = ?').run(nowMs, key);
    }
    return row.userno;
  }

  /**
   * Starts a session bound to userno and returns its new id. The old id (if any) dies here:
   * an id that existed before the login never carries the account (no session fixation).
   */
  bind(userno: string, oldId: string | undefined): string {
    const id = randomBytes(32).toString('base64url');
    const nowMs = this.now().getTime();
    tx(this.db, () => {
      if (oldId) this.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(hashId(oldId));
      this.db.prepare('DELETE FROM sessions WHERE last_seen < ?').run(nowMs - SESSION_IDLE_MS);
      const key = hashId(id);
      this.db
        .prepare('INSERT INTO sessions (id_hash, userno, created_at, last_seen) VALUES (?, ?, ?, ?)')
        .run(key, userno, nowMs, nowMs);
      this.db
        .prepare(
          `DELETE FROM sessions WHERE userno = ? AND id_hash <> ? AND id_hash NOT IN (
             SELECT id_hash FROM sessions WHERE userno = ? AND id_hash <> ?
             ORDER BY last_seen DESC, created_at DESC LIMIT ?)`,
        )
        .run(userno, key, userno, key, MAX_SESSIONS_PER_ACCOUNT - 1);
    });
    return id;
  }

  end(id: string | undefined): void {
    if (id) this.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(hashId(id));
  }
}
