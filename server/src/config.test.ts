/*
 * Checks settings at two levels. The first group changes process.env and calls loadConfig in this
 * process, with a hook putting the environment back after each test. The second runs main.ts as a
 * child process through start(), on a data folder of its own, and judges it by its exit code and
 * what it wrote to stderr. The child inherits this process's environment beneath the values
 * start() and the test give it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from './config';
import { tempDir } from './testing/harness';

/**
 * A copy, because the tests write to process.env itself and a mere reference would change with it.
 */
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

describe('settings from the environment', () => {
  it.each([
    ['PORT', 'abc'],
    ['PORT', '0'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['SCRYPT_N', '100000'],
    ['SCRYPT_N', '512'],
    ['SCRYPT_N', String(2 ** 20)],
    ['BODY_LIMIT', '8MB'],
    ['BODY_LIMIT', '10'],
    ['PUBLIC_URL', 'heyue.example'],
    ['FIXED_POSITION', '116.4;39.9'],
    ['ALLOWED_HOSTS', 'heyue:8080'],
    ['ALLOWED_ORIGINS', 'localhost:5173'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['LOG_LEVEL', 'verbose'],
    ['LOG_SLOW_MS', 'soon'],
    ['IM_FRAMES_PER_SECOND', '0'],
    ['IM_FRAMES_PER_SECOND', 'fast'],
  ])('%s=%s is refused with the variable named', (name, value) => {
    process.env[name] = value;
    expect(() => loadConfig()).toThrow(ConfigError);
    // ConfigError quotes the value with JSON.stringify, so 80.5 is looked for as PORT="80\.5" at
    // the start of the message; the reason after the colon is left open.
    expect(() => loadConfig()).toThrow(
      new RegExp(`^${name}="${value.replace('.', '\\.')}" cannot be used: `),
    );
  });

  it('keeps the defaults when nothing is set, and the overrides over them', () => {
    // The shell running the tests may set these, which would hide the defaults.
    for (const name of ['PORT', 'SCRYPT_N', 'BODY_LIMIT', 'PUBLIC_URL', 'FIXED_POSITION'])
      delete process.env[name];
    expect(loadConfig()).toMatchObject({
      port: 8080,
      scryptN: 131072,
      bodyLimit: 8 * 1024 * 1024,
      publicUrl: '',
    });
    process.env.SCRYPT_N = '32768';
    // 32768 is 2^15, so the schema takes it; the port comes from the overrides, which are spread
    // last and pass no schema.
    expect(loadConfig({ port: 9000 })).toMatchObject({ port: 9000, scryptN: 32768 });
  });
});

/** Runs main.ts with these settings until it exits, or until `until` shows on its stdout. */
async function start(env: Record<string, string>, until?: string) {
  const dataDir = tempDir('start');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))],
    {
      env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: dataDir, SCRYPT_N: '16384', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr.on('data', (d) => (errors += d));
  // Without `until` the child has to exit by itself, or the promise below never resolves.
  if (until) child.stdout.on('data', (d) => String(d).includes(until) && child.kill('SIGTERM'));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
  // Splitting an empty text gives one empty string; the filter turns that into no lines.
  return { code, lines: errors.trim().split('\n').filter(Boolean) };
}

/**
 * The system picks the port, since PORT=0 is refused by the schema. The probe is closed before
 * returning so that the child can bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('start-up', () => {
  let occupied: Server | undefined;
  afterEach(() => occupied?.close());

  it('says in one line, naming PORT, that the port is taken, and exits', async () => {
    occupied = createServer();
    await new Promise<void>((resolve) => occupied!.listen(0, '127.0.0.1', resolve));
    const port = (occupied.address() as { port: number }).port;
    const { code, lines } = await start({ PORT: String(port) });
    expect(code).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`PORT ${port} is already in use`));
  });

  it('starts without a word about secrets when the environment sets none', async () => {
    // env() treats an empty string as unset, so these two also cancel any inherited secret.
    const { lines } = await start(
      { PORT: String(await freePort()), IM_APP_SECRET: '', WECHAT_APP_SECRET: '' },
      'reference service at',
    );
    expect(lines).toEqual([]);
  });
});
