// c_user_nearby's search at 40 and at 40,000 dieticians: the same 40 around the demo area, and
// for the larger one 39,960 more spread over the country. The first pages of the list around the
// demo point are asked in alternating rounds, each database in this process, so both see the
// same machine; the index should make the two cost about the same.
import { SqliteStore } from '../server/src/store';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { migrationsOf } from '../server/src/base/area';
import { openDb } from '../server/src/base/db';
import { AREAS } from '../server/src/areas';
import { DEMO_CENTRE, nearestDieticians, seedDieticians } from '../server/src/areas/nearby';
import { median } from './load';

const ROUNDS = 5;
const CALLS = 200;
const PAGES = 3;
const PAGE_SIZE = 8;

function database(dir: string, spread: number): Database {
  const db = openDb(dir, migrationsOf(AREAS));
  const insert = db.prepare(
    `INSERT INTO users (lgn, usertype, name, pwd_hash, pwd_salt, pwd_n, px, py, created_at, updated_at)
     VALUES (?, '2', ?, '', '', 1, ?, ?, '', '')`,
  );
  let seed = 11;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  db.transaction(() => {
    for (const d of seedDieticians(40)) insert.run(d.lgn, d.name, d.px, d.py);
    for (let i = 0; i < spread; i++)
      insert.run(`2${String(i).padStart(10, '0')}`, `d${i}`, 75 + rand() * 60, 18 + rand() * 35);
  })();
  return db;
}

/** Mean ms of one page asked, over the first pages around the demo point. */
async function pageTime(db: Database): Promise<number> {
  const store = new SqliteStore(db);
  const started = performance.now();
  for (let i = 0; i < CALLS; i++) {
    const pageno = i % PAGES;
    await nearestDieticians(store, DEMO_CENTRE.px, DEMO_CENTRE.py, pageno * PAGE_SIZE, PAGE_SIZE);
  }
  return (performance.now() - started) / CALLS;
}

export async function nearbyTimes(): Promise<{ small: number; large: number }> {
  const root = mkdtempSync(join(tmpdir(), 'heyue-bench-nearby-'));
  const small = database(join(root, 'small'), 0);
  const large = database(join(root, 'large'), 39_960);
  try {
    await pageTime(small);
    await pageTime(large);
    const s: number[] = [];
    const l: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      s.push(await pageTime(small));
      l.push(await pageTime(large));
    }
    return { small: median(s), large: median(l) };
  } finally {
    small.close();
    large.close();
    rmSync(root, { recursive: true, force: true });
  }
}
