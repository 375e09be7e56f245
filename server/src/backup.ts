// Backup and restore of a data folder. A backup runs beside the live service: SQLite's online
// backup copies the database as one snapshot (what the log holds too, which a copy of the file
// misses), then the pictures are copied; every write acknowledged before it began is in it. A
// restore needs the service stopped, keeps what it replaces, and leaves a mark so that the next
// start checks the whole database before serving from it.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  closeSync,
  cpSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { DB_FILE } from './base/db';
import { picturesDir } from './base/pictures';
import { lockDataDir, RESTORED_MARK } from './base/storage';

const MANIFEST = 'backup.json';
/** The dump of a backup of PostgreSQL (backupPostgres.ts), in place of the SQLite file. */
export const DUMP_FILE = 'heyue.dump';

export interface Manifest {
  made: string;
  /** Absent in backups of SQLite made before PostgreSQL could be backed up. */
  engine?: 'sqlite' | 'postgres';
  /** On PostgreSQL the dump, and the schema it holds. */
  database: { file: string; bytes: number; sha256: string; schema?: string };
  pictures: number;
  migrations: string[];
}

/** A backup or restore that cannot be made; its message is one line saying why and what to do. */
export class BackupError extends Error {}

function sha256Of(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

export function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const notPart = (source: string) => !source.endsWith('.part');

export function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  let n = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true }))
    n += entry.isDirectory() ? countFiles(join(dir, entry.name)) : 1;
  return n;
}

/** Backs `dataDir` up into `dest` (a new or empty folder). */
export async function backup(dataDir: string, dest: string): Promise<Manifest> {
  const source = join(dataDir, DB_FILE);
  if (!existsSync(source))
    throw new BackupError(`${source} does not exist: set DATA_DIR to the service's data folder`);
  if (existsSync(dest) && readdirSync(dest).length > 0)
    throw new BackupError(`${dest} already holds files: name a new or empty folder for the backup`);
  mkdirSync(dest, { recursive: true });

  const db = new Database(source, { fileMustExist: true, timeout: 2000 });
  const temp = join(dest, `${DB_FILE}.part`);
  let migrations: string[];
  try {
    // One read transaction for the whole copy: the backup sees the database as it stood when the
    // copy began, however much is written meanwhile, instead of starting over at each write.
    db.exec('BEGIN');
    migrations = (db.prepare('SELECT id FROM migrations ORDER BY id').all() as { id: string }[]).map(
      (r) => r.id,
    );
    await db.backup(temp);
    db.exec('COMMIT');
  } finally {
    db.close();
  }
  syncFile(temp);
  renameSync(temp, join(dest, DB_FILE));

  // Pictures are written before the rows that name them, so copying them after the snapshot
  // brings every picture the copied database refers to.
  const pictures = picturesDir({ dataDir });
  if (existsSync(pictures))
    cpSync(pictures, picturesDir({ dataDir: dest }), { recursive: true, filter: notPart });

  const manifest: Manifest = {
    made: new Date().toISOString(),
    engine: 'sqlite',
    database: {
      file: DB_FILE,
      bytes: statSync(join(dest, DB_FILE)).size,
      sha256: sha256Of(join(dest, DB_FILE)),
    },
    pictures: countFiles(picturesDir({ dataDir: dest })),
    migrations,
  };
  writeManifest(dest, manifest);
  return manifest;
}

export function writeManifest(dest: string, manifest: Manifest): void {
  // Written last: a folder without it is a backup that did not finish.
  writeFileSync(join(dest, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
}

/** The backup in `from` as its manifest describes it, its database file checked against it. */
export function readManifest(from: string): Manifest {
  const path = join(from, MANIFEST);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(path, 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${path} is missing or unreadable: ${from} is not a finished backup`);
  }
  const engine = manifest.engine ?? 'sqlite';
  const file = join(from, engine === 'postgres' ? DUMP_FILE : DB_FILE);
  if (
    !existsSync(file) ||
    statSync(file).size !== manifest.database?.bytes ||
    sha256Of(file) !== manifest.database.sha256
  )
    throw new BackupError(
      `${file} is not the file the backup made (its size or checksum differs): use another backup`,
    );
  return manifest;
}

/**
 * Restores the backup in `from` into `dataDir`. What the folder held is moved to
 * `before-restore-<time>/` inside it, never deleted.
 */
export function restore(dataDir: string, from: string, now = new Date()): { keptIn: string | null } {
  const manifest = readManifest(from);
  if (manifest.engine === 'postgres')
    throw new BackupError(`${from} is a backup of PostgreSQL: set DATABASE_URL to restore it there`);
  const check = new Database(join(from, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    const verdict = (check.pragma('integrity_check(1)') as { integrity_check: string }[])[0]?.integrity_check;
    if (verdict !== 'ok')
      throw new BackupError(`${join(from, DB_FILE)} fails its check (${verdict}): use another backup`);
  } finally {
    check.close();
  }

  mkdirSync(dataDir, { recursive: true });
  let unlock: () => void;
  try {
    unlock = lockDataDir(dataDir);
  } catch (err) {
    throw new BackupError(
      `${(err as Error).message.replace(/^DATA_DIR=\S+ cannot be used: /, '')} (stop the service before restoring)`,
    );
  }
  try {
    const current = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'pictures', RESTORED_MARK].filter((name) =>
      existsSync(join(dataDir, name)),
    );
    let keptIn: string | null = null;
    if (current.length > 0) {
      keptIn = join(dataDir, `before-restore-${now.toISOString().replace(/[:.]/g, '-')}`);
      mkdirSync(keptIn);
      for (const name of current) renameSync(join(dataDir, name), join(keptIn, name));
    }
    const temp = join(dataDir, `${DB_FILE}.part`);
    cpSync(join(from, DB_FILE), temp);
    syncFile(temp);
    if (existsSync(picturesDir({ dataDir: from })))
      cpSync(picturesDir({ dataDir: from }), picturesDir({ dataDir }), { recursive: true });
    // The mark goes down before the file takes its name: a start in between refuses, never serves half.
    writeFileSync(
      join(dataDir, RESTORED_MARK),
      JSON.stringify({ from, restored: now.toISOString(), sha256: manifest.database.sha256 }, null, 2) + '\n',
    );
    renameSync(temp, join(dataDir, DB_FILE));
    return { keptIn };
  } finally {
    unlock();
  }
}
