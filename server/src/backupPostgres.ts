// Backup and restore of a deployment on PostgreSQL: the schema its tables are in, dumped by
// Debian's pg_dump (one consistent snapshot while the instances run) into a folder beside a copy
// of the shared pictures folder, and restored by pg_restore once every instance is stopped. The
// tools are run without a shell, and the address of the database reaches them only through
// libpq's environment variables: its password is never on a command line or in a message.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, createReadStream, existsSync, mkdirSync, readdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { BackupError, countFiles, DUMP_FILE, syncFile, writeManifest, type Manifest } from './backup';

const run = promisify(execFile);

/** The key every running instance holds shared on its bus connection (pgBus.ts), per schema. */
const RUNNING_LOCK = "hashtext(current_schema() || ':heyue-running')";
const START_LOCK = "hashtext(current_schema() || ':heyue-start')";

/** Where Debian keeps PostgreSQL 15's tools (PG_BIN names another), else whichever are on PATH. */
function tool(name: 'pg_dump' | 'pg_restore'): string {
  const dir = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
  return existsSync(join(dir, name)) ? join(dir, name) : name;
}

/** The parts of a connection URL as libpq reads them from its environment. */
export function libpqEnv(url: string): Record<string, string> {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new BackupError('DATABASE_URL is no postgres:// address');
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:')
    throw new BackupError('DATABASE_URL is no postgres:// address');
  const env: Record<string, string> = {};
  const set = (name: string, value: string | null) => {
    if (value) env[name] = value;
  };
  set('PGHOST', decodeURIComponent(u.hostname.replace(/^\[|\]$/g, '')) || u.searchParams.get('host'));
  set('PGPORT', u.port || u.searchParams.get('port'));
  set('PGUSER', decodeURIComponent(u.username) || u.searchParams.get('user'));
  set('PGPASSWORD', decodeURIComponent(u.password) || u.searchParams.get('password'));
  set('PGDATABASE', decodeURIComponent(u.pathname.slice(1)) || u.searchParams.get('dbname'));
  set('PGSSLMODE', u.searchParams.get('sslmode'));
  set('PGOPTIONS', u.searchParams.get('options'));
  set('PGAPPNAME', 'heyue-backup');
  return env;
}

async function runTool(name: 'pg_dump' | 'pg_restore', args: string[], url: string): Promise<string> {
  // Nothing of the caller's own PG* settings: the URL alone says where.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('PG')));
  try {
    const { stdout } = await run(tool(name), args, {
      env: { ...env, ...libpqEnv(url) },
      maxBuffer: 64 * 2 ** 20,
    });
    return stdout;
  } catch (err) {
    const e = err as { code?: unknown; stderr?: string };
    if (e.code === 'ENOENT')
      throw new BackupError(
        `${name} is not installed: apt-get install postgresql-client-15 (Debian's package)`,
      );
    const said = (e.stderr ?? '').trim().split('\n').slice(-3).join(' ');
    throw new BackupError(`${name} failed: ${said || String(err)}`);
  }
}

function sha256Of(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (d) => hash.update(d))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, application_name: 'heyue-backup' });
  try {
    await client.connect();
  } catch (err) {
    throw new BackupError(`cannot reach the database of DATABASE_URL: ${(err as Error).message}`);
  }
  return client;
}

/** The schema the URL's tables are in, and the migrations applied there. */
async function schemaOf(client: pg.Client): Promise<{ schema: string | null; migrations: string[] }> {
  const { rows } = await client.query<{ schema: string | null }>('SELECT current_schema() AS schema');
  const schema = rows[0]?.schema ?? null;
  if (!schema) return { schema, migrations: [] };
  const has = await client.query(
    "SELECT 1 FROM pg_tables WHERE schemaname = $1 AND tablename = 'migrations'",
    [schema],
  );
  if (has.rowCount === 0) return { schema, migrations: [] };
  const m = await client.query<{ id: string }>(
    `SELECT id FROM ${client.escapeIdentifier(schema)}.migrations ORDER BY id`,
  );
  return { schema, migrations: m.rows.map((r) => r.id) };
}

