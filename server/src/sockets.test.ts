// Connections that hold the service's sockets without using them: each is closed by itself,
// and one address cannot take more than its share. Short time-outs keep the cases quick.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { IM_SOCKET_PATH } from '@protocol';
import { startServer, type RunningServer } from './testing/harness';
import { SoapClient } from './testing/soapCall';

let srv: RunningServer;
let port: number;
beforeAll(async () => {
  srv = await startServer({
    config: { keepAliveTimeout: 300, headersTimeout: 500, requestTimeout: 1000, maxConnectionsPerAddress: 4 },
  });
  port = Number(new URL(srv.origin).port);
});
afterAll(() => srv.stop());

const opened: Socket[] = [];
afterAll(() => opened.forEach((s) => s.destroy()));

function open(localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    // Once connected the reject does nothing, but the listener must stay: a later reset without
    // one would be thrown as an unhandled 'error' event.
    socket.on('error', reject);
    opened.push(socket);
  });
}

/** Resolves with what the server sent once it closes the socket; rejects if it never does. */
function closedByServer(socket: Socket, within = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('the socket is still open')), within);
    // Reading also keeps the stream flowing; with unread data left in it the socket would not
    // reach 'close'.
    socket.on('data', (d: Buffer) => (text += d.toString()));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
    // A reset counts as closed too: 'close' follows 'error', so the promise still resolves with
    // the text received so far.
    socket.on('error', () => undefined);
  });
}

describe('time-outs', () => {
  it('close a socket that never sends a request', async () => {
    const socket = await open();
    await closedByServer(socket);
  });

  it('close a kept-alive socket that sends nothing after its answer', async () => {
    const socket = await open();
    // Listening starts before the request is written, so neither the answer nor the close can slip
    // past.
    const closed = closedByServer(socket);
    socket.write(`GET /config.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n\r\n`);
    expect(await closed).toMatch(/^HTTP\/1\.1 200/);
  });

  it('cut a body trickled a byte at a time', async () => {
    const socket = await open();
    const closed = closedByServer(socket);
    socket.write(
      `POST /websrv/client.asmx HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: text/xml\r\n` +
        'SOAPAction: ""\r\nContent-Length: 100000\r\n\r\n',
    );
    // 1 byte per 100 ms would need almost three hours to arrive
    const trickle = setInterval(() => socket.writable && socket.write('x'), 100);
    try {
      expect(await closed).not.toMatch(/^HTTP\/1\.1 200/);
    } finally {
      clearInterval(trickle);
    }
  });
});

describe('time-outs with many connections open at once', () => {
  it('close each of an idle, a kept-alive, a slow-headers and a slow-body socket in its own time', async () => {
    const started = performance.now();
    // All four times run from the one shared start, so they include connecting and the wait for
    // the sweep that closes the socket.
    const closedAt = (socket: Socket) => closedByServer(socket).then(() => performance.now() - started);
    const [idle, kept, headers, body] = await Promise.all([open(), open(), open(), open()]);
    const times = Promise.all([idle, kept, headers, body].map(closedAt));
    kept.write(`GET /config.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n\r\n`);
    body.write(
      `POST /websrv/client.asmx HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: text/xml\r\n` +
        'SOAPAction: ""\r\nContent-Length: 100000\r\n\r\n',
    );
    // The head has no blank line at its end, so the request never completes. At one byte per 50 ms
    // only some 24 bytes leave within the 1200 ms allowed, far from wrapping round to the start.
    const head = `GET /config.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: ${'x'.repeat(200)}`;
    let sent = 0;
    const trickle = setInterval(() => {
      if (headers.writable) headers.write(head[sent++ % head.length]);
      if (body.writable) body.write('x');
    }, 50);
    try {
      const [idleMs, keptMs, headersMs, bodyMs] = await times;
      // each within its own bound (300, 500, 1000 ms here) and a sweep's slack, never the others'
      expect(idleMs, 'the idle socket').toBeLessThan(1000);
      expect(keptMs, 'the kept-alive socket').toBeLessThan(1000);
      expect(headersMs, 'the slow headers').toBeLessThan(1200);
      expect(bodyMs, 'the slow body').toBeLessThan(2000);
    } finally {
      clearInterval(trickle);
    }
  });
  it('leave an IM socket to its own pings', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${IM_SOCKET_PATH}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // 1500 ms outlasts the 300, 500 and 1000 ms bounds, so a socket still watched would be gone by
    // now.
    await new Promise((r) => setTimeout(r, 1500));
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});

describe('connections per client address', () => {
  it('refuses the surplus of one address while others are served', async () => {
    // These four send nothing and are themselves closed after about 300 ms, so the fifth must
    // connect right away, while they still count.
    const held = await Promise.all([1, 2, 3, 4].map(() => open('127.0.0.7')));
    // the fifth is closed before it can ask anything: no answer, not even a time-out's 408
    const surplus = await open('127.0.0.7').catch(() => null);
    if (surplus) {
      const closed = closedByServer(surplus, 2000);
      surplus.write(`GET /config.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      expect(await closed).toBe('');
    }
    const other = await new SoapClient(srv.origin, { address: '127.0.0.8' }).request('GET', '/config.json');
    expect(other.status).toBe(200);
    // destroy() returns before the server notices. Its count falls only in its own 'close'
    // handler, hence the short pause before asking again.
    held.forEach((s) => s.destroy());
    // with its sockets closed the address is served again
    await new Promise((r) => setTimeout(r, 50));
    const again = await new SoapClient(srv.origin, { address: '127.0.0.7' }).request('GET', '/config.json');
    expect(again.status).toBe(200);
  });
});
