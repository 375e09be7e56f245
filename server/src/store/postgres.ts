// The PostgreSQL engine: a pool of connections through `pg`. The portable SQL the areas write
// with `?` placeholders is turned into PostgreSQL's `$1…` once per text and kept. Transactions
// run SERIALIZABLE, which gives every one the guarantee an IMMEDIATE transaction has on SQLite
// (as if run one after another); one that loses a race is rolled back and run again.
//
// Each text runs as a statement prepared once per connection: parsing and planning the same few
// hundred texts again on every call cost the database more than running them did.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Queries, RunResult, SqlValue, Store } from './types';

// Counts and sums come back as numbers, as SQLite gives them: int8 and numeric hold nothing
// here beyond 2^53 (times in ms, money in cents, counters).
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** SQLSTATEs of a transaction that lost to another and may simply run again. */
const RETRIED = new Set(['40001', '40P01']);
/** Runs of one transaction before its failure is the caller's. */
const MAX_RUNS = 12;

const translated = new Map<string, string>();
const KEPT_TEXTS = 4000;

/**
 * `?` → `$n` outside quotes, and an alias written in mixed case (`AS tradeNo`) quoted, since
 * PostgreSQL folds unquoted names to lower case and the rows' keys must stay as written.
 */
export function toPostgres(text: string): string {
  let sql = text;
  const known = translated.get(sql);
  if (known !== undefined) return known;
  // A page's ids travel as one JSON array (one statement whatever the page's size): SQLite reads
  // it with json_each, PostgreSQL with json_array_elements_text. Every such list holds ids.
  sql = sql.replace(
    /SELECT value FROM json_each\(\?\)/g,
    'SELECT value::bigint FROM json_array_elements_text(?::json) AS ids (value)',
  );
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  out = out.replace(/\bAS\s+([A-Za-z_][A-Za-z0-9_]*)\b/g, (all, name: string) =>
    /[A-Z]/.test(name) && /[a-z]/.test(name) ? `AS "${name}"` : all,
  );
  if (translated.size >= KEPT_TEXTS) translated.delete(translated.keys().next().value!);
  translated.set(text, out);
  return out;
}

type Client = pg.Pool | pg.PoolClient;

/** A table a statement writes, with the columns an UPDATE names (null: any of them). */
export interface Written {
  table: string;
  columns: Set<string> | null;
}

