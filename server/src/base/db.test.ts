/*
 * Checks that openDb and runSeed work all or nothing on real SQLite files. Each test provokes a
 * failure or a repeat, then opens or seeds again to see that only completed work was recorded.
 */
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
    // The first statement succeeds before the second fails, so the table half really exists until
    // the rollback.
    const bad = { id: 't-002', up: 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);' };
    expect(() => openDb(dir, [good, bad])).toThrow(/nowhere/);

    // Same id and same directory: this CREATE TABLE would fail if half had survived, and good
    // would fail if it ran twice.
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
  const servicesOn = (db: Database) => ({ db, now: () => new Date() }) as unknown as ServerServices;

  it('runs once on a fresh database and never again', async () => {
    const db = openDb(freshDir(), BASE_MIGRATIONS);
    let runs = 0;
    // A seeder prepares first and returns its write; only the inner function counts a run.
    const seeders = [() => () => void runs++];
    expect(await runSeed(servicesOn(db), seeders)).toBe(true);
    expect(await runSeed(servicesOn(db), seeders)).toBe(false);
    expect(runs).toBe(1);
    db.close();
  });

  it('keeps nothing of a seed that fails halfway, so the next start seeds in full', async () => {
    const db = openDb(freshDir(), BASE_MIGRATIONS);
    const write = (s: ServerServices) => () =>
      void s.db.prepare('INSERT INTO meta (name, value) VALUES (?, ?)').run('demo', '1');
    const fail = () => () => {
      throw new Error('seed broke');
    };
    // The order matters: write has inserted its row by the time fail throws, so the empty meta
    // table below proves a rollback.
    await expect(runSeed(servicesOn(db), [write, fail])).rejects.toThrow('seed broke');
    expect(db.prepare('SELECT COUNT(*) AS n FROM meta').get()).toEqual({ n: 0 });
    expect(await runSeed(servicesOn(db), [write])).toBe(true);
    db.close();
  });
});
