// The bus between instances, as chosen (PostgreSQL's LISTEN/NOTIFY through PgBus) against the
// broker it was chosen over (Redis pub/sub, Debian's redis-server, spoken to in its own
// protocol): events of an IM message's size per second from one instance to another, and the
// time from publishing one event to hearing it on the other side while idle.
import { spawn, spawnSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { PgBus } from '../server/src/base/pgBus';
import { freePort } from '../scripts/service-process';
import { startTempPostgres } from '../scripts/temp-postgres';

const EVENTS = 50_000;
const SINGLES = 1000;
const event = (i: number) => ({
  u: '13900000001',
  m: { seq: i, text: '今天的饮食记录已经上传，请帮我看看'.repeat(4) },
});

export interface BusFigures {
  postgres: { perSecond: number; p50: number };
  redis: { perSecond: number; p50: number } | null;
}

const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function postgresFigures(): Promise<BusFigures['postgres']> {
  const pg = await startTempPostgres();
  const [a, b] = [await PgBus.open(pg.url), await PgBus.open(pg.url)];
  try {
    let heard = 0;
    let wake = () => {};
    b.on('e', () => {
      heard++;
      wake();
    });
    const t0 = performance.now();
    // Sent in turns of a few hundred, as a busy instance publishes them.
    for (let i = 0; i < EVENTS; i++) {
      a.publish('e', event(i));
      if (i % 500 === 499) await new Promise((resolve) => setImmediate(resolve));
    }
    while (heard < EVENTS) await new Promise<void>((resolve) => (wake = resolve));
    const perSecond = EVENTS / ((performance.now() - t0) / 1000);
    const singles: number[] = [];
    for (let i = 0; i < SINGLES; i++) {
      const before = heard;
      const s0 = performance.now();
      a.publish('e', event(i));
      while (heard === before) await new Promise<void>((resolve) => (wake = resolve));
      singles.push(performance.now() - s0);
    }
    return { perSecond, p50: median(singles) };
  } finally {
    await a.close();
    await b.close();
    await pg.stop();
  }
}

const resp = (...args: string[]) =>
  `*${args.length}\r\n` + args.map((a) => `$${Buffer.byteLength(a)}\r\n${a}\r\n`).join('');

function opened(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    s.once('error', reject);
  });
}

async function redisFigures(): Promise<BusFigures['redis']> {
  const binary = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();
  if (!binary) return null;
  const port = await freePort();
  const server = spawn(
    binary,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  try {
    let sub: Socket | null = null;
    for (let i = 0; i < 50 && !sub; i++) {
      sub = await opened(port).catch(() => null);
      if (!sub) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (!sub) throw new Error('redis-server did not start');
    const pub = await opened(port);
    let heard = 0;
    let wake = () => {};
    let pending = '';
    sub.on('data', (d: Buffer) => {
      pending += d.toString();
      // Each delivery is a three-part array whose last part is the event: counted by its mark.
      let at: number;
      while ((at = pending.indexOf('"seq":')) >= 0) {
        pending = pending.slice(at + 6);
        heard++;
      }
      wake();
    });
    sub.write(resp('SUBSCRIBE', 'bus'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const t0 = performance.now();
    for (let i = 0; i < EVENTS; i++) {
      pub.write(resp('PUBLISH', 'bus', JSON.stringify(['e', event(i)])));
      if (i % 500 === 499) await new Promise((resolve) => setImmediate(resolve));
    }
    while (heard < EVENTS) await new Promise<void>((resolve) => (wake = resolve));
    const perSecond = EVENTS / ((performance.now() - t0) / 1000);
    const singles: number[] = [];
    for (let i = 0; i < SINGLES; i++) {
      const before = heard;
      const s0 = performance.now();
      pub.write(resp('PUBLISH', 'bus', JSON.stringify(['e', event(i)])));
      while (heard === before) await new Promise<void>((resolve) => (wake = resolve));
      singles.push(performance.now() - s0);
    }
    sub.destroy();
    pub.destroy();
    return { perSecond, p50: median(singles) };
  } finally {
    server.kill('SIGKILL');
  }
}

export async function busFigures(): Promise<BusFigures> {
  return { postgres: await postgresFigures(), redis: await redisFigures() };
}
