// How long a connection may sit and how many one client may hold. Without limits an idle
// socket or a body trickled a byte at a time stays open for ever, and a few thousand of them
// use up the file limit so that real phones are turned away.
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerConfig } from './config';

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
