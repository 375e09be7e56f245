// npm run load: thousands of simulated phones against two instances behind HAProxy on one
// PostgreSQL, all on this machine's loopback. Each phone logs in over SOAP, fetches its IM token,
// keeps its IM socket open through the balancer and, for a bounded run, makes a day's mix of
// SOAP calls and chats with one partner phone; many phones share each source address across
// 127.x.y.z, as phones behind a carrier's NAT do. Midway one instance is killed (SIGKILL) and
// started again, then the other is stopped and started (a rolling restart): the phones reconnect
// through the balancer as the app does. At the end every message must have reached its
// recipient exactly once and in the order sent. Prints p50/p99 per call kind and per message
// delivery, the errors, and each instance's memory and connections, as a table; exits 1 when a
// message was lost, repeated or out of order.
//   LOAD_PHONES (2000), LOAD_SECONDS (60), LOAD_ENGINE (postgres; sqlite runs one instance)
import { scryptSync, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import WebSocket from 'ws';
import { IM_SOCKET_PATH, type ImMessage, type ServerFrame } from '@protocol';
import { SoapClient } from '../server/src/testing/soapCall';
import { startFleet, type Fleet, type Instance } from './fleet';

const PHONES = Number(process.env.LOAD_PHONES ?? 2000);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const ENGINE = (process.env.LOAD_ENGINE ?? 'postgres') as 'postgres' | 'sqlite';
const INSTANCES = ENGINE === 'postgres' ? 2 : 1;
/** Phones per source address (the IM token route allows 20 per address in 15 minutes). */
const PER_ADDRESS = 16;
const MESSAGES_PER_PHONE = 8;
const CALLS_PER_PHONE = 10;
const PASSWORD = 'load-test-1';
const FIRST_NUMBER = 17000000000;

const CALL_MIX: { funcname: string; para: (p: Phone) => unknown; pageinfo?: unknown }[] = [
  { funcname: 'c_mangb_common', para: (p) => ({ userno: p.lgn }), pageinfo: { pageno: 0, pagesize: 2 } },
  {
    funcname: 'c_user_nearby',
    para: () => ({ px: '116.404', py: '39.915' }),
    pageinfo: { pageno: 0, pagesize: 8 },
  },
  { funcname: 'c_friends', para: (p) => p.lgn },
  { funcname: 'c_user_info', para: () => '13900000001' },
  { funcname: 'c_jcitem_list', para: () => ({ typeid: '' }), pageinfo: { pageno: 0, pagesize: 10 } },
];

const times = new Map<string, number[]>();
const errors = new Map<string, number>();
const record = (kind: string, ms: number) => {
  let list = times.get(kind);
  if (!list) times.set(kind, (list = []));
  list.push(ms);
};
const failed = (kind: string) => errors.set(kind, (errors.get(kind) ?? 0) + 1);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const jitter = (ms: number) => ms * (0.5 + Math.random());

/** How the phones' sockets were closed, by close code (with the service's reason for its own). */
const closes = new Map<string, number>();

/** When each message left its sender, by `sender|n`. */
const sentAt = new Map<string, number>();
let crossInstance = 0;

class Phone {
  readonly device: SoapClient;
  ws: WebSocket | null = null;
  /** The socket's replay is done: as the app's outbox, sends go only then. */
  synced = false;
  served = '';
  token = '';
  lastSeq = 0;
  /** What this phone received, per sender: the numbers in order of arrival. */
  readonly heard = new Map<string, number[]>();
  duplicates = 0;
  gaps = 0;
  sent = 0;
  private waitingAck: { cid: string; n: number; resolve: () => void } | null = null;
  private stopped = false;
  reconnects = 0;
  acked = 0;

  constructor(
    readonly lgn: string,
    readonly address: string,
    readonly origin: string,
    readonly partner: () => Phone,
  ) {
    this.device = new SoapClient(origin, { address });
  }

  async call(kind: string, funcname: string, para?: unknown, pageinfo?: unknown): Promise<string | null> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const t0 = performance.now();
      try {
        const answer = await this.device.call(funcname, para, pageinfo);
        record(kind, performance.now() - t0);
        return answer;
      } catch {
        // A connection the killed instance held, or one the balancer closed as it went idle:
        // the phone asks again, as the app does after 网络连接失败.
        failed(kind);
        await sleep(jitter(300));
      }
    }
    return null;
  }

  async login(): Promise<void> {
    const answer = await this.call('c_login', 'c_login', { lgn: this.lgn, pwd: PASSWORD });
    if (!answer || answer === '-1' || answer.startsWith('{"code":"1"'))
      throw new Error(`login of ${this.lgn}: ${answer}`);
    for (let attempt = 0; ; attempt++) {
      const t0 = performance.now();
      const res = await this.device
        .request(
          'POST',
          '/api/im/token',
          JSON.stringify({ userId: this.lgn, name: this.lgn, portraitUri: '' }),
          {
            'content-type': 'application/json',
          },
        )
        .catch(() => null);
      const token = res?.status === 200 ? (JSON.parse(res.text) as { token?: string }).token : undefined;
      if (token) {
        record('IM token', performance.now() - t0);
        this.token = token;
        return;
      }
      failed('IM token');
      if (attempt === 2)
        throw new Error(`no IM token for ${this.lgn}: ${res?.status} ${res?.text.slice(0, 200)}`);
      await sleep(jitter(300));
    }
  }

  connect(): Promise<void> {
    return new Promise((resolve) => {
      const t0 = performance.now();
      const ws = new WebSocket(this.origin.replace(/^http/, 'ws') + IM_SOCKET_PATH, {
        localAddress: this.address,
        headers: { origin: this.origin },
      });
      this.ws = ws;
      let welcomed = false;
      ws.on('upgrade', (res) => (this.served = String(res.headers['x-served-by'] ?? '')));
      ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', token: this.token, since: this.lastSeq })));
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as ServerFrame;
        if (frame.t === 'welcome') {
          welcomed = true;
          record('IM connect', performance.now() - t0);
        } else if (frame.t === 'synced') {
          this.synced = true;
          resolve();
          this.resend();
        } else if (frame.t === 'msg') this.receive(frame.message);
        else if (frame.t === 'ack' && this.waitingAck?.cid === frame.cid) {
          const w = this.waitingAck;
          this.waitingAck = null;
          w.resolve();
        } else if (frame.t === 'nack') {
          failed(`IM send refused (${frame.code})`);
          // As the app's outbox: the same send again in a moment, with its cid.
          if (this.waitingAck?.cid === frame.cid) setTimeout(() => this.resend(), jitter(300));
        } else if (frame.t === 'ping') ws.send('{"t":"pong"}');
      });
      ws.on('error', () => undefined);
      ws.on('close', (code, reason) => {
        if (this.ws !== ws) return;
        this.synced = false;
        const key = code >= 4000 ? `${code} (${reason.toString()})` : String(code);
        if (!this.stopped) closes.set(key, (closes.get(key) ?? 0) + 1);
        this.ws = null;
        if (!welcomed) failed('IM connect');
        resolve();
        if (this.stopped) return;
        this.reconnects++;
        // As the app: a moment's wait, then through the balancer again from the last message held.
        setTimeout(() => void this.connect(), jitter(400));
      });
    });
  }

  private receive(m: ImMessage): void {
    if (m.seq <= this.lastSeq) {
      this.duplicates++;
      return;
    }
    if (m.seq !== this.lastSeq + 1) this.gaps++;
    this.lastSeq = m.seq;
    const text = (m.content as { text?: string }).text ?? '';
    const [, from, n] = text.split('|');
    const at = sentAt.get(`${from}|${n}`);
    if (at !== undefined) record('message delivery', performance.now() - at);
    let list = this.heard.get(from);
    if (!list) this.heard.set(from, (list = []));
    list.push(Number(n));
    if (this.partner().served && this.partner().served !== this.served) crossInstance++;
  }

  private frameOf(cid: string, n: number): string {
    return JSON.stringify({
      t: 'send',
      cid,
      conversationType: 'PRIVATE',
      targetId: this.partner().lgn,
      objectName: 'RC:TxtMsg',
      content: { text: `L|${this.lgn}|${n}`, extra: '' },
    });
  }

  /** After a reconnect, the send still unacknowledged goes again with its cid: stored once. */
  private resend(): void {
    const w = this.waitingAck;
    if (w && this.synced && this.ws?.readyState === WebSocket.OPEN) this.ws.send(this.frameOf(w.cid, w.n));
  }

  /** Sends the next message and waits for its ack, across reconnects. */
  async send(): Promise<void> {
    const n = ++this.sent;
    const cid = `${this.lgn}-${n}`;
    sentAt.set(`${this.lgn}|${n}`, performance.now());
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      // No answer within a few seconds (its instance died with it): sent again, stored once.
      const again = setInterval(() => this.resend(), 5000);
      this.waitingAck = {
        cid,
        n,
        resolve: () => {
          clearInterval(again);
          resolve();
        },
      };
      if (this.synced && this.ws?.readyState === WebSocket.OPEN) this.ws.send(this.frameOf(cid, n));
    });
    record('IM send (ack)', performance.now() - t0);
    this.acked++;
  }

  stop(): void {
    this.stopped = true;
    this.ws?.close();
  }
}

