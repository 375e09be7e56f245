// The SQLite engine: better-sqlite3 is synchronous, so every query is answered at once and the
// promise only carries it (base/db.ts keeps each statement prepared by its SQL text). One
// connection serves the process: while a transaction is open, queries from outside it wait for
// it to end instead of joining it, and queries made on the store from inside it (a helper that
// was handed the store, not the transaction) join it.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database } from 'better-sqlite3';
import type { Queries, RunResult, SqlValue, Store } from './types';

const NO_PARAMS: readonly SqlValue[] = [];

export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  /** Resolves when the open transaction (if any) has ended; transactions queue on it. */
  private turn: Promise<void> = Promise.resolve();
  private busy = false;
  private readonly inside: Queries;
  private readonly within = new AsyncLocalStorage<true>();

  constructor(readonly db: Database) {
    this.inside = {
      engine: 'sqlite',
      all: (sql, params) => Promise.resolve(this.allNow(sql, params)),
      get: (sql, params) => Promise.resolve(this.getNow(sql, params)),
      run: (sql, params) => Promise.resolve(this.runNow(sql, params)),
      tx: (fn) => fn(this.inside),
    };
  }

  private allNow<T>(sql: string, params: readonly SqlValue[] = NO_PARAMS): T[] {
    return this.db.prepare(sql).all(...params) as T[];
  }
  private getNow<T>(sql: string, params: readonly SqlValue[] = NO_PARAMS): T | undefined {
    return this.db.prepare(sql).get(...params) as T | undefined;
  }
  private runNow(sql: string, params: readonly SqlValue[] = NO_PARAMS): RunResult {
    return { changes: this.db.prepare(sql).run(...params).changes };
  }

  /** Answers at once, or after the open transaction when asked from outside it. */
  private answer<T>(now: (q: Queries) => Promise<T>): Promise<T> {
    if (this.busy && !this.within.getStore()) return this.turn.then(() => this.answer(now));
    try {
      return now(this.inside);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.answer((q) => q.all<T>(sql, params));
  }
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.answer((q) => q.get<T>(sql, params));
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.answer((q) => q.run(sql, params));
  }

  async tx<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    if (this.busy && this.within.getStore()) return fn(this.inside);
    while (this.busy) await this.turn;
    let end!: () => void;
    this.turn = new Promise<void>((resolve) => (end = resolve));
    this.busy = true;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.within.run(true, () => fn(this.inside));
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.busy = false;
      end();
    }
  }

  async exec(script: string): Promise<void> {
    while (this.busy) await this.turn;
    this.db.exec(script);
  }

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  get open(): boolean {
    return this.db.open;
  }

  async close(): Promise<void> {
    while (this.busy) await this.turn;
    if (this.db.open) this.db.close();
  }
}
