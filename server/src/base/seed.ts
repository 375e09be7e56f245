// Demo data for a fresh DATA_DIR. Each area's seeder first does its slow work (hashing the
// demo passwords in the worker pool) outside any transaction, then hands back the writes; those
// run once, in list order and in one transaction, on a database that has never been seeded. The
// run is recorded in `meta` so a restart never seeds twice (nor on top of what users have since
// done).
import { tx } from './db';
import type { ServerServices } from './services';

/** The synchronous writes of one seeder, run inside the seed's one transaction. */
export type SeedWrite = () => void;
/** Prepares an area's demo data (may await) and returns its writes. */
export type Seeder = (services: ServerServices) => SeedWrite | Promise<SeedWrite>;

/** A demo login printed at start and named in the README. */
export interface DemoAccount {
  lgn: string;
  pwd: string;
  [detail: string]: string;
}

const SEEDED_KEY = 'seeded_at';

function seeded(services: ServerServices): boolean {
  return services.db.prepare('SELECT value FROM meta WHERE name = ?').get(SEEDED_KEY) !== undefined;
}

/** Seeds unless already done; resolves whether it ran. */
export async function runSeed(services: ServerServices, seeders: Seeder[]): Promise<boolean> {
  if (seeded(services)) return false;
  const writes: SeedWrite[] = [];
  for (const seed of seeders) writes.push(await seed(services));
  const { db } = services;
  return tx(db, () => {
    // One writer per DATA_DIR, but a second process started by mistake must not seed twice.
    if (seeded(services)) return false;
    for (const write of writes) write();
    db.prepare('INSERT INTO meta (name, value) VALUES (?, ?)').run(SEEDED_KEY, services.now().toISOString());
    return true;
  });
}
