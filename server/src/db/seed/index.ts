// Demo data for a fresh DATA_DIR. The seeders run once, in list order and in one transaction,
// on a database that has never been seeded; the run is recorded in `meta` so a restart never
// seeds twice (nor on top of what users have since done). Add an area's seeder with one line.
import type { ServerServices } from '../../functions/registry';
import { tx } from '..';
import { DEMO_ACCOUNTS as ACCOUNT_LOGINS, seedAccounts } from './accounts';

export type Seeder = (services: ServerServices) => void;

/** A demo login printed at start and named in the README. */
export interface DemoAccount {
  lgn: string;
  pwd: string;
  [detail: string]: string;
}

export const SEEDERS: Seeder[] = [
  seedAccounts,
  // one line per area, e.g. seedAccounts,
];

/** Filled by the areas that seed accounts; main.ts prints whatever is here. */
export const DEMO_ACCOUNTS: DemoAccount[] = [...ACCOUNT_LOGINS];

const SEEDED_KEY = 'seeded_at';

/** Seeds unless already done; returns whether it ran. */
export function runSeed(services: ServerServices, seeders: Seeder[] = SEEDERS): boolean {
  const { db } = services;
  return tx(db, () => {
    const done = db.prepare('SELECT value FROM meta WHERE name = ?').get(SEEDED_KEY);
    if (done) return false;
    for (const seed of seeders) seed(services);
    db.prepare('INSERT INTO meta (name, value) VALUES (?, ?)').run(SEEDED_KEY, services.now().toISOString());
    return true;
  });
}