const WRITES = /\b(INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+([A-Za-z_][A-Za-z0-9_]*)/gi;

/**
 * The tables a statement may write, read from its text. More is harmless (a kept answer is made
 * again); what is missed here is still told by the database's own word once it arrives.
 */
const writesOf = new Map<string, Written[]>();

function writtenBy(sql: string): Written[] {
  const known = writesOf.get(sql);
  if (known) return known;
  const out: Written[] = [];
  if (writesOf.size >= KEPT_TEXTS) writesOf.delete(writesOf.keys().next().value!);
  writesOf.set(sql, out);
  for (const m of sql.matchAll(WRITES)) {
    const table = m[2].toLowerCase();
    // `ON CONFLICT … DO UPDATE SET`: the row is the INSERT's own table.
    if (table === 'set') continue;
    if (!/^UPDATE$/i.test(m[1])) {
      out.push({ table, columns: null });
      continue;
    }
    // Every name compared or set after the table: the columns set are among them.
    const rest = sql.slice(m.index + m[0].length);
    const columns = new Set(
      [...rest.matchAll(/([A-Za-z_][A-Za-z0-9_]*)\s*=(?!=)/g)].map((c) => c[1].toLowerCase()),
    );
    out.push({ table, columns });
  }
  return out;
}

const NO_PARAMS: readonly SqlValue[] = [];

/** Statement names by text; texts beyond these (made up as they run) are not prepared. */
const statementNames = new Map<string, string>();
const PREPARED_TEXTS = 2000;
let statementSerial = 0;

function statementName(text: string): string | undefined {
  const known = statementNames.get(text);
  if (known !== undefined) return known;
  // Several statements in one text run as a script: only a single statement can be prepared.
  if (statementNames.size >= PREPARED_TEXTS || /;\s*\S/.test(text)) return undefined;
  const name = `heyue_${++statementSerial}`;
  statementNames.set(text, name);
  return name;
}

/**
 * A prepared SELECT whose table gained or changed columns since (another instance's migration)
 * is refused by the database rather than planned again: it is prepared anew under a new name.
 */
function isStalePlan(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  return e.code === '0A000' && /cached plan must not change result type/.test(String(e.message));
}

async function query<T>(client: Client, sql: string, params: readonly SqlValue[] = NO_PARAMS) {
  const text = toPostgres(sql);
  const run = () =>
    client.query<T & pg.QueryResultRow>({ text, values: params as unknown[], name: statementName(text) });
  try {
    return await run();
  } catch (err) {
    if (!isStalePlan(err)) throw err;
    statementNames.delete(text);
    // In a transaction the error has ended it: the transaction runs again (tx()).
    if (!(client instanceof pg.Pool)) throw err;
    return run();
  }
}

interface OnClient extends Queries {
  /** A script as written: no placeholders to turn, several statements allowed. */
  script(sql: string): Promise<void>;
}

function queriesOn(
  pool: Client,
  tx: Queries['tx'],
  wrote: (sql: string) => void,
  failed: (err: unknown) => void = () => undefined,
): OnClient {
  // One connection answers one query at a time: queries a transaction makes side by side
  // (Promise.all over its rows) wait their turn here instead of in the driver.
  let turn: Promise<unknown> = Promise.resolve();
  const client =
    pool instanceof pg.Pool
      ? pool
      : ({
          query: (config: pg.QueryConfig) => {
            const next = turn.then(() => pool.query(config));
            turn = next.catch(() => undefined);
            return next;
          },
        } as unknown as Client);
  const ran = async <T>(sql: string, params?: readonly SqlValue[]) => {
    const result = await query<T>(client, sql, params).catch((err: unknown) => {
      failed(err);
      throw err;
    });
    wrote(sql);
    return result;
  };
  return {
    script: async (sql: string) => {
      await client.query(sql);
      wrote(sql);
    },
    engine: 'postgres',
    all: async <T>(sql: string, params?: readonly SqlValue[]) => (await ran<T>(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly SqlValue[]) =>
      (await ran<T>(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: readonly SqlValue[]): Promise<RunResult> => ({
      changes: (await ran(sql, params)).rowCount ?? 0,
    }),
    tx,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface PostgresOptions {
  url: string;
  /** Connections this instance holds at most. */
  poolSize: number;
}

export class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly top: OnClient;
  private readonly within = new AsyncLocalStorage<OnClient>();
  private readonly writeListeners = new Set<(written: Written[]) => void>();

  /**
   * Told of this instance's own writes once they are committed: its next read must not get an
   * answer kept from before them, and the database's word of them comes only some time later.
   */
  onWrite(listener: (written: Written[]) => void): void {
    this.writeListeners.add(listener);
  }

  private told(sqls: Iterable<string>): void {
    if (this.writeListeners.size === 0) return;
    const written = [...sqls].flatMap(writtenBy);
    if (written.length === 0) return;
    for (const listener of this.writeListeners) listener(written);
  }

  constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({ connectionString: options.url, max: options.poolSize });
    // An idle connection the server dropped is replaced by the pool; nothing to do but not crash.
    this.pool.on('error', () => {});
    this.top = queriesOn(
      this.pool,
      (fn) => this.tx(fn),
      (sql) => this.told([sql]),
    );
  }

  private readonly afterCommits = new Map<OnClient, Promise<unknown>[]>();

  /**
   * Inside a transaction: the transaction, once committed, waits for `wait` before it answers
   * (what its commit sets going elsewhere). Outside one it is waited for at once.
   */
  async awaitAfterCommit(wait: Promise<unknown>): Promise<void> {
    const open = this.within.getStore();
    const list = open && this.afterCommits.get(open);
    if (list) list.push(wait);
    else await wait;
  }

  private current(): OnClient {
    return this.within.getStore() ?? this.top;
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.current().all<T>(sql, params);
  }
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.current().get<T>(sql, params);
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.current().run(sql, params);
  }

  async tx<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    const open = this.within.getStore();
    if (open) return fn(open);
    const client = await this.pool.connect();
    let broken = false;
    // What the run, once committed, waits for before it answers (awaitAfterCommit).
    const committed: Promise<unknown>[] = [];
    let inside: OnClient | null = null;
    try {
      const statements = new Set<string>();
      // The first statement of a run that failed: once one has, PostgreSQL refuses every later
      // one (25P02), so code that caught it and read on throws that instead. The run is judged
      // by the first failure, and one that lost a race runs again whatever surfaced.
      let first: unknown = null;
      const q: OnClient = queriesOn(
        client,
        (inner) => inner(q),
        (sql) => statements.add(sql),
        (err) => (first ??= err),
      );
      inside = q;
      this.afterCommits.set(q, committed);
      for (let run = 1; ; run++) {
        statements.clear();
        first = null;
        committed.length = 0;
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const result = await this.within.run(q, () => fn(q));
          // A race lost and caught: the COMMIT would only roll back what the run wrote.
          if (first && (RETRIED.has(String((first as { code?: unknown }).code)) || isStalePlan(first)))
            throw first;
          // Told before the commit too: a read between the two keeps nothing made from the
          // rows about to change.
          this.told(statements);
          await client.query('COMMIT');
          this.told(statements);
          await Promise.all(committed);
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => (broken = true));
          const failed = first ?? err;
          const code = String((failed as { code?: unknown }).code ?? '');
          // Out of runs, the race lost is what the caller hears, not what it did after it.
          if (broken || !(RETRIED.has(code) || isStalePlan(failed)) || run >= MAX_RUNS)
            throw RETRIED.has(code) ? failed : err;
          // Back off a little, more each time, so the racers do not collide again at once.
          await sleep(Math.random() * 2 ** Math.min(run, 6));
        }
      }
    } finally {
      if (inside) this.afterCommits.delete(inside);
      client.release(broken);
    }
  }

  async exec(script: string): Promise<void> {
    await this.current().script(script);
  }

  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      // One key per schema: instances of one deployment share it, test databases beside it do not.
      await client.query("SELECT pg_advisory_lock(hashtext(current_schema() || ':heyue-start'))");
      try {
        return await fn();
      } finally {
        await client.query("SELECT pg_advisory_unlock(hashtext(current_schema() || ':heyue-start'))");
      }
    } finally {
      client.release();
    }
  }

  open = true;

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.pool.end();
  }
}
