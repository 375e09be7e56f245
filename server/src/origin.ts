// The scheme and host a client reached us at. Addresses we hand out (config.json, the WSDL's
// soap:address, pic_pre) follow it, so one service works at localhost, on a LAN address and
// behind a name. PUBLIC_URL wins when set (behind a proxy the Host header is the proxy's).
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';

const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/** The address a connection arrived at, as a Host header would name it. */
function arrivedAt(request: FastifyRequest): string {
  const address = (request.socket.localAddress ?? '').replace(/^::ffff:/, '');
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * Whether a Host header's name is one we answer to. The Host header is the client's to write,
 * and an address we hand back must never be a name an attacker chose (a poisoned cache or a
 * link in config.json would send phones elsewhere): only localhost, 127.0.0.1, the address
 * the connection arrived at (a phone on the LAN names it), the listening host and ALLOWED_HOSTS.
 */
function allowedHost(request: FastifyRequest, config: ServerConfig, name: string): boolean {
  const host = name.toLowerCase();
  return (
    host === 'localhost' ||
    host === '127.0.0.1' ||
    host === '[::1]' ||
    host === arrivedAt(request) ||
    host === config.host.toLowerCase() ||
    config.allowedHosts.includes(host)
  );
}

export function requestOrigin(request: FastifyRequest, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
  const m = HOST.exec(request.host);
  const host =
    m && allowedHost(request, config, m[1])
      ? request.host
      : `localhost:${request.socket.localPort ?? config.port}`;
  return `${request.protocol}://${host}`;
}

/**
 * Whether a page of this origin may call us: our own origin (as the client reached us) or one
 * of ALLOWED_ORIGINS.
 */
export function isAllowedOrigin(request: FastifyRequest, config: ServerConfig, origin: string): boolean {
  const o = origin.toLowerCase();
  return o === requestOrigin(request, config).toLowerCase() || config.allowedOrigins.includes(o);
}

/** Whether cookies we set for this request should be Secure. */
export function isHttps(request: FastifyRequest, config: ServerConfig): boolean {
  return request.protocol === 'https' || config.publicUrl.startsWith('https://');
}
