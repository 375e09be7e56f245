// Opens the store the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file
// under DATA_DIR (opened and migrated by base/db.ts).
import type { Migration } from '../base/db';
import { migratePostgres } from './migrate';
import { PostgresStore } from './postgres';

export type { Engine, Queries, Row, RunResult, SqlValue, Store } from './types';
export { allRows, insertionOrder, named } from './types';
export { SqliteStore } from './sqlite';
export { PostgresStore } from './postgres';
export { passingFailure } from './passing';

/** A PostgreSQL store with every migration applied; the caller holds the start lock. */
export async function openPostgres(
  url: string,
  poolSize: number,
  migrations: Migration[],
): Promise<PostgresStore> {
  const store = new PostgresStore({ url, poolSize });
  try {
    await store.exclusive(() => migratePostgres(store, migrations));
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
