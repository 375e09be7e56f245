/*
 * Runs every area's migrations against SQLite files in temporary folders and reads back which ids
 * were recorded. One combined list feeds all the cases: a fresh folder opened twice, a folder
 * built by hand to look like an older database, and a query-plan check on the finished schema.
 * Each case takes its own folder, so no state passes between them, and the folders are removed
 * after the last one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { migrationsOf } from '../base/area';
import { openDb } from '../base/db';
import { appliedMigrations as appliedIds, removeTempDirs, tempDir } from '../testing/harness';
import { AREAS } from '.';

const migrations = migrationsOf(AREAS);
const freshDir = () => tempDir('schema');
afterAll(removeTempDirs);

describe("the areas' migrations", () => {
  it('are applied once: reopening the same folder keeps schema and data and runs nothing again', () => {
    const dir = freshDir();
    const first = openDb(dir, migrations);
    expect(appliedIds(first)).toEqual(migrations.map((m) => m.id).sort());
    // This row shows that the second open kept the file's data; matching ids alone would not prove
    // it.
    first.prepare('INSERT INTO meta (name, value) VALUES (?, ?)').run('probe', 'kept');
    first.close();

    const again = openDb(dir, migrations);
    expect(appliedIds(again)).toEqual(migrations.map((m) => m.id).sort());
    expect(again.prepare('SELECT value FROM meta WHERE name = ?').get('probe')).toEqual({ value: 'kept' });
    again.close();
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
    // Only these two ids are recorded, although the SQL of each migration with `replaces` has run
    // too. The list expected below therefore leaves those migrations out and keeps the old id.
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
    // EXPLAIN QUERY PLAN describes the DELETE without running it, so empty tables are enough.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail);
    expect(plan.join('\n')).toMatch(/USING (COVERING )?INDEX/);
    db.close();
  });
});
