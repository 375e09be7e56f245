// Every schema change of the service, in the order it is applied. Each area keeps its own list
// in a file beside this one; add an area with one import and one spread below. Never edit or
// reorder a migration that has shipped: add a new one.
import { coreMigrations } from './core';
import { accountsMigrations } from './accounts';

export interface Migration {
  /** Unique and stable: recorded in the migrations table once applied. */
  id: string;
  /** SQL run as one script inside one transaction. */
  up: string;
}

export const migrations: Migration[] = [
  ...coreMigrations,
  ...accountsMigrations,
  // one line per area, e.g. ...accountsMigrations,
];
