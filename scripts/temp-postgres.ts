// A PostgreSQL of its own for a test, the load test or the benchmark: a new cluster in a temp
// folder, listening on a free port of 127.0.0.1 (and a socket in that folder), as an unprivileged
// user (postgres when we are root, since the server refuses to run as root), removed again on
// stop. Needs Debian's postgresql package (initdb and pg_ctl on PATH or in
// /usr/lib/postgresql/<version>/bin).
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './service-process';

export interface TempPostgres {
  /** postgres://… of the cluster's database `heyue`. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

function binary(name: string): string {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (existsSync(join(root, v, 'bin', name))) return join(root, v, 'bin', name);
  throw new Error(`${name} not found: install Debian's postgresql package (apt-get install postgresql)`);
}

/** Whether PostgreSQL's programs are on this machine. */
export function postgresInstalled(): boolean {
  try {
    binary('initdb');
    return true;
  } catch {
    return false;
  }
}

export async function startTempPostgres(options: { maxConnections?: number } = {}): Promise<TempPostgres> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'heyue-multi-pg-'));
  const data = join(dir, 'data');
  const as = (args: string[]) => (root ? ['runuser', '-u', 'postgres', '--', ...args] : args);
  const owner = root ? Number(execFileSync('id', ['-u', 'postgres']).toString()) : -1;
  if (root) chownSync(dir, owner, 0);
  const run = (args: string[]) => {
    const [cmd, ...rest] = as(args);
    const r = spawnSync(cmd, rest, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${args[0]} failed: ${r.stderr || r.stdout}`);
  };
  run([
    binary('initdb'),
    '-D',
    data,
    '-U',
    'heyue',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  const port = await freePort();
  appendFileSync(
    join(data, 'postgresql.conf'),
    [
      `port = ${port}`,
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${dir}'`,
      `max_connections = ${options.maxConnections ?? 200}`,
      // A throwaway cluster: what a crash of the machine would lose does not matter here.
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      'shared_buffers = 128MB',
    ].join('\n') + '\n',
  );
  run([binary('pg_ctl'), '-D', data, '-l', join(dir, 'log'), '-w', 'start']);
  const [ctl, ...ctlArgs] = as([binary('pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop']);
  const stop = async () => {
    spawnSync(ctl, ctlArgs);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const client = new pg.Client({ host: '127.0.0.1', port, user: 'heyue', database: 'postgres' });
    await client.connect();
    await client.query('CREATE DATABASE heyue');
    await client.end();
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: `postgres://heyue@127.0.0.1:${port}/heyue`, port, stop };
}
