// The IM service's relay against the cheapest thing a WebSocket can do: messages per second from
// one authenticated connection to another through the service (each stored, acknowledged and
// delivered), and a bare `ws` echo server in the same process, in alternating rounds. Both keep
// the same number of messages in flight; every round is bounded in count and in time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { buildServer } from '../server/src/app';
import { issueImToken } from '../server/src/areas/im';
import { ImTestClient } from '../server/src/testing/imClient';
import { median } from './load';

const ROUNDS = 3;
const MESSAGES = Number(process.env.BENCH_IM_MESSAGES ?? 2000);
const ROUND_MS = 10_000;
const IN_FLIGHT = 32;
const TEXT = '今天的饮食记录已经上传，请帮我看看 [微笑]';

/** Sends `MESSAGES` with at most IN_FLIGHT unanswered; resolves with messages per second. */
function pump(send: (i: number) => void, onArrive: (arrived: () => void) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let arrived = 0;
    const started = performance.now();
    const timer = setTimeout(() => reject(new Error(`a round took longer than ${ROUND_MS} ms`)), ROUND_MS);
    const more = () => {
      while (sent < MESSAGES && sent - arrived < IN_FLIGHT) send(sent++);
    };
    onArrive(() => {
      arrived++;
      if (arrived === MESSAGES) {
        clearTimeout(timer);
        resolve(MESSAGES / ((performance.now() - started) / 1000));
      } else more();
    });
    more();
  });
}

export async function imRelayRatio(): Promise<{ relay: number; echo: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'heyue-bench-im-'));
  // The relay's own capacity is measured, not the per-connection frame limit.
  const limit = process.env.IM_FRAMES_PER_SECOND;
  process.env.IM_FRAMES_PER_SECOND = '1000000';
  const service = await buildServer({ config: { dataDir, scryptN: 2 ** 10 }, logger: true });
  let listening: () => void = () => {};
  const echoReady = new Promise<void>((resolve) => (listening = resolve));
  const echoServer = new WebSocketServer({ port: 0, host: '127.0.0.1' }, () => listening());
  echoServer.on('connection', (ws) => ws.on('message', (data) => ws.send(data)));
  const clients: { close(): void }[] = [];
  try {
    const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    await echoReady;
    const { db } = service.services;
    const token = (lgn: string) => issueImToken(db, lgn, lgn, '', Date.now());
    const sender = await ImTestClient.open(origin, { token: token('13800000001') });
    const receiver = await ImTestClient.open(origin, { token: token('13900000001') });
    const { port } = echoServer.address() as { port: number };
    const echo = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise((resolve) => echo.once('open', resolve));
    clients.push(sender, receiver, echo);

    let round = 0;
    const relayRound = () => {
      round++;
      return pump(
        (i) =>
          sender.frame({
            t: 'send',
            cid: `bench-${round}-${i}`,
            conversationType: 'PRIVATE',
            targetId: '13900000001',
            objectName: 'RC:TxtMsg',
            content: { text: TEXT, extra: '13900000001,陈思远,2,13800000001,李禾悦,1,textInfo' },
          }),
        (arrived) => {
          // frames are only counted here, never kept
          receiver.ws.on('message', () => arrived());
          sender.ws.removeAllListeners('message');
        },
      ).finally(() => receiver.ws.removeAllListeners('message'));
    };
    const echoRound = () => {
      const frame = JSON.stringify({ t: 'send', cid: 'bench', content: { text: TEXT } });
      return pump(
        () => echo.send(frame),
        (arrived) => echo.on('message', () => arrived()),
      ).finally(() => echo.removeAllListeners('message'));
    };

    const relay: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await echoRound());
      relay.push(await relayRound());
    }
    return { relay: median(relay), echo: median(bare) };
  } finally {
    for (const c of clients) c.close();
    echoServer.close();
    await service.close();
    if (limit === undefined) delete process.env.IM_FRAMES_PER_SECOND;
    else process.env.IM_FRAMES_PER_SECOND = limit;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
