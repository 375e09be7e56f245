// Which tables changed since an answer was made from them. A list many phones ask for (the first
// screen's articles, the dieticians near a district) is kept once made, and used again only while
// no table it was read from has been written. Writes through this process's connection are seen
// by triggers of this connection alone (TEMP: nothing is added to the database file) that call
// back into JavaScript; a commit by any other connection (the sqlite3 shell, another process)
// moves SQLite's data_version and counts as a change of every table.
import type { Database } from 'better-sqlite3';
import { SqliteStore, type Queries } from '../store';
import { parseWatch, sharedVersionOf } from './sharedChanges';

interface Watched {
  /** Bumped on every write seen; what a table last got is its version. */
  serial: number;
  tables: Map<string, number>;
  /** The serial at the last commit seen from another connection. */
  outside: number;
  dataVersion: number;
  askedAt: number;
  readDataVersion: () => number;
  /** Writes of a connection of this process's own under way (see ownWriter). */
  ownWrites: number;
}

const watched = new WeakMap<Database, Watched>();
const CHANGED = 'heyue_table_changed';

function stateOf(db: Database): Watched {
  const known = watched.get(db);
  if (known) return known;
  const statement = db.prepare('PRAGMA data_version').pluck();
  const readDataVersion = () => statement.get() as number;
  const made: Watched = {
    serial: 0,
    tables: new Map(),
    outside: 0,
    dataVersion: readDataVersion(),
    askedAt: performance.now(),
    readDataVersion,
    ownWrites: 0,
  };
  db.function(CHANGED, { deterministic: false, directOnly: false }, (table: unknown) => {
    made.tables.set(String(table), ++made.serial);
    return null;
  });
  watched.set(db, made);
  return made;
}

/**
 * A function giving a number that grows whenever one of `tables` is written (or anything is
 * committed from outside this connection), and stays the same otherwise. Each is a table or some
 * of its columns (a Watch: `users(id,lgn)`). A write in a
 * transaction that is then rolled back still counts: a kept answer is only ever thrown away too
 * often, never kept too long.
 */
export function tableVersion(db: Database, tables: readonly string[]): () => number {
  const state = stateOf(db);
  const keys = tables.map((t) => {
    const { key, table, columns, tag } = parseWatch(t);
    if (state.tables.has(key)) return key;
    state.tables.set(key, ++state.serial);
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      const event = op === 'UPDATE' && columns ? `UPDATE OF ${columns.join(', ')}` : op;
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${CHANGED}_${tag}_${op.toLowerCase()} AFTER ${event} ON main.${table}
         BEGIN SELECT ${CHANGED}('${key}'); END`,
      );
    }
    return key;
  });
  return () => {
    // Asking SQLite costs as much as a small query: it is asked at most once a millisecond, so
    // an answer kept from before another program's commit may go out within that millisecond,
    // as it would have had the call come a moment sooner.
    const ms = performance.now();
    if (state.ownWrites === 0 && ms - state.askedAt >= 1) {
      state.askedAt = ms;
      const now = state.readDataVersion();
      if (now !== state.dataVersion) {
        state.dataVersion = now;
        state.outside = ++state.serial;
      }
    }
    let version = state.outside;
    for (const key of keys) version = Math.max(version, state.tables.get(key)!);
    return version;
  };
}

/**
 * A second connection of this process's own (a worker's) that writes tables no kept answer is
 * read from: its commits are not changes of every table. Call `started` before each of its
 * writes and `ended` once it has committed, with whether that connection saw a commit of any
 * other connection since it last looked (another program's, or this one's: counted as outside,
 * since the two cannot be told apart). While one is under way SQLite's data_version is not read;
 * once it has ended, a move of it is taken for that write unless another commit was seen. A
 * commit that fell between the write and this reading is seen when the connection next looks:
 * before its next write, or when asked once it has nothing more to write (`wrote` false: then
 * any move is another's).
 */
export function ownWriter(db: Database): {
  started(): void;
  ended(othersCommitted: boolean, wrote?: boolean): void;
} {
  const state = stateOf(db);
  return {
    started: () => void state.ownWrites++,
    ended: (othersCommitted, wrote = true) => {
      state.ownWrites = Math.max(0, state.ownWrites - 1);
      if (othersCommitted) state.outside = ++state.serial;
      // While more of its writes are under way their moves are taken once the last has ended.
      if (wrote && state.ownWrites > 0) return;
      state.askedAt = performance.now();
      const now = state.readDataVersion();
      if (!wrote && now !== state.dataVersion) state.outside = ++state.serial;
      state.dataVersion = now;
    },
  };
}

/**
 * Answers kept by key while their tables are unchanged; the least recently used go first once
 * there are `size` of them.
 */
export class KeptAnswers<V> {
  private readonly kept = new Map<string, { version: number; value: V }>();

  constructor(
    private readonly version: () => number,
    private readonly size = 256,
  ) {}

  get(key: string, make: () => V): V {
    const version = this.version();
    const known = this.known(key, version);
    if (known) return known.value;
    const value = make();
    this.keep(key, version, value);
    return value;
  }

  /** As get, for an answer read through the store. */
  async made(key: string, make: () => Promise<V>): Promise<V> {
    const version = this.version();
    const known = this.known(key, version);
    if (known) return known.value;
    const value = await make();
    this.keep(key, version, value);
    return value;
  }

  /** The answer kept under key while it is of this version, made the most recently used. */
  private known(key: string, version: number): { value: V } | undefined {
    const known = this.kept.get(key);
    if (!known) return undefined;
    this.kept.delete(key);
    if (known.version !== version) return undefined;
    this.kept.set(key, known);
    return known;
  }

  // Made while a write was under way (make wrote, say): not kept, the version has moved on.
  private keep(key: string, version: number, value: V): void {
    if (this.version() !== version) return;
    this.kept.set(key, { version, value });
    if (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value!);
  }
}

/**
 * tableVersion for the store: SQLite's own connection sees every write; on PostgreSQL other
 * instances write too, and the database's own word of each commit (sharedChanges.ts) moves the
 * version on every instance. A store whose instance hears no such word keeps nothing.
 */
export function storeTableVersion(store: Queries, tables: readonly string[]): () => number {
  if (store instanceof SqliteStore) return tableVersion(store.db, tables);
  const shared = sharedVersionOf(store, tables);
  if (shared) return shared;
  let serial = 0;
  return () => ++serial;
}