async function makeAccounts(fleet: Fleet): Promise<string[]> {
  const salt = randomBytes(16);
  const hash = scryptSync(PASSWORD, salt, 64, { N: 1024, r: 8, p: 1 }).toString('base64');
  const stamp = new Date().toISOString();
  const lgns = Array.from({ length: PHONES }, (_, i) => String(FIRST_NUMBER + i));
  const sql = `INSERT INTO users (lgn, usertype, name, pwd_hash, pwd_salt, pwd_n, created_at, updated_at)
     VALUES (?, '1', ?, ?, ?, 1024, ?, ?)`;
  if (fleet.engine === 'postgres') {
    const client = new pg.Client({ connectionString: fleet.databaseUrl });
    await client.connect();
    for (let i = 0; i < lgns.length; i += 500) {
      const chunk = lgns.slice(i, i + 500);
      const values = chunk.map(
        (_, j) =>
          `($${j * 2 + 1}, '1', $${j * 2 + 2}, $${chunk.length * 2 + 1}, $${chunk.length * 2 + 2}, 1024, $${chunk.length * 2 + 3}, $${chunk.length * 2 + 3})`,
      );
      await client.query(
        `INSERT INTO users (lgn, usertype, name, pwd_hash, pwd_salt, pwd_n, created_at, updated_at) VALUES ${values.join(',')}`,
        [...chunk.flatMap((lgn) => [lgn, `负载${lgn.slice(-4)}`]), hash, salt.toString('base64'), stamp],
      );
    }
    await client.end();
  } else {
    const db = new Database(join(fleet.instances[0].dataDir, 'heyue.sqlite'));
    db.pragma('busy_timeout = 10000');
    const insert = db.prepare(sql);
    db.transaction(() => {
      for (const lgn of lgns)
        insert.run(lgn, `负载${lgn.slice(-4)}`, hash, salt.toString('base64'), stamp, stamp);
    })();
    db.close();
  }
  return lgns;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : 0;
}

