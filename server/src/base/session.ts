// Client sessions. The wire protocol names the user in its arguments and proves nothing, so
// the service remembers which account logged in on which client: c_login binds the session, and
// functions check a named account against it with owns(). Only a SHA-256 of the session id is
// stored, so a copy of the database opens no session.
import { hash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { tx } from './db';

export const SESSION_COOKIE = 'heyue_sid';
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A session unused this long is gone: a day more than the client keeps its login between
 * starts (7 days), so a phone that still shows the user still has its session.
 */
export const SESSION_IDLE_MS = 8 * DAY_MS;
/**
 * However often it is used, a session ends this long after its login, so that a stolen cookie
 * does not open the account for ever; the user then logs in again.
 */
export const SESSION_LIFETIME_MS = 30 * DAY_MS;
/**
 * Sessions an account keeps at most (its phones and browsers); a login beyond that ends the
 * one used longest ago, so logging in again and again piles nothing up.
 */
export const MAX_SESSIONS_PER_ACCOUNT = 20;
/** last_seen is refreshed at most this often, so that reads stay reads. */
const TOUCH_MS = 60 * 1000;

const ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashId(id: string): string {
  // The one-shot digest: a hash object per call cost a third of the lookup.
  return hash('sha256', id, 'hex');
}

interface SessionRow {
  userno: string;
  created_at: number;
  last_seen: number;
}

export class SessionStore {
  // Made once: lookup runs on every call that needs a session.
  private readonly find;
  private readonly remove;
  private readonly touch;
  private readonly removeIdle;
  private readonly insert;
  private readonly trimAccount;
  private readonly removeAccount;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
  ) {
    this.find = db.prepare<[string], SessionRow>(
      'SELECT userno, created_at, last_seen FROM sessions WHERE id_hash = ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE id_hash = ?');
    this.touch = db.prepare<[number, string]>('UPDATE sessions SET last_seen = ? WHERE id_hash = ?');
    this.removeIdle = db.prepare<[number, number]>(
      'DELETE FROM sessions WHERE last_seen < ? OR created_at < ?',
    );
    this.insert = db.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (id_hash, userno, created_at, last_seen) VALUES (?, ?, ?, ?)',
    );
    this.trimAccount = db.prepare<[string, string, string, string, number]>(
      `DELETE FROM sessions WHERE userno = ? AND id_hash <> ? AND id_hash NOT IN (
         SELECT id_hash FROM sessions WHERE userno = ? AND id_hash <> ?
         ORDER BY last_seen DESC, created_at DESC LIMIT ?)`,
    );
    this.removeAccount = db.prepare<[string]>('DELETE FROM sessions WHERE userno = ?');
  }

  /** The account a session id is bound to, or null for an unknown, expired or malformed id. */
  lookup(id: string | undefined): string | null {
    if (!id || !ID_PATTERN.test(id)) return null;
    const key = hashId(id);
    const row = this.find.get(key);
    if (!row) return null;
    const nowMs = this.now().getTime();
    if (nowMs - row.last_seen > SESSION_IDLE_MS || nowMs - row.created_at > SESSION_LIFETIME_MS) {
      this.remove.run(key);
      return null;
    }
    if (nowMs - row.last_seen > TOUCH_MS) this.touch.run(nowMs, key);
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
      if (oldId) this.remove.run(hashId(oldId));
      this.removeIdle.run(nowMs - SESSION_IDLE_MS, nowMs - SESSION_LIFETIME_MS);
      const key = hashId(id);
      this.insert.run(key, userno, nowMs, nowMs);
      this.trimAccount.run(userno, key, userno, key, MAX_SESSIONS_PER_ACCOUNT - 1);
    });
    return id;
  }

  /**
   * The stored key of a live session (what rows that end with the session refer to), or null
   * for an unknown, expired or malformed id.
   */
  keyOf(id: string | undefined): string | null {
    return id && this.lookup(id) !== null ? hashId(id) : null;
  }

  end(id: string | undefined): void {
    if (id) this.remove.run(hashId(id));
  }

  /** Ends every session of an account (its password changed hands). */
  endAll(userno: string): void {
    this.removeAccount.run(userno);
  }
}
