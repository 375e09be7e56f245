// The data folder before anything is served from it. A fault of the storage (a folder that
// cannot be written, a full disk, a database file that is empty, unreadable or damaged, a second
// service on the same folder) stops the start with one line that names the file and what to do,
// rather than a stack trace, a silently seeded new database or a service that answers 500 to
// every write.
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import {
  accessSync,
  closeSync,
  constants,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statfsSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { ConfigError } from '../config';

/** Kept open with an exclusive lock while a service uses the folder; the system drops it when the process ends. */
const LOCK_FILE = 'heyue.lock';
/** Left by a restore: the next start checks the whole database before it serves from it. */
export const RESTORED_MARK = 'restored.json';
/** Below this much free room a start is refused: the database's log alone may need a few MiB. */
const MIN_FREE_BYTES = 8 * 1024 * 1024;

class StorageError extends ConfigError {
  constructor(dataDir: string, why: string) {
    super('DATA_DIR', dataDir, why);
    this.name = 'StorageError';
  }
}

const code = (err: unknown): string => String((err as { code?: unknown })?.code ?? '');

/** One line for an error of the file system or of SQLite met while opening the data folder. */
export function storageFault(dataDir: string, file: string, err: unknown): StorageError | null {
  const c = code(err);
  const path = join(dataDir, file);
  if (c === 'EROFS' || c.startsWith('SQLITE_READONLY'))
    return new StorageError(
      dataDir,
      `${path} cannot be written (${c}): mount it writable, or point DATA_DIR at a folder that is`,
    );
  if (c === 'EACCES' || c === 'EPERM')
    return new StorageError(
      dataDir,
      `${path} cannot be read or written by the service's user (${c}): give that user the folder and its files, or point DATA_DIR at a folder of its own`,
    );
  if (c === 'ENOSPC' || c === 'EDQUOT' || c === 'SQLITE_FULL')
    return new StorageError(
      dataDir,
      `the disk holding ${path} is full (${c}): free some room and start again`,
    );
  if (c === 'SQLITE_NOTADB' || c.startsWith('SQLITE_CORRUPT'))
    return new StorageError(
      dataDir,
      `${path} is damaged or not a database (${c}): restore a backup into DATA_DIR (npm run restore -- BACKUP_DIR) or move the file away to start with new demo data`,
    );
  if (c.startsWith('SQLITE_CANTOPEN') || c.startsWith('SQLITE_IOERR'))
    return new StorageError(
      dataDir,
      `${path} cannot be read (${c}): check that it is a file the service's user may read and write and that its disk is sound`,
    );
  return null;
}

function rethrown(dataDir: string, file: string, err: unknown): never {
  throw storageFault(dataDir, file, err) ?? err;
}

/** The folder exists, can be written and has room; a refusal names what is wrong. */
export function checkDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    rethrown(dataDir, '', err);
  }
  let free = Infinity;
  try {
    const fs = statfsSync(dataDir);
    free = fs.bavail * fs.bsize;
  } catch {
    // Not every file system answers; the probe below still finds a full one.
  }
  if (free < MIN_FREE_BYTES) {
    throw new StorageError(
      dataDir,
      `the disk holding ${dataDir} has ${Math.floor(free / 1024)} KiB free, less than the ${MIN_FREE_BYTES / 1024 / 1024} MiB the database needs to write: free some room and start again`,
    );
  }
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    const fd = openSync(probe, 'w');
    try {
      writeSync(fd, Buffer.alloc(64 * 1024));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    rmSync(probe, { force: true });
    rethrown(dataDir, '', err);
  }
  unlinkSync(probe);
}

/**
 * Takes the folder for this process: a second service on it would share the database without
 * knowing of the first (two seeds, two payment sweeps, two IM relays that never meet). The lock
 * is SQLite's own on a small file of its own, so the system releases it however the process ends.
 */
export function lockDataDir(dataDir: string): () => void {
  let lock: Db;
  try {
    lock = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  } catch (err) {
    rethrown(dataDir, LOCK_FILE, err);
  }
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if (code(err) === 'SQLITE_BUSY')
      throw new StorageError(
        dataDir,
        `another service is using it (${join(dataDir, LOCK_FILE)} is held): stop that one first, or give this one a DATA_DIR of its own`,
      );
    rethrown(dataDir, LOCK_FILE, err);
  }
  return () => {
    if (lock.open) lock.close();
  };
}

/** The database file as it lies, before SQLite opens it: an empty one is a fault, not a new database. */
export function checkDatabaseFile(dataDir: string, file: string): void {
  const path = join(dataDir, file);
  let size: number;
  try {
    size = statSync(path).size;
  } catch (err) {
    if (code(err) === 'ENOENT') return;
    rethrown(dataDir, file, err);
  }
  if (size === 0)
    throw new StorageError(
      dataDir,
      `${path} is empty (0 bytes), so its data is gone (a cut-off copy or a failed restore): restore a backup into DATA_DIR (npm run restore -- BACKUP_DIR) or remove the file to start with new demo data`,
    );
  try {
    accessSync(path, constants.R_OK | constants.W_OK);
  } catch (err) {
    rethrown(dataDir, file, err);
  }
}

/** The restore's mark, if a restore is waiting to be checked. */
function restoredMark(dataDir: string): { sha256?: string } | null {
  try {
    return JSON.parse(readFileSync(join(dataDir, RESTORED_MARK), 'utf8')) as { sha256?: string };
  } catch (err) {
    if (code(err) === 'ENOENT') return null;
    return {};
  }
}

/** Before the database is opened: a restore that did not finish leaves a file that is not the backup's. */
export function checkRestoredFile(dataDir: string, file: string): void {
  const mark = restoredMark(dataDir);
  if (!mark) return;
  const path = join(dataDir, file);
  let sha = '';
  try {
    sha = createHash('sha256').update(readFileSync(path)).digest('hex');
  } catch {
    // a missing file is what the check below reports
  }
  if (!mark.sha256 || sha !== mark.sha256)
    throw new StorageError(
      dataDir,
      `the restore into it did not finish (${path} is not the backup's file): run npm run restore -- BACKUP_DIR again`,
    );
}

/** Reads every page once after a restore; a database that fails is not served from. */
export function checkRestored(db: Db, dataDir: string, file: string): void {
  if (!restoredMark(dataDir)) return;
  const problems = (db.pragma('integrity_check(5)') as { integrity_check: string }[])
    .map((r) => r.integrity_check)
    .filter((text) => text !== 'ok');
  const orphans = (db.pragma('foreign_key_check') as unknown[]).length;
  if (problems.length > 0 || orphans > 0) {
    throw new StorageError(
      dataDir,
      `the restored ${join(dataDir, file)} fails its check (${problems[0] ?? `${orphans} rows point at nothing`}): restore another backup`,
    );
  }
  unlinkSync(join(dataDir, RESTORED_MARK));
}

function ageOf(path: string): number {
  try {
    return Date.now() - statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Removes what a write cut short left behind: pictures are written as `.NAME.part` and renamed
 * when whole, so a `.part` file is never served and never finished. In a folder other instances
 * write to as well, only parts older than `minAgeMs` (no write takes that long) are theirs to lose.
 */
export function removePartFiles(dir: string, minAgeMs = 0): number {
  let removed = 0;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) removed += removePartFiles(path, minAgeMs);
    else if (entry.name.endsWith('.part') && (minAgeMs === 0 || ageOf(path) > minAgeMs)) {
      rmSync(path, { force: true });
      removed++;
    }
  }
  return removed;
}
