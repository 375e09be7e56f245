// Client sessions. The wire protocol names the user in its arguments and proves nothing, so
// the service remembers which account logged in on which client: c_login binds the session, and
// functions check a named account against it with owns(). Only a SHA-256 of the session id is
// stored, so a copy of the database opens no session.
import { hash, randomBytes } from 'node:crypto';
import type { Store } from '../store';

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

const FIND = 'SELECT userno, created_at, last_seen FROM sessions WHERE id_hash = ?';
const REMOVE = 'DELETE FROM sessions WHERE id_hash = ?';
const TOUCH = 'UPDATE sessions SET last_seen = ? WHERE id_hash = ?';
const REMOVE_IDLE = 'DELETE FROM sessions WHERE last_seen < ? OR created_at < ?';
const INSERT = 'INSERT INTO sessions (id_hash, userno, created_at, last_seen) VALUES (?, ?, ?, ?)';
const TRIM_ACCOUNT = `DELETE FROM sessions WHERE userno = ? AND id_hash <> ? AND id_hash NOT IN (
   SELECT id_hash FROM sessions WHERE userno = ? AND id_hash <> ?
   ORDER BY last_seen DESC, created_at DESC LIMIT ?)`;

export class SessionStore {
  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
  ) {}

  /** The account a session id is bound to, or null for an unknown, expired or malformed id. */
  async lookup(id: string | undefined): Promise<string | null> {
    if (!id || !ID_PATTERN.test(id)) return null;
    const key = hashId(id);
    const row = await this.store.get<SessionRow>(FIND, [key]);
    if (!row) return null;
    const nowMs = this.now().getTime();
    if (nowMs - row.last_seen > SESSION_IDLE_MS || nowMs - row.created_at > SESSION_LIFETIME_MS) {
      await this.store.run(REMOVE, [key]);
      return null;
    }
    if (nowMs - row.last_seen > TOUCH_MS) await this.store.run(TOUCH, [nowMs, key]);
    return row.userno;
  }

  /**
   * Starts a session bound to userno and returns its new id. The old id (if any) dies here:
   * an id that existed before the login never carries the account (no session fixation).
   */
  async bind(userno: string, oldId: string | undefined): Promise<string> {
    const id = randomBytes(32).toString('base64url');
    const nowMs = this.now().getTime();
    await this.store.tx(async (q) => {
      if (oldId) await q.run(REMOVE, [hashId(oldId)]);
      await q.run(REMOVE_IDLE, [nowMs - SESSION_IDLE_MS, nowMs - SESSION_LIFETIME_MS]);
      const key = hashId(id);
      await q.run(INSERT, [key, userno, nowMs, nowMs]);
      await q.run(TRIM_ACCOUNT, [userno, key, userno, key, MAX_SESSIONS_PER_ACCOUNT - 1]);
    });
    return id;
  }

  /**
   * The stored key of a live session (what rows that end with the session refer to), or null
   * for an unknown, expired or malformed id.
   */
  async keyOf(id: string | undefined): Promise<string | null> {
    return id && (await this.lookup(id)) !== null ? hashId(id) : null;
  }

  async end(id: string | undefined): Promise<void> {
    if (id) await this.store.run(REMOVE, [hashId(id)]);
  }

  /** Ends every session of an account (its password changed hands). */
  async endAll(userno: string): Promise<void> {
    await this.store.run('DELETE FROM sessions WHERE userno = ?', [userno]);
  }
}
