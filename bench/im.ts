// The IM service's relay against the cheapest thing a WebSocket can do: messages per second from
// one authenticated connection to another through the service process (each stored,
// acknowledged and delivered), and through a bare `ws` echo process, in alternating rounds. The
// client is a process of its own in both (imPump.ts) and keeps the same number in flight.
import { request } from 'node:http';
import { IM_SOCKET_PATH } from '@protocol';
import type { PumpJob } from './imPump';
import { median } from './load';
import { child, login, startListening } from './soap';

const ROUNDS = 3;
const MESSAGES = Number(process.env.BENCH_IM_MESSAGES ?? 20_000);
const IN_FLIGHT = 32;
const PASSWORD = process.env.DEMO_PASSWORD ?? '123456';
const SENDER = '13800000001';
const RECEIVER = '13900000001';

/** The IM token of a logged-in demo account, as the phone asks for it. */
export async function imToken(origin: string, lgn: string): Promise<string> {
  const cookie = await login(origin, { lgn, pwd: PASSWORD });
  const url = new URL('/api/im/token', origin);
  const body = JSON.stringify({ userId: lgn });
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json', cookie }, agent: false },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          const token = (JSON.parse(text) as { token?: string }).token;
          if (token) resolve(token);
          else reject(new Error(`no IM token for ${lgn}: ${text}`));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export function runPump(job: PumpJob): Promise<number> {
  return new Promise((resolve, reject) => {
    const proc = child('imPump.ts', ['pump', JSON.stringify(job)]);
    let out = '';
    proc.stdout.on('data', (d) => (out += d));
    proc.on('exit', (code) =>
      code === 0
        ? resolve((JSON.parse(out) as { perSecond: number }).perSecond)
        : reject(new Error(`the IM pump exited ${code}`)),
    );
  });
}

/** The service must allow far more frames a second than a phone may send (IM_FRAMES_PER_SECOND). */
export async function imRelayRatio(origin: string): Promise<{ relay: number; echo: number }> {
  const relay = {
    senderToken: await imToken(origin, SENDER),
    receiverToken: await imToken(origin, RECEIVER),
    receiver: RECEIVER,
  };
  const echo = await startListening('imPump.ts', ['echo']);
  try {
    const url = origin.replace(/^http/, 'ws') + IM_SOCKET_PATH;
    const echoJob: PumpJob = { url: `ws://127.0.0.1:${echo.port}`, messages: MESSAGES, inFlight: IN_FLIGHT };
    const relayJob: PumpJob = { url, messages: MESSAGES, inFlight: IN_FLIGHT, relay };
    // a warm-up of each
    await runPump({ ...echoJob, messages: 2000 });
    await runPump({ ...relayJob, messages: 2000 });
    const relayed: number[] = [];
    const echoed: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      echoed.push(await runPump(echoJob));
      relayed.push(await runPump(relayJob));
    }
    return { relay: median(relayed), echo: median(echoed) };
  } finally {
    await echo.stop();
  }
}

function configTime(origin: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(new URL('/config.json', origin), { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * A reconnect with `since: 0` to an inbox of tens of thousands of messages (the relay rounds'
 * receiver), and /config.json asked again and again until the replay is over: its longest wait
 * against the longest of as many asks on the idle service.
 */
export async function replayStall(
  origin: string,
): Promise<{ messages: number; longest: number; idle: number }> {
  const idle: number[] = [];
  for (let i = 0; i < 30; i++) idle.push(await configTime(origin));
  const token = await imToken(origin, RECEIVER);
  const { default: WebSocket } = await import('ws');
  const ws = new WebSocket(origin.replace(/^http/, 'ws') + IM_SOCKET_PATH);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let messages = 0;
  let synced = false;
  const done = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      const t = (JSON.parse(data.toString()) as { t: string }).t;
      if (t === 'msg') messages++;
      else if (t === 'synced') {
        synced = true;
        resolve();
      }
    }),
  );
  ws.send(JSON.stringify({ t: 'hello', token, since: 0 }));
  const during: number[] = [];
  while (!synced) during.push(await configTime(origin));
  await done;
  ws.close();
  return {
    messages,
    longest: Math.max(...during),
    idle: Math.max(...idle.slice(0, Math.max(1, during.length))),
  };
}
