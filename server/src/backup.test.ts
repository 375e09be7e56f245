// A backup taken by `npm run backup` in its own process beside a live service under writers, and
// restored into a new folder that the service then starts on.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { BackupError, restore } from './backup';
import { DB_FILE } from './base/db';
import { RESTORED_MARK } from './base/storage';
import { removeTempDirs, startServer, tempDir } from './testing/harness';
import { SoapClient } from './testing/soapCall';

/**
 * Tests backup and restore end to end, with the backup command run as a separate process against
 * the data folder of a running service. The first test follows one set of phone numbers all the
 * way: written through the service, found in the backup, then found again in the restored database
 * after a start. The others spoil a backup or leave a restore unfinished and check that it is
 * refused without leaving a database behind. Helpers run the command line and read the phones from
 * a database file.
 */
const ROOT = resolve(__dirname, '../..');
afterAll(removeTempDirs);

/**
 * Resolves with the exit code even when the command fails, so the tests can assert on refusals.
 * Both output streams are gathered into one text, and waiting for 'close' rather than 'exit' means
 * that text is complete.
 */
function npmRun(script: 'backup' | 'restore', dataDir: string, dir: string) {
  return new Promise<{ code: number | null; out: string }>((done) => {
    const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/backupCli.ts', script, dir], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('close', (code) => done({ code, out }));
  });
}

/**
 * Opens its own read-only connection, and closes it even when the query throws.
 */
const phonesIn = (file: string): Set<string> => {
  const db = new Database(file, { readonly: true });
  try {
    return new Set(
      (db.prepare('SELECT phone FROM sms_outbox').all() as { phone: string }[]).map((r) => r.phone),
    );
  } finally {
    db.close();
  }
};

describe('a backup beside a live service', () => {
  it('holds every write acknowledged before it began, and restores into a folder the service starts on', async () => {
    // The eight writers all call from one address, so the limit per address is raised well beyond
    // what they need.
    const running = await startServer({ config: { maxConnectionsPerAddress: 10_000 } });
    const pictures = join(running.dataDir, 'pictures/upload');
    mkdirSync(pictures, { recursive: true });
    writeFileSync(join(pictures, 'portrait.jpg'), 'jpeg');

    // Eight phones write without pause; each acknowledged code is an SMS row on the service.
    const acknowledged: string[] = [];
    let stop = false;
    let next = 13500000000;
    const writers = Array.from({ length: 8 }, async () => {
      while (!stop) {
        // The writers share one counter. It is raised before the await, so no two of them get the
        // same phone; the first is 13500000001.
        const phone = String(++next);
        const answer = JSON.parse(await new SoapClient(running.origin).call('c_smscode', phone)) as {
          code: string;
        };
        if (answer.code === '0') acknowledged.push(phone);
      }
    });
    // Without this wait the list could still be empty, and the later check for lost phones would
    // pass without testing anything.
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 10));

    // A copy, because the writers go on adding to acknowledged while the backup runs.
    const before = [...acknowledged];
    const dir = join(tempDir('backup'), 'made');
    const made = await npmRun('backup', running.dataDir, dir);
    // Counts the writes acknowledged while the backup ran: 200 before and 260 after would give 60.
    // It must be above zero, or the backup was not taken beside live writes.
    const during = acknowledged.length - before.length;
    stop = true;
    await Promise.all(writers);
    // The pattern is anchored at both ends, so an extra line on either output stream fails the
    // test too.
    expect(made).toMatchObject({ code: 0, out: expect.stringMatching(/^Backed up .* and \d+ pictures\n$/) });
    expect(during).toBeGreaterThan(0);

    const kept = phonesIn(join(dir, DB_FILE));
    // The check goes one way only: the backup may also hold phones written after it began, but
    // none from before may be absent. A failure lists the lost phones.
    expect(before.filter((phone) => !kept.has(phone))).toEqual([]);
    expect(readdirSync(join(dir, 'pictures/upload'))).toContain('portrait.jpg');
    // the same folder is never written over
    expect(await npmRun('backup', running.dataDir, dir)).toMatchObject({
      code: 1,
      out: /already holds files/,
    });
    // nor restored into while the service uses it
    expect(() => restore(running.dataDir, dir)).toThrow(/another service is using it.*stop the service/);
    await running.stop();

    // restored into a folder that held another database: that one is kept aside, not lost
    const target = tempDir('restored');
    writeFileSync(join(target, DB_FILE), 'an older database');
    expect(await npmRun('restore', target, dir)).toMatchObject({ code: 0, out: /kept in .*before-restore-/ });
    expect(existsSync(join(target, RESTORED_MARK))).toBe(true);
    const server = await buildServer({ config: { dataDir: target, scryptN: 2 ** 10 } });
    // The server is closed before the database file is opened again below.
    await server.close();
    // checked once at that start, then served from like any other
    expect(existsSync(join(target, RESTORED_MARK))).toBe(false);
    expect(before.filter((phone) => !phonesIn(join(target, DB_FILE)).has(phone))).toEqual([]);
  });

  it.each([
    ['a backup whose database was changed since', (dir: string) => writeFileSync(join(dir, DB_FILE), 'x')],
    ['a folder that is no finished backup', (dir: string) => writeFileSync(join(dir, 'backup.json'), '{')],
  ])('refuses to restore %s', async (_case, spoil) => {
    const running = await startServer();
    const dir = join(tempDir('spoilt'), 'b');
    // The backup must succeed before it is spoilt, so that the refusal below can only come from
    // the damage.
    expect((await npmRun('backup', running.dataDir, dir)).code).toBe(0);
    await running.stop();
    spoil(dir);
    const target = tempDir('target');
    // restore is called in this process, not through the command line, so the class of the error
    // can be checked.
    expect(() => restore(target, dir)).toThrow(BackupError);
    // The target must still be empty: the refusal leaves no half-restored files.
    expect(readdirSync(target)).toEqual([]);
  });

  it('refuses to start on a restore that did not finish', async () => {
    const target = tempDir('unfinished');
    // The folder holds only the mark and no database, as if the restore had stopped halfway.
    writeFileSync(join(target, RESTORED_MARK), JSON.stringify({ sha256: 'ab' }));
    await expect(buildServer({ config: { dataDir: target } })).rejects.toThrow(
      /the restore into it did not finish/,
    );
    // The refused start must not create a new, empty database in the folder either.
    expect(existsSync(join(target, DB_FILE))).toBe(false);
  });
});