/** Backs the deployment at `url` (and its pictures folder) up into `dest`, a new or empty folder. */
export async function backupPostgres(url: string, pictures: string, dest: string): Promise<Manifest> {
  if (existsSync(dest) && readdirSync(dest).length > 0)
    throw new BackupError(`${dest} already holds files: name a new or empty folder for the backup`);
  const client = await connect(url);
  let found: Awaited<ReturnType<typeof schemaOf>>;
  try {
    found = await schemaOf(client);
  } finally {
    await client.end();
  }
  const { schema, migrations } = found;
  if (!schema || migrations.length === 0)
    throw new BackupError('the database of DATABASE_URL holds no tables of the service: start it once first');
  mkdirSync(dest, { recursive: true });
  const temp = join(dest, `${DUMP_FILE}.part`);
  await runTool(
    'pg_dump',
    ['--format=custom', '--no-owner', '--no-privileges', `--schema=${schema}`, `--file=${temp}`],
    url,
  );
  syncFile(temp);
  renameSync(temp, join(dest, DUMP_FILE));
  // Pictures are written before the rows that name them: copied after the snapshot, every
  // picture the dump refers to is there.
  if (existsSync(pictures))
    cpSync(pictures, join(dest, 'pictures'), { recursive: true, filter: (s) => !s.endsWith('.part') });
  const file = join(dest, DUMP_FILE);
  const manifest: Manifest = {
    made: new Date().toISOString(),
    engine: 'postgres',
    database: { file: DUMP_FILE, bytes: statSync(file).size, sha256: await sha256Of(file), schema },
    pictures: countFiles(join(dest, 'pictures')),
    migrations,
  };
  writeManifest(dest, manifest);
  return manifest;
}

/**
 * Restores the backup in `from` into the deployment at `url`, every instance stopped. The schema
 * the URL names is renamed aside (`<schema>_before_restore_<time>`) and the pictures folder moved
 * beside itself, never dropped; the dump then makes the schema anew in one transaction.
 */
export async function restorePostgres(
  url: string,
  pictures: string,
  from: string,
  manifest: Manifest,
  now = new Date(),
): Promise<{ keptIn: string | null }> {
  const file = join(from, DUMP_FILE);
  // The dump is read whole before anything is moved: one that does not read is refused here.
  await runTool('pg_restore', ['--list', file], url);
  const client = await connect(url);
  try {
    const { rows } = await client.query<{ free: boolean }>(
      `SELECT pg_try_advisory_lock(${RUNNING_LOCK}) AS free`,
    );
    if (!rows[0]?.free)
      throw new BackupError(
        'instances of the service are running on this database: stop every one before restoring',
      );
    // An instance started meanwhile waits here before it migrates anything.
    await client.query(`SELECT pg_advisory_lock(${START_LOCK})`);
    const named = new URL(url).searchParams
      .get('options')
      ?.match(/search_path=([A-Za-z_][A-Za-z0-9_]*)/)?.[1];
    const schema = (await schemaOf(client)).schema ?? named ?? 'public';
    if (schema !== manifest.database.schema)
      throw new BackupError(
        `the backup holds schema ${manifest.database.schema}, DATABASE_URL names ${schema}: restore it where it was made`,
      );
    const stamp = now
      .toISOString()
      .replace(/[-:.TZ]/g, '')
      .slice(0, 14);
    let keptIn: string | null = null;
    const exists = await client.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema]);
    if (exists.rowCount) {
      keptIn = `${schema}_before_restore_${stamp}`;
      await client.query(
        `ALTER SCHEMA ${client.escapeIdentifier(schema)} RENAME TO ${client.escapeIdentifier(keptIn)}`,
      );
    }
    // The dump of the public schema does not make it (the database always has one).
    const listing = await runTool('pg_restore', ['--list', file], url);
    if (!new RegExp(`\\bSCHEMA - ${schema}\\b`).test(listing))
      await client.query(`CREATE SCHEMA ${client.escapeIdentifier(schema)}`);
    try {
      // pg_restore wants the database named; only its name goes on the command line.
      const { PGDATABASE: name = libpqEnv(url).PGUSER ?? '' } = libpqEnv(url);
      await runTool(
        'pg_restore',
        [
          '--no-owner',
          '--no-privileges',
          '--single-transaction',
          '--exit-on-error',
          `--dbname=${name}`,
          file,
        ],
        url,
      );
    } catch (err) {
      // Nothing was restored (one transaction): what the schema held goes back in its place.
      if (keptIn) {
        await client.query(`DROP SCHEMA IF EXISTS ${client.escapeIdentifier(schema)} CASCADE`);
        await client.query(
          `ALTER SCHEMA ${client.escapeIdentifier(keptIn)} RENAME TO ${client.escapeIdentifier(schema)}`,
        );
      }
      throw err;
    }
    if (existsSync(pictures)) renameSync(pictures, `${pictures}-before-restore-${stamp}`);
    if (existsSync(join(from, 'pictures'))) cpSync(join(from, 'pictures'), pictures, { recursive: true });
    return { keptIn };
  } finally {
    await client.end();
  }
}
