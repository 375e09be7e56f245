/*
 * Checks the dietician search twice over: as phones see it, through c_user_nearby on a running
 * server with seeded accounts, and directly, on databases filled here and compared with a plain
 * sort of every distance. The server and its kept pages are shared by the first group, whose tests
 * run in order: the last one moves a dietician to the front, which would upset the expectations of
 * the two before it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../../store';
import type { Database } from 'better-sqlite3';
import { migrationsOf } from '../../base/area';
import { openDb } from '../../base/db';
import { accountsServer } from '../../testing/accounts';
import { removeTempDirs, tempDir } from '../../testing/harness';
import { AREAS } from '..';
import { distanceKm, nearestDieticians } from './search';
import { DEMO_CENTRE } from './seed';

type Near = Record<string, string>;
const srv = accountsServer();
afterAll(removeTempDirs);

/**
 * Each call comes from a fresh device that has not logged in, so it gets the shared page. '-1'
 * stands both for a page past the end and for a refused point.
 */
async function page(pageno: number, point: object = DEMO_CENTRE): Promise<Near[] | '-1'> {
  const answer = await srv.device().call('c_user_nearby', point, { pageno, pagesize: 8 });
  return answer === '-1' ? '-1' : (JSON.parse(answer) as Near[]);
}

describe('c_user_nearby over the seeded dieticians', () => {
  it('pages by distance through every dietician once, nearest first, with the distance in km', async () => {
    const all: Near[] = [];
    for (let pageno = 0; ; pageno++) {
      const got = await page(pageno);
      if (got === '-1') break;
      all.push(...got);
    }
    const dists = all.map((d) => Number(d.dist));
    // Compared as numbers, since as text '10.00' would sort before '2.00'. The sort works on a
    // copy, because sorting in place would compare the list with itself.
    expect(dists).toEqual([...dists].sort((a, b) => a - b));
    expect(new Set(all.map((d) => d.lgn)).size).toBe(all.length);
    const { store } = srv.running.server.services;
    const dieticians = (await store.get("SELECT COUNT(*) AS n FROM users WHERE usertype = '2'")) as {
      n: number;
    };
    // Together with the distinct logins this rules out both gaps and repeats between pages. It
    // needs every seeded dietician to have a position, as the count does not ask for one.
    expect(all).toHaveLength(dieticians.n);
    // the nearest demo dietician, 1.26 km east of the demo point
    expect(all[0]).toMatchObject({ lgn: '13900000001', name: '陈思远', sex: '1', usertype: '2' });
    expect(all[0].dist).toMatch(/^\d+\.\d{2}$/);
    expect(all[0].userpicUrl).toMatch(/\/pic\/static\/defaulthead\.png$/);
    expect(all.some((d) => d.birthday === undefined)).toBe(true);
    expect(all.some((d) => d.jkgzd === '')).toBe(true);
    expect(all.every((d) => (d as Record<string, unknown>).pwd_hash === undefined)).toBe(true);
  });

  it('leaves the asking dietician out of the page every other asker shares', async () => {
    const [first, second] = [await page(0), await page(1)] as Near[][];
    const dietician = srv.device();
    const { demoPassword } = srv.running.server.services.config;
    expect(await dietician.call('c_login', { lgn: first[0].lgn, pwd: demoPassword })).not.toBe('-1');
    const own = JSON.parse(
      await dietician.call('c_user_nearby', DEMO_CENTRE, { pageno: 0, pagesize: 8 }),
    ) as Near[];
    // The asker is first in the shared order, so the own page is the seven others of page 0 and
    // the first of page 1: positions 1 to 8.
    expect(own.map((d) => d.lgn)).toEqual([...first, ...second].slice(1, 9).map((d) => d.lgn));
    expect(await page(0)).toEqual(first);
  });

  it('follows a dietician who moves, and refuses a point it cannot read', async () => {
    await srv.running.server.services.store.run('UPDATE users SET px = ?, py = ? WHERE lgn = ?', [
      DEMO_CENTRE.px,
      DEMO_CENTRE.py + 0.001,
      '13900000004',
    ]);
    // 0.001 degrees of latitude is about 0.11 km, nearer than anyone else. Page 0 was kept by the
    // tests above under this same key, so a stale copy would show here.
    const first = await page(0);
    expect(first !== '-1' && first[0].lgn).toBe('13900000004');
    for (const bad of [{ px: 'east', py: '39.9' }, { px: '200', py: '39.9' }, { py: '39.9' }, {}]) {
      expect(await page(0, bad)).toBe('-1');
    }
    expect(await srv.device().call('c_user_nearby', DEMO_CENTRE, { pageno: 0, pagesize: 0 })).toBe('-1');
  });
});

// A fresh database with `count` dieticians: most spread over the country, some around the demo
// area, from a fixed sequence so every run places them alike.
function dieticians(count: number): Database {
  const db = openDb(tempDir('nearby'), migrationsOf(AREAS));
  let seed = 7;
  // Yields numbers from 0 up to but not including 1; the first is 1282168116 / 2^31, about 0.597,
  // which puts dietician 0 at px 116.4428. An added or reordered call shifts every later position.
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const insert = db.prepare(
    `INSERT INTO users (lgn, usertype, name, pwd_hash, pwd_salt, pwd_n, px, py, created_at, updated_at)
     VALUES (?, '2', ?, '', '', 1, ?, ?, '', '')`,
  );
  // One transaction spares a commit for each of up to 40,000 rows. The insert trigger fills the
  // R*Tree along the way.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const near = i % 10 === 0;
      const px = near ? DEMO_CENTRE.px + (rand() - 0.5) * 0.4 : 75 + rand() * 60;
      const py = near ? DEMO_CENTRE.py + (rand() - 0.5) * 0.3 : 18 + rand() * 35;
      insert.run(`1${String(i).padStart(10, '0')}`, `d${i}`, px, py);
    }
  })();
  return db;
}

describe('the nearest dieticians', () => {
  // Of 40 dieticians only 4 are placed around the demo area, so a page of 8 there must draw on the
  // spread ones; of 40,000 it is 4,000.
  it.each([40, 40_000])('at %i dieticians, every page is the brute-force order', async (count) => {
    const db = dieticians(count);
    const everyone = db.prepare("SELECT id, lgn, px, py FROM users WHERE usertype = '2'").all() as {
      id: number;
      lgn: string;
      px: number;
      py: number;
    }[];
    // The last point lies so near the pole that at a radius of 512 km the search gives up boxes
    // and reads everyone; from (0, 0) that happens at 8192 km.
    const points = [DEMO_CENTRE, { px: 0, py: 0 }, { px: 121.47, py: 31.23 }, { px: -170, py: 85 }];
    for (const { px, py } of points) {
      // Uses the search's own distance function and its tie rule by id, so this proves the order
      // and the paging, not the formula.
      const expected = everyone
        .map((d) => ({ id: d.id, km: distanceKm(px, py, d.px, d.py) }))
        .sort((a, b) => a.km - b.km || a.id - b.id)
        .map((d) => d.id);
      for (const pageno of [0, 1, 3]) {
        const got = (await nearestDieticians(new SqliteStore(db), px, py, pageno * 8, 8)).map((d) => d.id);
        expect(got).toEqual(expected.slice(pageno * 8, pageno * 8 + 8));
      }
      expect(await nearestDieticians(new SqliteStore(db), px, py, count, 8)).toEqual([]);
    }
    db.close();
  });
});
