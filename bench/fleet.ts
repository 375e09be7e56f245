// Several instances of the service behind HAProxy on this machine, as a deployment runs them:
// a PostgreSQL of their own (a temporary cluster), one shared pictures folder, each instance a
// process on a free port of 127.0.0.1, and the balancer in front, round robin with no
// stickiness, checking each instance's /config.json. The load test and the benchmark start it;
// every instance can be killed, stopped and started again while the others go on.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/service-process';
import { startTempPostgres, type TempPostgres } from '../scripts/temp-postgres';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = join(ROOT, 'server', 'src', 'main.ts');

export interface Instance {
  name: string;
  port: number;
  origin: string;
  /** Its own data folder (the SQLite file, when there is no PostgreSQL). */
  dataDir: string;
  pid(): number | null;
  /** Ends the process at once (SIGKILL), as a crash would. */
  kill(): Promise<void>;
  /** Stops it as an operator would (SIGTERM): its connections are closed and it exits. */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  running(): boolean;
}

export interface Fleet {
  /** The balancer's address, or the only instance's when there is no balancer. */
  origin: string;
  engine: 'postgres' | 'sqlite';
  databaseUrl: string;
  instances: Instance[];
  /** Resident memory of a process, in bytes (0 once it is gone). */
  rss(pid: number | null): number;
  /** Established TCP connections on a local port. */
  connections(port: number): number;
  balancerPid(): number | null;
  close(): Promise<void>;
}

export interface FleetOptions {
  instances: number;
  engine: 'postgres' | 'sqlite';
  /** Settings every instance gets. */
  env?: Record<string, string>;
  /** A balancer even for one instance (the benchmark compares one and two through it). */
  balancer?: boolean;
  /** Flags for each instance's node (`--cpu-prof`: a profile written when it is stopped). */
  nodeArgs?: string[];
}

function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = get(url, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.setTimeout(2000, () => req.destroy());
  });
}

async function until(check: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} did not come up in ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

export function rss(pid: number | null): number {
  if (!pid) return 0;
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export function connections(port: number): number {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  let n = 0;
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // local address is ip:port in hex, state 01 is ESTABLISHED
      if (cols.length > 3 && cols[1].endsWith(`:${hex}`) && cols[3] === '01') n++;
    }
  }
  return n;
}

function haproxyConfig(port: number, instances: Instance[]): string {
  return `global
  maxconn 9000
  quiet
defaults
  mode http
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  timeout tunnel 1h
  timeout http-keep-alive 4s
  option forwardfor
  option redispatch
  retries 3
  retry-on conn-failure empty-response
frontend phones
  bind 127.0.0.1:${port}
  default_backend instances
backend instances
  balance roundrobin
  option httpchk GET /config.json
  http-check expect status 200
  timeout check 2s
  default-server inter 500ms fall 3 rise 2 maxconn 8000 on-marked-down shutdown-sessions
  http-response set-header X-Served-By %s
${instances.map((i) => `  server ${i.name} 127.0.0.1:${i.port} check`).join('\n')}
`;
}

function haproxyPath(): string {
  return spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).stdout.trim();
}

/** Whether Debian's haproxy is on this machine. */
export function haproxyInstalled(): boolean {
  return haproxyPath() !== '';
}

export async function startFleet(options: FleetOptions): Promise<Fleet> {
  const work = mkdtempSync(join(tmpdir(), 'heyue-fleet-'));
  let pg: TempPostgres | null = null;
  const started: Instance[] = [];
  let balancer: ChildProcess | null = null;
  const close = async () => {
    if (balancer) {
      balancer.kill('SIGKILL');
      await exited(balancer);
    }
    await Promise.all(started.map((i) => i.kill()));
    await pg?.stop();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    if (options.engine === 'postgres') pg = await startTempPostgres({ maxConnections: 400 });
    else if (options.instances > 1)
      throw new Error('several instances need the shared store: engine postgres');
    const databaseUrl = pg?.url ?? '';
    const pictures = join(work, 'pictures');
    const names = 'abcdefgh';
    for (let i = 0; i < options.instances; i++) {
      const name = names[i];
      const port = await freePort();
      const dataDir = join(work, `data-${name}`);
      let child: ChildProcess | null = null;
      const env = {
        ...process.env,
        ...options.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        PICTURES_DIR: options.engine === 'postgres' ? pictures : '',
        TRUST_PROXY: '127.0.0.1',
        LOG_LEVEL: 'error',
      };
      const instance: Instance = {
        name,
        port,
        origin: `http://127.0.0.1:${port}`,
        dataDir,
        pid: () => (child && instance.running() ? (child.pid ?? null) : null),
        running: () => !!child && child.exitCode === null && child.signalCode === null,
        async kill() {
          if (!child || !instance.running()) return;
          child.kill('SIGKILL');
          await exited(child);
        },
        async stop() {
          if (!child || !instance.running()) return;
          child.kill('SIGTERM');
          const killer = setTimeout(() => child?.kill('SIGKILL'), 15_000);
          await exited(child);
          clearTimeout(killer);
        },
        async start() {
          const log = join(work, `${name}.log`);
          writeFileSync(log, '', { flag: 'a' });
          child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', MAIN], {
            cwd: ROOT,
            env,
            stdio: ['ignore', process.env.LOAD_DEBUG ? 'inherit' : 'ignore', 'pipe'],
          });
          let errors = '';
          child.stderr?.on('data', (d: Buffer) => {
            if (errors.length < 20_000) errors += d.toString();
            if (process.env.LOAD_DEBUG) process.stderr.write(`[${name}] ${d.toString()}`);
          });
          const me = child;
          await until(
            async () => {
              if (me.exitCode !== null) throw new Error(`instance ${name} exited:\n${errors}`);
              return answers(`${instance.origin}/config.json`);
            },
            120_000,
            `instance ${name}`,
          );
        },
      };
      started.push(instance);
    }
    // Started together, as a deployment's instances are: the store's start lock lets one migrate.
    await Promise.all(started.map((i) => i.start()));
    let origin = started[0].origin;
    if (options.instances > 1 || options.balancer) {
      const haproxy = haproxyPath();
      if (!haproxy) throw new Error("haproxy is not installed: apt-get install haproxy (Debian's package)");
      const port = await freePort();
      const cfg = join(work, 'haproxy.cfg');
      writeFileSync(cfg, haproxyConfig(port, started));
      const lb = spawn(haproxy, ['-f', cfg, '-db'], { stdio: ['ignore', 'ignore', 'pipe'] });
      balancer = lb;
      let said = '';
      lb.stderr?.on('data', (d: Buffer) => {
        if (said.length < 20_000) said += d.toString();
        if (process.env.LOAD_DEBUG) process.stderr.write(d);
      });
      origin = `http://127.0.0.1:${port}`;
      await until(
        async () => {
          if (lb.exitCode !== null) throw new Error(`haproxy exited:\n${said}`);
          return answers(`${origin}/config.json`);
        },
        20_000,
        'haproxy',
      );
    }
    return {
      origin,
      engine: options.engine,
      databaseUrl,
      instances: started,
      rss,
      connections,
      balancerPid: () => balancer?.pid ?? null,
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
