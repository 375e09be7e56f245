// `npm run backup` and `npm run restore` on PostgreSQL, in their own processes, against a
// service running on a schema of the temporary PostgreSQL (TEST_DATABASE_URL).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { libpqEnv } from './backupPostgres';
import { TEST_DATABASE_URL, testSchemaUrl } from './testing/database';
import { removeTempDirs, startServer, tempDir } from './testing/harness';

const ROOT = resolve(__dirname, '../..');
afterAll(removeTempDirs);

function npmRun(script: 'backup' | 'restore', env: Record<string, string>, dir: string) {
  return new Promise<{ code: number | null; out: string }>((done) => {
    const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/backupCli.ts', script, dir], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('close', (code) => done({ code, out }));
  });
}

describe('the address handed to pg_dump and pg_restore', () => {
  it.each([
    [
      'postgres://heyue:s%40cret@db.lan:5433/heyue?sslmode=require&options=-c%20search_path%3Dt_x',
      {
        PGHOST: 'db.lan',
        PGPORT: '5433',
        PGUSER: 'heyue',
        PGPASSWORD: 's@cret',
        PGDATABASE: 'heyue',
        PGSSLMODE: 'require',
        PGOPTIONS: '-c search_path=t_x',
      },
    ],
    ['postgresql:///heyue?host=/run/postgresql', { PGHOST: '/run/postgresql', PGDATABASE: 'heyue' }],
  ])('%s goes through the environment only', (url, env) => {
    expect(libpqEnv(url)).toEqual({ ...env, PGAPPNAME: 'heyue-backup' });
  });

  it('refuses what is no postgres:// address', () => {
    expect(() => libpqEnv('mysql://x@y/z')).toThrow(/no postgres:\/\/ address/);
  });
});

describe.skipIf(!TEST_DATABASE_URL)('a backup of a deployment on PostgreSQL', () => {
  it('holds what was written before it, and restores once the instances are stopped, keeping what it replaced', async () => {
    const dataDir = tempDir('pg-backup');
    const pictures = join(tempDir('pg-pictures'), 'pictures');
    mkdirSync(join(pictures, 'upload'), { recursive: true });
    writeFileSync(join(pictures, 'upload', 'portrait.jpg'), 'jpeg');
    const config = { dataDir, picturesDir: pictures };
    let running = await startServer({ config });
    const url = await testSchemaUrl(dataDir);
    const env = { DATABASE_URL: url, PICTURES_DIR: pictures, DATA_DIR: dataDir };
    const db = () => running.server.services.store;
    const phones = async () =>
      (
        await db().all<{ phone: string }>(
          "SELECT phone FROM sms_outbox WHERE phone LIKE '135%' ORDER BY phone",
        )
      ).map((r) => r.phone);
    const text = (phone: string) =>
      db().run("INSERT INTO sms_outbox (phone, text, kind, created) VALUES (?, 'x', 'code', '2027-01-03')", [
        phone,
      ]);

    await text('13500000001');
    const dir = join(tempDir('pg-made'), 'b');
    const made = await npmRun('backup', env, dir);
    expect(made).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^Backed up schema t_\w+ .* and \d+ pictures\n$/),
    });
    await text('13500000002');
    expect(await npmRun('backup', env, dir)).toMatchObject({ code: 1, out: /already holds files/ });
    // never while an instance runs on it
    expect(await npmRun('restore', env, dir)).toMatchObject({
      code: 1,
      out: /instances of the service are running/,
    });

    await running.server.close();
    writeFileSync(join(pictures, 'upload', 'later.jpg'), 'jpeg');
    const restored = await npmRun('restore', env, dir);
    expect(restored).toMatchObject({ code: 0, out: /kept as schema t_\w+_before_restore_\d+/ });
    const kept = /kept as schema (\w+)/.exec(restored.out)![1];

    running = await startServer({ config });
    expect(await phones()).toEqual(['13500000001']);
    expect(readdirSync(join(pictures, 'upload'))).toEqual(['portrait.jpg']);
    const aside = readdirSync(join(pictures, '..')).find((n) => n.startsWith('pictures-before-restore-'))!;
    expect(existsSync(join(pictures, '..', aside, 'upload', 'later.jpg'))).toBe(true);
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    try {
      const { rows } = await admin.query(
        `SELECT phone FROM ${kept}.sms_outbox WHERE phone LIKE '135%' ORDER BY phone`,
      );
      expect(rows.map((r: { phone: string }) => r.phone)).toEqual(['13500000001', '13500000002']);
      await admin.query(`DROP SCHEMA ${kept} CASCADE`);
    } finally {
      await admin.end();
    }
    for (const { out } of [made, restored]) expect(out).not.toContain(TEST_DATABASE_URL);
    await running.stop();
  }, 60_000);
});
