// Which tables changed, for the answers kept from them (changes.ts's KeptAnswers), on whichever
// engine the service runs. On SQLite this process sees every write (changes.ts); on PostgreSQL
// other instances write too, so the database says it itself: a trigger on each watched table
// notifies once per statement that wrote it, delivered to every instance when the transaction
// commits, whoever made it (another instance, psql, a restore). A version moves when its
// tables' word comes, and whenever the bus may have missed some (its connection was lost);
// until a table's trigger is known to be in place nothing read from it is kept at all.
import { TABLE_CHANGED, type ServiceBus } from './bus';
import type { Store } from '../store';

interface Shared {
  serial: number;
  tables: Map<string, number>;
  /** Tables whose trigger is in place: only their answers may be kept. */
  ready: Set<string>;
  /** The serial at the last moment the bus may have missed a word. */
  outside: number;
}

const sharedStates = new WeakMap<ServiceBus, Shared>();
const TABLE_NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * One script, so one implicit transaction: instances starting together would replace the same
 * trigger at once, and the lock taken first makes them do it one at a time.
 */
function triggerScript(table: string): string {
  return `
SELECT pg_advisory_xact_lock(hashtext(current_schema() || ':heyue-table-triggers'));
CREATE OR REPLACE FUNCTION heyue_table_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('heyue_tables.' || TG_TABLE_SCHEMA, TG_TABLE_NAME);
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER heyue_table_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
  FOR EACH STATEMENT EXECUTE FUNCTION heyue_table_changed();`;
}

function sharedState(bus: ServiceBus): Shared {
  let state = sharedStates.get(bus);
  if (state) return state;
  const made: Shared = { serial: 0, tables: new Map(), ready: new Set(), outside: 0 };
  bus.on(TABLE_CHANGED, (table) => made.tables.set(String(table), ++made.serial));
  bus.onGap(() => (made.outside = ++made.serial));
  sharedStates.set(bus, (state = made));
  return state;
}

/** The version of `tables` on PostgreSQL, from the database's own word of each write. */
export function sharedTableVersion(bus: ServiceBus, store: Store, tables: readonly string[]): () => number {
  const state = sharedState(bus);
  for (const table of tables) {
    if (!TABLE_NAME.test(table)) throw new Error(`not a table name: ${table}`);
    if (state.tables.has(table)) continue;
    state.tables.set(table, ++state.serial);
    void store.exec(triggerScript(table)).then(
      () => {
        state.ready.add(table);
        // Written while the trigger was being made: not told, so counted as changed.
        state.tables.set(table, ++state.serial);
      },
      (err: unknown) => console.warn(`answers from ${table} are not kept: ${(err as Error).message}`),
    );
  }
  return () => {
    // Not yet watched: a new version every time, so nothing is used again.
    if (!tables.every((t) => state.ready.has(t))) return ++state.serial;
    let version = state.outside;
    for (const table of tables) version = Math.max(version, state.tables.get(table)!);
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
