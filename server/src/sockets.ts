// How long a connection may sit and how many one client may hold. Without limits an idle
// socket or a body trickled a byte at a time stays open for ever, and a few thousand of them
// use up the file limit so that real phones are turned away.
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerConfig } from './config';
import { isTrustedProxy } from './proxy';

/** The fastify options that bound a connection's time. */
export function socketOptions(config: ServerConfig): FastifyHttpOptions<Server> {
  return {
    keepAliveTimeout: config.keepAliveTimeout,
    requestTimeout: config.requestTimeout,
    http: {
      headersTimeout: config.headersTimeout,
      // Node checks these time-outs on a timer (every 30 s unless told): a slow body would get
      // up to twice its time. A second (less with the short time-outs of tests) keeps it close.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, config.headersTimeout / 4)),
    },
  };
}

/**
 * Refuses a client's connection past the configured number it holds open: the surplus is
 * closed at once, and other addresses are served as before.
 */
export function capConnectionsPerAddress(app: FastifyInstance, config: ServerConfig): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    // A balancer holds many clients' connections: theirs are counted by what it forwards.
    if (isTrustedProxy(config, address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > config.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Where a watched connection is: between requests, reading a request's headers, or its body. */
interface Watched {
  phase: 'idle' | 'headers' | 'body' | 'answering';
  /** When the phase began (performance.now()). */
  since: number;
  /** bytesRead when it went idle: more means the next request has begun. */
  readAtIdle: number;
  request?: IncomingMessage;
}

/**
 * Holds every connection to its bounds itself, one sweep for all of them: an idle one (fresh or
 * kept alive after its answer) is closed after keepAliveTimeout, one whose headers have not all
 * come after headersTimeout, one whose whole request has not come after requestTimeout. Node's
 * own checks stay on, but with other connections open beside it they let idle and kept-alive
 * sockets live on and trickled bodies run far past their time. An upgraded socket (IM) leaves
 * the watch: the socket keeps its own pings.
 */
export function boundConnections(app: FastifyInstance, config: ServerConfig): void {
  const watched = new Map<Socket, Watched>();
  const sweepMs = Math.max(25, Math.min(1000, config.keepAliveTimeout / 4));
  const server = app.server;

  server.on('connection', (socket: Socket) => {
    watched.set(socket, { phase: 'idle', since: performance.now(), readAtIdle: socket.bytesRead });
    socket.once('close', () => watched.delete(socket));
  });
  server.on('request', (request: IncomingMessage, reply: ServerResponse) => {
    const w = watched.get(request.socket);
    if (!w) return;
    // The headers are in: the request's clock started with its first byte, when the sweep saw it.
    if (w.phase !== 'headers') w.since = performance.now();
    w.phase = 'body';
    w.request = request;
    reply.once('finish', () => {
      const now = watched.get(request.socket);
      if (now?.request !== request) return;
      now.phase = 'idle';
      now.since = performance.now();
      now.readAtIdle = request.socket.bytesRead;
      now.request = undefined;
    });
  });

  let lastSweep = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    // Time the event loop was held up is not the client's: its bytes may be waiting to be read.
    const stalled = Math.max(0, now - lastSweep - sweepMs * 1.5);
    lastSweep = now;
    for (const [socket, w] of watched) {
      w.since += stalled;
      // The HTTP server let go of an upgraded socket (no listener of our own on 'upgrade': the
      // IM socket answers 404 to an upgrade elsewhere only while it is alone there).
      if (!(socket as Socket & { parser?: unknown }).parser) {
        watched.delete(socket);
        continue;
      }
      if (w.phase === 'idle' && socket.bytesRead > w.readAtIdle) {
        w.phase = 'headers';
        w.since = now - sweepMs / 2;
      }
      if (w.phase === 'body' && w.request?.complete) w.phase = 'answering';
      const limit =
        w.phase === 'idle'
          ? config.keepAliveTimeout
          : w.phase === 'headers'
            ? config.headersTimeout
            : w.phase === 'body'
              ? config.requestTimeout
              : Infinity;
      if (now - w.since <= limit) continue;
      watched.delete(socket);
      if (w.phase === 'idle') socket.destroy();
      else
        socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () =>
          socket.destroy(),
        );
    }
  }, sweepMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
