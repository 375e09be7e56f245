// Demo data, per area, when the area's tables are first made. Each area's seeder first does its
// slow work (hashing the demo passwords in the worker pool) outside any transaction, then hands
// back the writes; those run in list order and in one transaction. The migrator marks an area in
// `meta` when it makes the area's tables and the seed removes the mark in its transaction, so a
// restart never seeds twice (nor on top of what users have since done), and a start cut short
// between the two seeds on the next one.
import { seedPendingKey } from './db';
import type { ServerServices } from './services';

/** The writes of one seeder, run inside the seed's one transaction (queries only: no other waits). */
export type SeedWrite = () => Promise<void>;
/** Prepares an area's demo data (may await) and returns its writes. */
export type Seeder = (services: ServerServices) => SeedWrite | Promise<SeedWrite>;

/** A demo login printed at start and named in the README. */
export interface DemoAccount {
  lgn: string;
  pwd: string;
  [detail: string]: string;
}

/** An area as the seed sees it: its name and its seeder, if it has demo data. */
export interface SeededArea {
  name: string;
  seed?: Seeder;
}

const pending = async (services: ServerServices, area: string): Promise<boolean> =>
  (await services.store.get('SELECT 1 FROM meta WHERE name = ?', [seedPendingKey(area)])) !== undefined;

/**
 * Seeds every area whose tables were made since its last seed (the migrator marks them): all of
 * them on a fresh database, and on a folder of an earlier version the areas it did not have yet,
 * so an upgrade brings their demo data too. Resolves the names of the areas seeded.
 */
export async function runSeed(services: ServerServices, areas: readonly SeededArea[]): Promise<string[]> {
  const due: SeededArea[] = [];
  for (const area of areas) if (await pending(services, area.name)) due.push(area);
  if (due.length === 0) return [];
  const writes: [SeededArea, SeedWrite | null][] = [];
  for (const area of due) writes.push([area, area.seed ? await area.seed(services) : null]);
  const { store: db } = services;
  return await db.tx(async () => {
    const done: string[] = [];
    for (const [area, write] of writes) {
      // One service per DATA_DIR (it holds the folder's lock), but check again inside the write lock.
      if (!(await pending(services, area.name))) continue;
      await write?.();
      await db.run('DELETE FROM meta WHERE name = ?', [seedPendingKey(area.name)]);
      if (write) done.push(area.name);
    }
    if (done.length > 0)
      await db.run('INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
        'seeded_at',
        services.now().toISOString(),
      ]);
    return done;
  });
}
