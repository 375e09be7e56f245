// The database: one SQLite file under DATA_DIR, opened once per process. Durability first:
// WAL with synchronous=FULL so an acknowledged write survives a killed process or a power cut,
// and every write that spans statements goes through tx() as one IMMEDIATE transaction (the
// write lock is taken up front, so two writers never deadlock halfway through).
//
// SQL here and in the areas stays portable (plain types, ON CONFLICT, parameters only) so that
// the data layer can move to PostgreSQL when one machine is outgrown.
import Database from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { checkDatabaseFile, checkRestored, checkRestoredFile, storageFault } from './storage';

export const DB_FILE = 'heyue.sqlite';

export interface Migration {
  /** Unique and stable: recorded in the migrations table once applied. */
  id: string;
  /** SQL run as one script inside one transaction. */
  up: string;
  /**
   * PostgreSQL's own script, where `up` read through store/ddl.ts does not serve (a virtual
   * table, a trigger); an empty one does nothing there.
   */
  pg?: string;
  /**
   * Ids of earlier migrations that already made what this one makes. When a shipped migration
   * is split between the areas whose tables it held, each part names it here, so a database
   * that ran the whole takes the parts as applied.
   */
  replaces?: string[];
  /** The area whose tables it makes; the first of an area's migrations to run marks the area for its seed. */
  area?: string;
  /**
   * Work SQL alone cannot do (it needs the machine's time zone, say), run after `up` in the same
   * transaction; `before` holds the ids the database had applied when this start began.
   * SQLite only: it mends what earlier versions of the service wrote to a file.
   */
  run?: (db: Db, before: ReadonlySet<string>) => void;
}

/** The meta entry that says an area's tables were just made and its demo data is still to come. */
export const seedPendingKey = (area: string) => `seed-pending:${area}`;

/**
 * How long a write waits for a lock that another process holds. The driver waits synchronously,
 * so every other user's request waits with it: only another program (the sqlite3 shell, say)
 * ever holds the lock, and a write that finds it held is refused (DatabaseBusy) rather than let
 * it stall the service.
 */
const BUSY_WAIT_MS = 20;

/** What a refused write tells the phone. */
export const BUSY_TEXT = '服务繁忙，请稍后再试';

/** A write refused because another process holds the database's lock. */
export function isDatabaseBusy(err: unknown): boolean {
  const code = String((err as { code?: unknown })?.code ?? '');
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED';
}

export function openDb(dataDir: string, migrations: Migration[]): Db {
  mkdirSync(dataDir, { recursive: true });
  checkRestoredFile(dataDir, DB_FILE);
  checkDatabaseFile(dataDir, DB_FILE);
  let db: Db | null = null;
  try {
    db = new Database(join(dataDir, DB_FILE));
    keepStatements(db);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    db.pragma('foreign_keys = ON');
    checkRestored(db, dataDir, DB_FILE);
    migrate(db, migrations);
  } catch (err) {
    db?.close();
    throw storageFault(dataDir, DB_FILE, err) ?? err;
  }
  return db;
}

/** Distinct SQL texts kept prepared; text built per call (IN lists) would otherwise grow it. */
const KEPT_STATEMENTS = 2000;

/**
 * Every `db.prepare(sql)` of the same text gives the statement prepared the first time: the
 * areas write their SQL where it is used, and compiling it again on every call cost a tenth of
 * a list answer. A statement handed out again is reset to plain rows (a caller may have asked
 * for raw or plucked ones); one still being iterated is not shared, a fresh one is prepared.
 */
function keepStatements(db: Db): void {
  const prepare = db.prepare.bind(db) as (sql: string) => Statement;
  const kept = new Map<string, Statement>();
  (db as { prepare: (sql: string) => Statement }).prepare = (sql: string) => {
    const known = kept.get(sql);
    if (known && !known.busy) {
      if (known.reader) known.raw(false).pluck(false).expand(false);
      return known;
    }
    const fresh = prepare(sql);
    if (known) return fresh;
    if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
    kept.set(sql, fresh);
    return fresh;
  };
}

/** Runs fn in one IMMEDIATE transaction and returns its result; a throw rolls everything back. */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/**
 * Which migrations a database that recorded `applied` has (directly or through one they
 * replace), and the areas whose tables it already had: their demo data came (or not) with them.
 * Refuses a list that names an id twice.
 */
export function migrationPlan(migrations: Migration[], applied: ReadonlySet<string>) {
  const seen = new Set<string>();
  for (const m of migrations) {
    if (seen.has(m.id)) throw new Error(`migration id used twice: ${m.id}`);
    seen.add(m.id);
  }
  const isApplied = (m: Migration) =>
    applied.has(m.id) || (m.replaces?.some((id) => applied.has(id)) ?? false);
  const areasMade = new Set(migrations.filter((m) => m.area && isApplied(m)).map((m) => m.area));
  return { isApplied, areasMade };
}

/**
 * Applies, in list order, every migration not yet recorded. Each one runs in its own
 * transaction together with its record, so a failing migration leaves neither half a schema
 * nor a claim that it ran; the next start tries it again.
 */
function migrate(db: Db, migrations: Migration[]): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT id FROM migrations').all() as { id: string }[]).map((r) => r.id),
  );
  const record = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)');
  const { isApplied, areasMade } = migrationPlan(migrations, applied);
  const ran: string[] = [];
  for (const m of migrations) {
    if (isApplied(m)) continue;
    tx(db, () => {
      db.exec(m.up);
      m.run?.(db, applied);
      record.run(m.id, new Date().toISOString());
      if (m.area && !areasMade.has(m.area)) {
        areasMade.add(m.area);
        db.prepare('INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(
          seedPendingKey(m.area),
          new Date().toISOString(),
        );
      }
    });
    ran.push(m.id);
  }
  return ran;
}