interface Sample {
  at: number;
  rss: Record<string, number>;
  conns: Record<string, number>;
}

async function main(): Promise<void> {
  const t0 = Date.now();
  // The phones' own process must keep up, or its lag is counted against the service.
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  console.log(`starting ${INSTANCES} instance(s) on ${ENGINE} behind haproxy …`);
  const fleet = await startFleet({
    instances: INSTANCES,
    engine: ENGINE,
    env: { SCRYPT_N: '1024' },
    balancer: true,
  });
  const samples: Sample[] = [];
  const sample = () => {
    const s: Sample = { at: Date.now(), rss: {}, conns: {} };
    for (const i of fleet.instances) {
      s.rss[i.name] = fleet.rss(i.pid());
      s.conns[i.name] = fleet.connections(i.port);
    }
    s.rss.haproxy = fleet.rss(fleet.balancerPid());
    samples.push(s);
  };
  const sampler = setInterval(sample, 1000);
  // Stopped from outside: the instances, the balancer and the database go too.
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void fleet.close().finally(() => process.exit(2)));
  let failedRun: boolean;
  try {
    const lgns = await makeAccounts(fleet);
    const phones: Phone[] = [];
    const half = Math.floor(PHONES / 2);
    lgns.forEach((lgn, i) => {
      const a = Math.floor(i / PER_ADDRESS) + 1;
      const address = `127.${10 + ((a >> 16) & 255)}.${(a >> 8) & 255}.${a & 255}`;
      phones.push(new Phone(lgn, address, fleet.origin, () => phones[(i + half) % PHONES]));
    });
    console.log(`${PHONES} phones from ${Math.ceil(PHONES / PER_ADDRESS)} loopback addresses; logging in …`);
    // The morning wave: every phone logs in and opens its socket within a few seconds.
    const rampMs = Math.min(10_000, SECONDS * 150);
    await Promise.all(
      phones.map(async (p, i) => {
        await sleep((rampMs * i) / PHONES);
        await p.login();
        await p.connect();
      }),
    );
    const wave = (Date.now() - t0) / 1000;
    console.log(`all connected after ${wave.toFixed(1)} s; chatting and calling for ${SECONDS} s …`);

    const start = Date.now();
    const events: string[] = [];
    const disturb = async (at: number, what: string, act: (i: Instance[]) => Promise<void>) => {
      await sleep(Math.max(0, start + at * SECONDS * 1000 - Date.now()));
      const t = ((Date.now() - start) / 1000).toFixed(1);
      await act(fleet.instances);
      events.push(`${t} s: ${what} (done after ${((Date.now() - start) / 1000).toFixed(1)} s)`);
    };
    const disturbances =
      INSTANCES > 1
        ? (async () => {
            await disturb(0.3, 'instance b killed (SIGKILL)', (i) => i[1].kill());
            await disturb(0.45, 'instance b started again', (i) => i[1].start());
            await disturb(0.6, 'instance a stopped (SIGTERM)', (i) => i[0].stop());
            await disturb(0.75, 'instance a started again', (i) => i[0].start());
          })()
        : Promise.resolve();
    const spread = SECONDS * 1000 * 0.9;
    const progress = setInterval(() => {
      if (!process.env.LOAD_DEBUG) return;
      const open = phones.filter((p) => p.ws?.readyState === WebSocket.OPEN).length;
      const acked = phones.reduce((n, p) => n + p.acked, 0);
      console.log(
        `  ${((Date.now() - start) / 1000).toFixed(0)} s: ${open} sockets open, ${acked} sends acknowledged, ${events.join('; ')}`,
      );
    }, 5000);
    await Promise.all([
      disturbances,
      ...phones.map(async (p) => {
        const jobs: (() => Promise<unknown>)[] = [];
        for (let k = 0; k < CALLS_PER_PHONE; k++) {
          const c = CALL_MIX[(k + Number(p.lgn)) % CALL_MIX.length];
          jobs.push(() => p.call(c.funcname, c.funcname, c.para(p), c.pageinfo));
        }
        for (let k = 0; k < MESSAGES_PER_PHONE; k++) jobs.push(() => p.send());
        jobs.sort(() => Math.random() - 0.5);
        for (const job of jobs) {
          await sleep(jitter(spread / jobs.length));
          await job();
        }
      }),
    ]);
    clearInterval(progress);
    // Whatever is still on its way: a few seconds for the last messages to arrive.
    const expected = PHONES * MESSAGES_PER_PHONE;
    const heard = () =>
      phones.reduce((n, p) => n + [...p.heard.values()].reduce((m, l) => m + l.length, 0), 0);
    const drainUntil = Date.now() + 20_000;
    while (heard() < expected && Date.now() < drainUntil) await sleep(100);
    // The instance started last holds few phones: the others hand theirs over a few at a time.
    const sockets = () => {
      const by: Record<string, number> = {};
      for (const i of fleet.instances) by[i.name] = 0;
      for (const p of phones) if (p.ws?.readyState === WebSocket.OPEN) by[p.served] = (by[p.served] ?? 0) + 1;
      return by;
    };
    const even = () => {
      const counts = Object.values(sockets());
      return Math.min(...counts) >= 0.8 * Math.max(...counts);
    };
    const spreadFrom = Date.now();
    const atTrafficEnd = sockets();
    while (INSTANCES > 1 && !even() && Date.now() < spreadFrom + 60_000) await sleep(250);
    const spreadAfter = (Date.now() - spreadFrom) / 1000;
    const atSpreadEnd = sockets();
    const evenAtEnd = even();
    sample();
    clearInterval(sampler);
    for (const p of phones) p.stop();

    // Exactly once and in order, per sender and recipient.
    let lost = 0;
    let repeated = 0;
    let outOfOrder = 0;
    for (const p of phones) {
      const from = p.partner();
      // the phone whose partner p is sends to p: the pairing is symmetric
      const got = p.heard.get(from.lgn) ?? [];
      const seen = new Set<number>();
      let last = 0;
      for (const n of got) {
        if (seen.has(n)) repeated++;
        seen.add(n);
        if (n < last) outOfOrder++;
        last = Math.max(last, n);
      }
      for (let n = 1; n <= from.sent; n++) if (!seen.has(n)) lost++;
      repeated += p.duplicates;
    }
    const gaps = phones.reduce((n, p) => n + p.gaps, 0);
    const reconnects = phones.reduce((n, p) => n + p.reconnects, 0);

    console.log('');
    console.log(
      `${PHONES} phones, ${INSTANCES} instance(s) on ${ENGINE}, ${SECONDS} s of traffic, ${((Date.now() - t0) / 1000).toFixed(0)} s in all`,
    );
    for (const e of events) console.log(`  ${e}`);
    console.log('');
    console.log(
      `${'kind'.padEnd(28)} ${'count'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'errors'.padStart(7)}`,
    );
    const kinds = [...new Set([...times.keys(), ...errors.keys()])].sort();
    for (const kind of kinds) {
      const list = (times.get(kind) ?? []).sort((a, b) => a - b);
      console.log(
        `${kind.padEnd(28)} ${String(list.length).padStart(7)} ${percentile(list, 0.5).toFixed(1).padStart(8)} ${percentile(list, 0.99).toFixed(1).padStart(8)} ${String(errors.get(kind) ?? 0).padStart(7)}`,
      );
    }
    console.log('');
    console.log(
      `the phones' own event loop: lag p99 ${(lag.percentile(99) / 1e6).toFixed(0)} ms, max ${(lag.max / 1e6).toFixed(0)} ms`,
    );
    console.log(
      `messages: ${expected} sent, ${heard()} received, ${crossInstance} between phones on different instances`,
    );
    console.log(
      `  lost ${lost}, repeated ${repeated}, out of order ${outOfOrder}, inbox gaps ${gaps}; reconnects ${reconnects}`,
    );
    const codes = [...closes].sort((a, b) => a[0].localeCompare(b[0]));
    console.log(`  sockets closed by code: ${codes.map(([c, n]) => `${c} ×${n}`).join(', ') || 'none'}`);
    if (INSTANCES > 1) {
      const show = (by: Record<string, number>) =>
        Object.entries(by)
          .map(([name, n]) => `${name} ${n}`)
          .join(', ');
      console.log(
        `IM sockets per instance: ${show(atTrafficEnd)} when the traffic ended; ${show(atSpreadEnd)} ${evenAtEnd ? `even again ${spreadAfter.toFixed(1)} s later` : `still uneven ${spreadAfter.toFixed(0)} s later`}`,
      );
    }
    console.log('');
    console.log(
      `${'process'.padEnd(12)} ${'RSS peak MB'.padStart(12)} ${'RSS end MB'.padStart(11)} ${'conns peak'.padStart(11)} ${'conns end'.padStart(10)}`,
    );
    const names = [...fleet.instances.map((i) => i.name), ...(fleet.balancerPid() ? ['haproxy'] : [])];
    for (const name of names) {
      const peak = Math.max(...samples.map((s) => s.rss[name] ?? 0));
      const end = samples[samples.length - 1]?.rss[name] ?? 0;
      const cpeak = name === 'haproxy' ? '' : String(Math.max(...samples.map((s) => s.conns[name] ?? 0)));
      const cend = name === 'haproxy' ? '' : String(samples[samples.length - 1]?.conns[name] ?? 0);
      console.log(
        `${(name === 'haproxy' ? name : `instance ${name}`).padEnd(12)} ${(peak / 2 ** 20).toFixed(0).padStart(12)} ${(end / 2 ** 20).toFixed(0).padStart(11)} ${cpeak.padStart(11)} ${cend.padStart(10)}`,
      );
    }
    failedRun = lost > 0 || repeated > 0 || outOfOrder > 0;
    if (failedRun) console.log('\nFAILED: a message was lost, repeated or out of order');
  } finally {
    clearInterval(sampler);
    await fleet.close();
  }
  process.exit(failedRun ? 1 : 0);
}

// Bounded whatever happens: a run that hangs is ended.
setTimeout(
  () => {
    console.error('the load test ran past its bound and was stopped');
    process.kill(process.pid, 'SIGTERM');
  },
  (SECONDS + 240) * 1000,
).unref();

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
