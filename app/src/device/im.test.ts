// @vitest-environment node
// How the link answers the ways a service ends a connection, against a socket server that ends
// the first connection after its welcome with the code under test.
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { IM_CLOSE } from '@protocol';
import { ImLink, type LinkState } from './im';

let server: WebSocketServer | null = null;
afterEach(() => server?.close());

async function linkClosedWith(code: number) {
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => server!.once('listening', resolve));
  let hellos = 0;
  server.on('connection', (ws) =>
    ws.on('message', () => {
      hellos++;
      ws.send(JSON.stringify({ t: 'welcome', userId: 'u', seq: 0 }));
      if (hellos === 1) setTimeout(() => ws.close(code, 'test'), 10);
    }),
  );
  const states: LinkState[] = [];
  const link = new ImLink({
    url: `ws://127.0.0.1:${(server.address() as { port: number }).port}`,
    token: 't',
    since: () => 0,
    onMessage: () => undefined,
    onState: (s) => states.push(s),
    socket: WebSocket as unknown as typeof globalThis.WebSocket,
    // Long enough that a reconnect after the back-off never comes within the test.
    backoff: { min: 60_000, max: 60_000 },
  });
  link.start();
  return { states, hellos: () => hellos, stop: () => link.stop() };
}

describe('a connection the service ends', () => {
  it.each([
    ['moved to another instance: back at once, never shown as down', IM_CLOSE.moved, 2, false],
    ['going away (the service stopping): after the back-off, shown as down', 1001, 1, true],
  ])('%s', async (_, code, hellos, down) => {
    const link = await linkClosedWith(code);
    await vi.waitFor(() => expect(link.hellos()).toBe(hellos), { timeout: 2000 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(link.hellos()).toBe(hellos);
    expect(link.states.includes('offline')).toBe(down);
    link.stop();
  });
});
