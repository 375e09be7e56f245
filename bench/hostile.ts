// /config.json while bodies built to freeze the SOAP reader arrive: eight connections post
// them back to back (the largest allowed size, each kind in turn) for a fixed time, against
// 127.0.0.1 only, and one more asks for /config.json one request after the other. Its median
// answer time against the same loop on an idle service is the ratio; nothing passes or fails.
import { Agent, request } from 'node:http';
import { hostileBodies } from '../server/src/testing/hostile';
import { median } from './load';

const ATTACKERS = 8;
const ATTACK_MS = Number(process.env.BENCH_HOSTILE_MS ?? 4000);

function send(
  agent: Agent,
  url: URL,
  method: string,
  body: Buffer = Buffer.alloc(0),
  headers: Record<string, string> = {},
) {
  return new Promise<number>((resolve, reject) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        headers: { ...headers, 'content-length': String(body.length) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // The service cuts a refused body short: for the attacker that is an answer, not a failure.
    req.on('error', (err: NodeJS.ErrnoException) =>
      err.code === 'EPIPE' || err.code === 'ECONNRESET' ? resolve(0) : reject(err),
    );
    req.end(body);
  });
}

/** Answer times of /config.json, asked back to back for `ms` milliseconds. */
async function settingsTimes(origin: string, ms: number): Promise<number[]> {
  const url = new URL('/config.json', origin);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const until = performance.now() + ms;
  try {
    while (performance.now() < until) {
      const start = performance.now();
      const status = await send(agent, url, 'GET');
      if (status !== 200) throw new Error(`/config.json: HTTP ${status}`);
      times.push(performance.now() - start);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

export async function settingsUnderAttack(
  origin: string,
): Promise<{ idle: number; attacked: number; bodies: number }> {
  const url = new URL('/websrv/client.asmx', origin);
  if (url.hostname !== '127.0.0.1') throw new Error('the attack runs against 127.0.0.1 only');
  // encoded once: the bench's own work per body must not be what delays its probe
  const bodies = Object.values(hostileBodies()).map((b) => Buffer.from(b));
  const headers = { 'content-type': 'text/xml; charset=utf-8', soapaction: '""' };
  await settingsTimes(origin, 300);
  const idle = await settingsTimes(origin, ATTACK_MS);

  const agent = new Agent({ keepAlive: true, maxSockets: ATTACKERS });
  const until = performance.now() + ATTACK_MS + 500;
  let sent = 0;
  const attacker = async (first: number) => {
    for (let i = first; performance.now() < until; i++) {
      await send(agent, url, 'POST', bodies[i % bodies.length], headers);
      sent++;
    }
  };
  try {
    const attack = Promise.all(Array.from({ length: ATTACKERS }, (_, i) => attacker(i)));
    // let every attacker have its first body on the way before measuring
    await new Promise((r) => setTimeout(r, 250));
    const attacked = await settingsTimes(origin, ATTACK_MS);
    await attack;
    return { idle: median(idle), attacked: median(attacked), bodies: sent };
  } finally {
    agent.destroy();
  }
}
