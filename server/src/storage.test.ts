// Storage faults as a deployment meets them: the real service (main.ts) started on a data folder
// that is empty, in use, read-only, full, unreadable or damaged stops with one line and a
// non-zero exit, and a database held by another process leaves the other users answered.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DB_FILE } from './base/db';
import { removeTempDirs, startServer, tempDir, TEST_NAMESPACE } from './testing/harness';
import { SoapClient } from './testing/soapCall';

// On PostgreSQL instances share one database by design and no other program holds a file of it:
// what these two tests check belongs to the SQLite file alone.
const sqliteFile = !process.env.TEST_DATABASE_URL;

const ROOT = resolve(__dirname, '../..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');

/** Whether this machine lets a test mount file systems of its own (a private mount namespace). */
const mounts = spawnSync('unshare', ['-m', 'true']).status === 0;
const userNamespaces = spawnSync('unshare', ['-U', 'true']).status === 0;

let fixture = '';
beforeAll(async () => {
  // A database as a running service leaves it: migrated and seeded.
  const dir = tempDir('storage-fixture');
  const server = await buildServer({
    config: { dataDir: dir, scryptN: 2 ** 10, soapNamespace: TEST_NAMESPACE },
  });
  await server.close();
  fixture = join(dir, DB_FILE);
});
afterAll(removeTempDirs);

/** Starts main.ts on `dataDir`, inside `shell` (a setup run before it, in its own namespaces). */
function start(dataDir: string, wrap: { unshare?: string[]; setup?: string } = {}) {
  const command = [TSX, join(ROOT, 'server/src/main.ts')];
  const argv = wrap.unshare
    ? ['unshare', ...wrap.unshare, 'sh', '-c', `${wrap.setup ?? 'true'} && exec "$@"`, 'sh', ...command]
    : command;
  return new Promise<{ code: number | null; lines: string[] }>((done) => {
    const child = spawn(argv[0], argv.slice(1), {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '18089', SCRYPT_N: '1024', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout.on('data', () => undefined);
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      done({ code, lines: err.split('\n').filter((line) => line && !line.startsWith('Warning:')) });
    });
  });
}

function folderWith(label: string, db: 'fixture' | 'none' = 'fixture'): string {
  const dir = tempDir(label);
  if (db === 'fixture') copyFileSync(fixture, join(dir, DB_FILE));
  return dir;
}

