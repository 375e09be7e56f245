// The store every area reaches its data through: one async interface over two engines, SQLite
// (better-sqlite3, the default, one file under DATA_DIR) and PostgreSQL (DATABASE_URL, shared by
// any number of instances). SQL is written once with `?` placeholders in the portable subset
// both engines read (plain types, ON CONFLICT, RETURNING); where an engine needs its own SQL the
// caller picks it by `engine`.

export type Engine = 'sqlite' | 'postgres';

export type SqlValue = string | number | bigint | null | undefined | Buffer;

export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows the statement inserted, updated or deleted. */
  changes: number;
}

export interface Queries {
  readonly engine: Engine;
  all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs fn as one transaction and resolves its result; a throw rolls everything back. SQLite
   * takes the write lock up front (IMMEDIATE), PostgreSQL runs it SERIALIZABLE and runs fn again
   * on a serialisation failure, so fn must do nothing but its queries (no sends, no timers)
   * until it resolves. Inside a transaction, tx joins the one already open.
   */
  tx<T>(fn: (q: Queries) => Promise<T>): Promise<T>;
}

export interface Store extends Queries {
  /** False once closed (a shutdown under way): late work stops instead of failing. */
  readonly open: boolean;
  /** Runs a script of statements without parameters (schema changes). */
  exec(script: string): Promise<void>;
  /**
   * Runs fn while no other instance on the same database runs its own: the start's migrations
   * and seed. SQLite's data folder is held by one process already.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The column that orders a table's rows as they were inserted, where no column of its own does. */
export function insertionOrder(q: Queries): string {
  return q.engine === 'postgres' ? 'ctid' : 'rowid';
}

/** A LIMIT that a negative count lifts: SQLite reads -1 as no limit, PostgreSQL NULL. */
export function allRows(q: Queries, limit: number): number | null {
  return limit >= 0 ? limit : q.engine === 'postgres' ? null : -1;
}

const namedTexts = new Map<string, { sql: string; names: string[] }>();

/**
 * A statement written with `@name` parameters and the object naming their values, as the
 * positional form both engines take: `named('… VALUES (@a, @b)', { a, b })`.
 */
export function named(sql: string, values: object): [string, SqlValue[]] {
  let known = namedTexts.get(sql);
  if (!known) {
    const names: string[] = [];
    known = { sql: sql.replace(/@([A-Za-z_]\w*)/g, (_, name: string) => (names.push(name), '?')), names };
    namedTexts.set(sql, known);
  }
  return [known.sql, known.names.map((n) => (values as Record<string, SqlValue>)[n])];
}
