// The reference service as a process of its own, run the way a user runs it: on a free port
// of 127.0.0.1 with an empty data folder of its own (seeded on start). The journeys, the
// benchmark and the page tests that talk to the real service start it from here.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = join(ROOT, 'server', 'src', 'main.ts');
const START_MS = 60_000;
/** How long a stopped service may take to close before it is killed. */
const STOP_MS = 10_000;

export interface ServiceProcess {
  origin: string;
  dataDir: string;
  /** Stops the service, waits until it has exited and removes its data folder. */
  stop(): Promise<void>;
  /**
   * Stops the service as a crash or a restart would, keeping its data folder; `resume` starts
   * it again on the same port with the same data.
   */
  pause(): Promise<void>;
  resume(): Promise<void>;
}

export interface ServiceProcessOptions {
  /** The port and data folder of a service started before (resume); new ones otherwise. */
  port?: number;
  dataDir?: string;
  /** Names the data folder: heyue-<label>-… in the system's temp folder. */
  label?: string;
  /** Passes the service's error output on as it comes; otherwise it is shown only if the start fails. */
  showErrors?: boolean;
  /** Options for node itself, such as `--cpu-prof`. */
  nodeArgs?: string[];
}

/** A port that was free on 127.0.0.1 a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The status of a GET over node:http, which works the same under a test's DOM as in Node. */
function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = get(url, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
}

/**
 * Starts the service with `env` added to this process's environment (PORT, HOST and DATA_DIR
 * are its own) and resolves once it answers /config.json.
 */
export async function startServiceProcess(
  env: Record<string, string> = {},
  options: ServiceProcessOptions = {},
): Promise<ServiceProcess> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), `heyue-${options.label ?? 'service'}-`));
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // What it says is kept until it is up, for the error of a start that fails.
  let output: string | null = '';
  child.stdout.on('data', (d) => {
    if (output !== null) output += d;
  });
  child.stderr.on('data', (d) => {
    if (output !== null) output += d;
    if (options.showErrors) process.stderr.write(d);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const running = () => child.exitCode === null && child.signalCode === null;

  const end = async () => {
    if (running()) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
      await exited;
      clearTimeout(killer);
    }
  };
  // After a resume, stopping ends the process that runs now.
  let current: { stop(): Promise<void> } | null = null;
  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= (async () => {
      if (current) await current.stop();
      await end();
      rmSync(dataDir, { recursive: true, force: true });
    })());
  const pause = async () => {
    if (current) {
      await current.stop();
      current = null;
    } else await end();
  };
  const resume = async () => {
    const again = await startServiceProcess(env, { ...options, port, dataDir });
    current = { stop: again.pause };
  };

  const origin = `http://127.0.0.1:${port}`;
  const until = Date.now() + START_MS;
  while (running() && Date.now() < until) {
    try {
      if ((await statusOf(`${origin}/config.json`)) === 200) {
        output = null;
        return { origin, dataDir, stop, pause, resume };
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const why = running() ? 'did not start' : 'exited early';
  const log = output;
  await stop();
  throw new Error(`the reference service ${why}:\n${log}`);
}