describe('a start on faulty storage', () => {
  it.each([
    {
      fault: 'an empty database file',
      prepare: () => {
        const dir = folderWith('empty', 'none');
        writeFileSync(join(dir, DB_FILE), '');
        return { dir };
      },
      says: /heyue\.sqlite is empty \(0 bytes\).*restore a backup/,
      runs: true,
    },
    {
      fault: 'a damaged database file',
      prepare: () => {
        const dir = folderWith('corrupt', 'none');
        writeFileSync(join(dir, DB_FILE), Buffer.alloc(8192, 0x5a));
        return { dir };
      },
      says: /heyue\.sqlite is damaged or not a database \(SQLITE_NOTADB\)/,
      runs: true,
    },
    {
      fault: 'a read-only folder',
      prepare: () => {
        const dir = folderWith('readonly');
        return {
          dir,
          unshare: ['-m'],
          setup: `mount --bind ${dir} ${dir} && mount -o remount,bind,ro ${dir}`,
        };
      },
      says: /cannot be written \(EROFS\)/,
      runs: mounts,
    },
    {
      fault: 'a full disk',
      prepare: () => {
        const dir = tempDir('full');
        return {
          dir,
          unshare: ['-m'],
          setup:
            `mount -t tmpfs -o size=16m tmpfs ${dir} && cp ${fixture} ${dir}/${DB_FILE} && ` +
            `(dd if=/dev/zero of=${dir}/filler bs=64k 2>/dev/null || true)`,
        };
      },
      says: /the disk holding .* has \d+ KiB free/,
      runs: mounts,
    },
    {
      fault: 'a database file the service may not read',
      prepare: () => {
        const dir = folderWith('unreadable');
        chmodSync(dir, 0o777);
        chmodSync(join(dir, DB_FILE), 0o000);
        // Outside the machine's own root (a user namespace of its own), as a service's user is.
        return { dir, unshare: ['-U'] };
      },
      says: /heyue\.sqlite cannot be read or written by the service's user \(EACCES\)/,
      runs: userNamespaces,
    },
  ])('refuses $fault in one line, exit non-zero', async ({ prepare, says, runs }) => {
    if (!runs) return;
    const { dir, ...wrap } = prepare();
    const before = statSync(join(dir, DB_FILE), { throwIfNoEntry: false })?.size;
    const { code, lines } = await start(dir, wrap);
    expect(code).not.toBe(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Cannot start: DATA_DIR="[^"]+" cannot be used: /);
    expect(lines[0]).toMatch(says);
    // nothing was seeded over what lay there
    expect(statSync(join(dir, DB_FILE), { throwIfNoEntry: false })?.size).toBe(before);
  });

  it.runIf(sqliteFile)('refuses a second service on a folder in use, and the first goes on', async () => {
    const first = await startServer();
    try {
      const { code, lines } = await start(first.dataDir);
      expect(code).not.toBe(0);
      expect(lines).toEqual([expect.stringMatching(/^Cannot start: .*another service is using it/)]);
      expect((await fetch(`${first.origin}/config.json`)).status).toBe(200);
    } finally {
      await first.stop();
    }
    // once the first has stopped, the folder can be taken again
    const dir = folderWith('after');
    const again = await buildServer({ config: { dataDir: dir, scryptN: 2 ** 10 } });
    await again.close();
  });

  it('removes half-written pictures left by a cut-off write', async () => {
    const dir = folderWith('parts');
    const upload = join(dir, 'pictures/upload');
    mkdirSync(upload, { recursive: true });
    writeFileSync(join(upload, 'kept.jpg'), 'x');
    writeFileSync(join(upload, '.cut_0123.jpg.part'), 'x');
    mkdirSync(join(dir, 'pictures/im'), { recursive: true });
    writeFileSync(join(dir, 'pictures/im/.voice.weba.part'), 'x');
    const server = await buildServer({ config: { dataDir: dir, scryptN: 2 ** 10 } });
    await server.close();
    expect(readdirSync(upload)).toEqual(['kept.jpg']);
    expect(readdirSync(join(dir, 'pictures/im'))).toEqual([]);
  });
});

describe('a database held by another process', () => {
  it.runIf(sqliteFile)('refuses writes at once and answers the other users meanwhile', async () => {
    const running = await startServer({ config: { maxConnectionsPerAddress: 10_000 } });
    // Another program takes the write lock and keeps it until told to let go.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(${JSON.stringify(join(running.dataDir, DB_FILE))});
         db.exec('BEGIN IMMEDIATE'); console.log('held');
         process.stdin.on('end', () => { db.exec('COMMIT'); db.close(); }); process.stdin.resume();`,
      ],
      { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    try {
      await new Promise<void>((held) => holder.stdout.once('data', () => held()));
      const writes = Array.from({ length: 20 }, (_, i) =>
        new SoapClient(running.origin).call('c_smscode', String(13700000000 + i)).then(
          () => 'written',
          (err: Error) => err.message,
        ),
      );
      const config = await fetch(`${running.origin}/config.json`);
      expect(config.status).toBe(200);
      // every write was answered while the lock is still held: refused, plainly
      for (const answer of await Promise.all(writes))
        expect(answer).toMatch(/HTTP 503 .*服务繁忙，请稍后再试/);
      expect(holder.exitCode).toBeNull();
    } finally {
      holder.stdin.end();
      await new Promise((r) => holder.once('close', r));
    }
    // the lock gone, the same write goes through
    expect(JSON.parse(await new SoapClient(running.origin).call('c_smscode', '13700000099'))).toMatchObject({
      code: '0',
    });
    await running.stop();
  });
});
