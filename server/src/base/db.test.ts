import { afterAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import { AREAS } from '../areas';
import { migrationsOf } from './area';
import { openDb } from './db';
import { BASE_MIGRATIONS } from './migrations';
import { runSeed } from './seed';
import type { ServerServices } from './services';
import { tempDir } from '../testing/harness';

const migrations = migrationsOf(AREAS);

const dirs: string[] = [];
const freshDir = () => {
  const dir = tempDir('db');
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const appliedIds = (db: Database) =>
  (db.prepare('SELECT id FROM migrations ORDER BY id').all() as { id: string }[]).map((r) => r.id);

describe('migrations', () => {
  it('are applied once: reopening the same folder keeps schema and data and runs nothing again', () => {
    const dir = freshDir();
    const first = openDb(dir, migrations);
    expect(appliedIds(first)).toEqual(migrations.map((m) => m.id).sort());
    first.prepare('INSERT INTO meta (name, value) VALUES (?, ?)').run('probe', 'kept');
    first.close();

    const again = openDb(dir, migrations);
    expect(appliedIds(again)).toEqual(migrations.map((m) => m.id).sort());
    expect(again.prepare('SELECT value FROM meta WHERE name = ?').get('probe')).toEqual({ value: 'kept' });
    again.close();
  });

  it('leave nothing behind of one that fails, and try it again on the next open', () => {
    const dir = freshDir();
    const good = { id: 't-001', up: 'CREATE TABLE good (id INTEGER PRIMARY KEY);' };
    const bad = { id: 't-002', up: 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);' };
    expect(() => openDb(dir, [good, bad])).toThrow(/nowhere/);

    const fixed = { id: 't-002', up: 'CREATE TABLE half (id INTEGER);' };
    const db = openDb(dir, [good, fixed]);
    expect(appliedIds(db)).toEqual(['t-001', 't-002']);
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'half'").get(),
    ).toBeTruthy();
    db.close();
  });
});

describe('a database made before the areas had folders', () => {
  it('opens: the parts of the first accounts migration count as applied, and only what is new runs', () => {
    const dir = freshDir();
    // What such a database holds: every table, and the migrations recorded under their old ids.
    const old = openDb(dir, []);
    for (const m of migrations.filter((m) => m.replaces || m.id === 'core-001-sessions-outbox-meta')) {
      old.exec(m.up);
    }
    const record = old.prepare("INSERT INTO migrations (id, applied_at) VALUES (?, '2026-01-01')");
    record.run('core-001-sessions-outbox-meta');
    record.run('accounts-001-users');
    old.close();

    const db = openDb(dir, migrations);
    expect(appliedIds(db)).toEqual(
      ['accounts-001-users', ...migrations.filter((m) => !m.replaces).map((m) => m.id)].sort(),
    );
    db.close();
  });
});

describe('pruning by time', () => {
  it.each([
    ['lapsed SMS codes', 'DELETE FROM sms_codes WHERE expires_at < 1'],
    ['old rate-limit events', 'DELETE FROM rate_events WHERE at < 1'],
  ])('%s are found through an index, not a scan of the table', (_what, sql) => {
    const db = openDb(freshDir(), migrations);
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail);
    expect(plan.join('\n')).toMatch(/USING (COVERING )?INDEX/);
    db.close();
  });
});

describe('seeding', () => {
  const servicesOn = (db: Database) => ({ db, now: () => new Date() }) as unknown as ServerServices;

  it('runs once on a fresh database and never again', async () => {
    const db = openDb(freshDir(), BASE_MIGRATIONS);
    let runs = 0;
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
    await expect(runSeed(servicesOn(db), [write, fail])).rejects.toThrow('seed broke');
    expect(db.prepare('SELECT COUNT(*) AS n FROM meta').get()).toEqual({ n: 0 });
    expect(await runSeed(servicesOn(db), [write])).toBe(true);
    db.close();
  });
});
