/*
 * Checks on real database files that openDb applies a migration whole or not at all, and that
 * runSeed seeds an area once after its tables are made. The two meet in the meta table, where
 * migrating leaves a pending entry for a newly made area. Opening the same folder again plays the
 * part of a restart.
 */
import { SqliteStore } from '../store';
import { afterAll, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { openDb } from './db';
import { BASE_MIGRATIONS } from './migrations';
import { runSeed } from './seed';
import type { ServerServices } from './services';
import { appliedMigrations as appliedIds, removeTempDirs, tempDir } from '../testing/harness';

const freshDir = () => tempDir('db');
afterAll(removeTempDirs);

describe('migrations', () => {
  it('leave nothing behind of one that fails, and try it again on the next open', () => {
    const dir = freshDir();
    const good = { id: 't-001', up: 'CREATE TABLE good (id INTEGER PRIMARY KEY);' };
    // The first statement succeeds and the second fails, so `half` already exists inside the
    // transaction when the error comes.
    const bad = { id: 't-002', up: 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);' };
    expect(() => openDb(dir, [good, bad])).toThrow(/nowhere/);

    // Neither script says IF NOT EXISTS, so this open would fail if `half` had been left behind or
    // t-001 were run again.
    const fixed = { id: 't-002', up: 'CREATE TABLE half (id INTEGER);' };
    const db = openDb(dir, [good, fixed]);
    expect(appliedIds(db)).toEqual(['t-001', 't-002']);
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'half'").get(),
    ).toBeTruthy();
    db.close();
  });
});

describe('seeding', () => {
  // The cast lets three members stand for all the services; a seed that reads another one gets
  // undefined here.
  const servicesOn = (db: Database) =>
    ({ db, store: new SqliteStore(db), now: () => new Date() }) as unknown as ServerServices;
  /** The base's tables and one area's, tagged with the area as migrationsOf tags them. */
  const withArea = (...names: string[]) => [
    ...BASE_MIGRATIONS,
    ...names.map((name) => ({ id: `${name}-001`, area: name, up: `CREATE TABLE ${name} (id INTEGER);` })),
  ];

  it('seeds an area once, when its tables are made, and an area added later on the start that makes its tables', async () => {
    const dir = freshDir();
    const runs: string[] = [];
    const area = (name: string) => ({ name, seed: () => async () => void runs.push(name) });
    // The base migrations lead the list because marking an area inserts into meta, which the first
    // of them creates.
    const first = openDb(dir, withArea('early'));
    expect(await runSeed(servicesOn(first), [area('early')])).toEqual(['early']);
    expect(await runSeed(servicesOn(first), [area('early')])).toEqual([]);
    first.close();

    // the next version brings an area: its seed runs on the old folder, the first one's does not again
    const upgraded = openDb(dir, withArea('early', 'later'));
    // early-001 is already recorded, so this open marks only 'later' as pending.
    expect(await runSeed(servicesOn(upgraded), [area('early'), area('later')])).toEqual(['later']);
    expect(runs).toEqual(['early', 'later']);
    upgraded.close();
  });

  it('keeps nothing of a seed that fails halfway, so the next start seeds in full', async () => {
    const db = openDb(freshDir(), withArea('demo'));
    const write = (s: ServerServices) => async () =>
      void (await s.store.run('INSERT INTO meta (name, value) VALUES (?, ?)', ['demo', '1']));
    const fail = () => async () => {
      throw new Error('seed broke');
    };
    // The row is written before the throw, so the count of 0 below shows a rollback and not a
    // write that never happened.
    const both = (s: ServerServices) => async () => {
      await write(s)();
      await fail()();
    };
    await expect(runSeed(servicesOn(db), [{ name: 'demo', seed: both }])).rejects.toThrow('seed broke');
    expect(db.prepare("SELECT COUNT(*) AS n FROM meta WHERE name = 'demo'").get()).toEqual({ n: 0 });
    // Runs without reopening the database, so the area's pending entry must have outlived the
    // failed seed.
    expect(await runSeed(servicesOn(db), [{ name: 'demo', seed: write }])).toEqual(['demo']);
    db.close();
  });
});
