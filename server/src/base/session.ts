// Client sessions. The wire protocol names the user in its arguments and proves nothing, so
// the service remembers which account logged in on which client: c_login binds the session, and
// functions check a named account against it with owns(). Only a SHA-256 of the session id is
// stored, so a copy of the database opens no session.
//
// Every call asks for its session, so each instance keeps the rows it has read: on PostgreSQL
// the lookup was a round trip of its own on every call. A kept row is used only while the
// sessions table has had no row added or removed by anyone (this instance at once; another
// instance, psql or a restore as soon as the database's word of the commit comes, and every
// kept row goes whenever that word may have been missed); refreshing last_seen, the one update,
// also tells whether the row is still there. Ending a session waits (briefly) until this
// instance hears the database's word of it, which every instance hears at the same moment: a
// call sent elsewhere right after a log-out or a password change finds it gone there too.
import { hash, randomBytes } from 'node:crypto';
import { storeTableVersion } from './changes';
import { databaseWord } from './sharedChanges';
import { PostgresStore, type Store } from '../store';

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
/** Session rows an instance keeps at most; the least recently used go first. */
const KEPT_SESSIONS = 10_000;
/** What a kept row depends on: rows added or removed (last_seen alone changes nothing here). */
const WATCHED = ['sessions(userno,created_at)'];
/** How long an ending waits at most for the database's word (the bus may be away). */
const WORD_WAIT_MS = 100;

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
  private readonly kept = new Map<string, { version: number; row: SessionRow }>();
  private versionOf: (() => number) | null = null;

  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
  ) {}

  // Asked for at the first lookup: on PostgreSQL the database's word is heard only once the
  // service's bus is in place.
  private version(): number {
    this.versionOf ??= storeTableVersion(this.store, WATCHED);
    return this.versionOf();
  }

  /**
   * The database's word of a write to the sessions table this instance is about to make, heard
   * by every instance at one moment; asked for before the write, so a word quicker than the
   * write's own answer is not missed. Made inside a transaction, the word comes with its commit
   * and the transaction waits for it then.
   */
  private word(): Promise<void> {
    if (!(this.store instanceof PostgresStore)) return Promise.resolve();
    this.version();
    return this.store.awaitAfterCommit(databaseWord(this.store, WATCHED[0], WORD_WAIT_MS));
  }

  /** The session's row, kept or read; `idleAt` the moment it would lapse unused. */
  private async find(key: string, idleAt: number): Promise<SessionRow | undefined> {
    const version = this.version();
    const known = this.kept.get(key);
    if (known) {
      this.kept.delete(key);
      // Another instance may have used it since: what looks idle here is read again.
      if (known.version === version && known.row.last_seen >= idleAt) {
        this.kept.set(key, known);
        return known.row;
      }
    }
    const row = await this.store.get<SessionRow>(FIND, [key]);
    // Read while a session was added or removed: not kept, as the row may be gone already.
    if (row && this.version() === version) {
      this.kept.set(key, { version, row });
      if (this.kept.size > KEPT_SESSIONS) this.kept.delete(this.kept.keys().next().value!);
    }
    return row;
  }

  /** The account a session id is bound to, or null for an unknown, expired or malformed id. */
  async lookup(id: string | undefined): Promise<string | null> {
    if (!id || !ID_PATTERN.test(id)) return null;
    const key = hashId(id);
    const nowMs = this.now().getTime();
    const row = await this.find(key, nowMs - SESSION_IDLE_MS);
    if (!row) return null;
    if (nowMs - row.last_seen > SESSION_IDLE_MS || nowMs - row.created_at > SESSION_LIFETIME_MS) {
      this.kept.delete(key);
      await this.store.run(REMOVE, [key]);
      return null;
    }
    if (nowMs - row.last_seen > TOUCH_MS) {
      row.last_seen = nowMs;
      if ((await this.store.run(TOUCH, [nowMs, key])).changes === 0) {
        // Ended meanwhile (on another instance, say) and not yet heard of here.
        this.kept.delete(key);
        return null;
      }
    }
    return row.userno;
  }

  /**
   * Starts a session bound to userno and returns its new id. The old id (if any) dies here:
   * an id that existed before the login never carries the account (no session fixation).
   */
  async bind(userno: string, oldId: string | undefined): Promise<string> {
    const id = randomBytes(32).toString('base64url');
    const nowMs = this.now().getTime();
    const heard = oldId ? this.word() : Promise.resolve();
    await this.store.tx(async (q) => {
      if (oldId) await q.run(REMOVE, [hashId(oldId)]);
      await q.run(REMOVE_IDLE, [nowMs - SESSION_IDLE_MS, nowMs - SESSION_LIFETIME_MS]);
      const key = hashId(id);
      await q.run(INSERT, [key, userno, nowMs, nowMs]);
      await q.run(TRIM_ACCOUNT, [userno, key, userno, key, MAX_SESSIONS_PER_ACCOUNT - 1]);
    });
    await heard;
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
    if (!id) return;
    const key = hashId(id);
    this.kept.delete(key);
    const heard = this.word();
    await this.store.run(REMOVE, [key]);
    await heard;
  }

  /** Ends every session of an account (its password changed hands). */
  async endAll(userno: string): Promise<void> {
    const heard = this.word();
    await this.store.run('DELETE FROM sessions WHERE userno = ?', [userno]);
    await heard;
  }
}
