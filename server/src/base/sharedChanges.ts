// Which tables changed, for the answers kept from them (changes.ts's KeptAnswers), on whichever
// engine the service runs. On SQLite this process sees every write (changes.ts); on PostgreSQL
// other instances write too, so the database says it itself: a trigger on each watched table
// notifies once per statement that wrote it, delivered to every instance when the transaction
// commits, whoever made it (another instance, psql, a restore). A version moves when its
// tables' word comes, and whenever the bus may have missed some (its connection was lost);
// until a table's trigger is known to be in place nothing read from it is kept at all.
import { TABLE_CHANGED, type ServiceBus } from './bus';
import { DATABASE } from './pgBus';
import { PostgresStore, type Store } from '../store';

interface Shared {
  serial: number;
  tables: Map<string, number>;
  /** Tables whose trigger is in place: only their answers may be kept. */
  ready: Set<string>;
  /** The serial at the last moment the bus may have missed a word. */
  outside: number;
}

const sharedStates = new WeakMap<ServiceBus, Shared>();
const WATCH = /^([a-z_][a-z0-9_]*)(?:\(([a-z_][a-z0-9_]*(?:,[a-z_][a-z0-9_]*)*)\))?$/;

/**
 * What an answer is read from: a whole table (`users`), or only some of its columns
 * (`users(id,lgn)`): then an update that sets none of them (a login's `lasttime`) leaves the
 * answer kept, while any insert or delete of the table still counts.
 */
export interface Watch {
  /** The same for the same columns in any order: what a write is counted under. */
  key: string;
  table: string;
  columns: string[] | null;
  /** A short name for its triggers. */
  tag: string;
}

export function parseWatch(watch: string): Watch {
  const m = WATCH.exec(watch);
  if (!m) throw new Error(`not a table name: ${watch}`);
  const table = m[1];
  if (!m[2]) return { key: table, table, columns: null, tag: table };
  const columns = [...new Set(m[2].split(','))].sort();
  const key = `${table}(${columns.join(',')})`;
  // FNV-1a: trigger names stay short (PostgreSQL cuts them at 63 bytes) and distinct.
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193) >>> 0;
  return { key, table, columns, tag: `${table}_${hash.toString(16)}` };
}

/**
 * One script, so one implicit transaction: instances starting together would replace the same
 * trigger at once, and the lock taken first makes them do it one at a time.
 */
function triggerScript({ key, table, columns, tag }: Watch): string {
  const lock = `SELECT pg_advisory_xact_lock(hashtext(current_schema() || ':heyue-table-triggers'));`;
  if (!columns)
    return `
${lock}
CREATE OR REPLACE FUNCTION heyue_table_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('heyue_tables.' || TG_TABLE_SCHEMA, TG_TABLE_NAME);
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER heyue_table_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
  FOR EACH STATEMENT EXECUTE FUNCTION heyue_table_changed();`;
  return `
${lock}
CREATE OR REPLACE FUNCTION heyue_columns_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('heyue_tables.' || TG_TABLE_SCHEMA, TG_ARGV[0]);
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER heyue_changed_${tag}
  AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF ${columns.join(', ')} ON ${table}
  FOR EACH STATEMENT EXECUTE FUNCTION heyue_columns_changed('${key}');`;
}

function sharedState(bus: ServiceBus, store: Store): Shared {
  let state = sharedStates.get(bus);
  if (state) return state;
  const made: Shared = { serial: 0, tables: new Map(), ready: new Set(), outside: 0 };
  bus.on(TABLE_CHANGED, (table) => made.tables.set(String(table), ++made.serial));
  bus.onGap(() => (made.outside = ++made.serial));
  // This instance's own writes count at once, not when the database's word comes back.
  if (store instanceof PostgresStore)
    store.onWrite((written) => {
      for (const key of made.tables.keys()) {
        const { table, columns } = parseWatch(key);
        const hit = written.some(
          (w) => w.table === table && (!columns || !w.columns || columns.some((c) => w.columns!.has(c))),
        );
        if (hit) made.tables.set(key, ++made.serial);
      }
    });
  sharedStates.set(bus, (state = made));
  return state;
}

/** The version of `tables` (each a Watch) on PostgreSQL, from the database's own word of each write. */
export function sharedTableVersion(bus: ServiceBus, store: Store, tables: readonly string[]): () => number {
  const state = sharedState(bus, store);
  const keys = tables.map((t) => {
    const watch = parseWatch(t);
    const { key } = watch;
    if (state.tables.has(key)) return key;
    state.tables.set(key, ++state.serial);
    void store.exec(triggerScript(watch)).then(
      () => {
        state.ready.add(key);
        // Written while the trigger was being made: not told, so counted as changed.
        state.tables.set(key, ++state.serial);
      },
      (err: unknown) => console.warn(`answers from ${key} are not kept: ${(err as Error).message}`),
    );
    return key;
  });
  return () => {
    // Not yet watched: a new version every time, so nothing is used again.
    if (!keys.every((k) => state.ready.has(k))) return ++state.serial;
    let version = state.outside;
    for (const key of keys) version = Math.max(version, state.tables.get(key)!);
    return version;
  };
}

/** The bus each PostgreSQL store's instance hears the database's word on. */
const busOfStore = new WeakMap<object, { bus: ServiceBus; store: Store }>();

/** Answers kept from `store` follow the database's word on `bus` (the service's start). */
export function shareChanges(store: Store, bus: ServiceBus): void {
  busOfStore.set(store, { bus, store });
}

/**
 * The version of `tables` of a PostgreSQL store whose instance hears the database's word, or
 * null when nobody does (nothing read from it may then be kept).
 */
export function sharedVersionOf(store: object, tables: readonly string[]): (() => number) | null {
  const shared = busOfStore.get(store);
  return shared ? sharedTableVersion(shared.bus, shared.store, tables) : null;
}

/**
 * Resolves when the database's word of the next write to `table` (a Watch) comes, or after `ms`
 * (the bus away, or nobody hears the database's word): every instance hears it at that moment.
 */
export function databaseWord(store: object, table: string, ms: number): Promise<void> {
  const shared = busOfStore.get(store);
  const { key } = parseWatch(table);
  if (!shared || !sharedStates.get(shared.bus)?.ready.has(key)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      off();
      resolve();
    };
    const off = shared.bus.on(TABLE_CHANGED, (payload, from) => {
      if (from === DATABASE && payload === key) done();
    });
    const timer = setTimeout(done, ms);
  });
}
