// The load balancers in front of several instances (TRUST_PROXY): a connection from one of them
// carries many clients, each named by the X-Forwarded-For the balancer adds. fastify reads it
// for request.ip with the same rule (trustProxy); the IM socket's upgrade reads it here.
import type { IncomingMessage } from 'node:http';
import type { ServerConfig } from './config';

function ipv4(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let n = 0;
  for (const part of parts) {
    const byte = Number(part);
    if (!/^\d{1,3}$/.test(part) || byte > 255) return null;
    n = n * 256 + byte;
  }
  return n;
}

/** Whether `address` is one of the configured balancers (an address or a range a.b.c.d/n). */
export function isTrustedProxy(config: ServerConfig, address: string): boolean {
  const ip = ipv4(address.replace(/^::ffff:/, ''));
  if (ip === null) return false;
  return config.trustProxy.some((entry) => {
    const [base, bits = '32'] = entry.split('/');
    const start = ipv4(base);
    const size = 2 ** (32 - Math.min(32, Number(bits)));
    return start !== null && Math.floor(ip / size) === Math.floor(start / size);
  });
}

/**
 * The client's address: the connection's own, or, through trusted balancers, the nearest hop
 * of X-Forwarded-For that is not one of them (what fastify's request.ip gives too).
 */
export function clientAddress(config: ServerConfig, request: IncomingMessage): string {
  let address = (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  const forwarded = request.headers['x-forwarded-for'];
  if (!forwarded || !isTrustedProxy(config, address)) return address;
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',').map((h) => h.trim());
  for (let i = hops.length - 1; i >= 0 && isTrustedProxy(config, address); i--) address = hops[i] || address;
  return address;
}
