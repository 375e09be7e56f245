// Which pages may open the IM socket: the service's own origin (as the page reached us, when the
// host is one we answer to, or PUBLIC_URL), localhost and 127.0.0.1 on the port the socket came
// in on, and the configured ALLOWED_ORIGINS. A socket carries no cookie of ours, but a page of
// another site must still not talk to the IM service in a user's name with a token it found.
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { ServerConfig } from '../../config';

const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

function arrivedAt(request: IncomingMessage): string {
  const address = (request.socket.localAddress ?? '').replace(/^::ffff:/, '');
  return address.includes(':') ? `[${address}]` : address;
}

/** The origins a socket request is taken from as our own, lower case, without a trailing "/". */
export function ownOrigins(request: IncomingMessage, config: ServerConfig): string[] {
  const scheme = (request.socket as TLSSocket).encrypted ? 'https' : 'http';
  const port = request.socket.localPort ?? config.port;
  const origins = [`${scheme}://localhost:${port}`, `${scheme}://127.0.0.1:${port}`];
  if (config.publicUrl) origins.push(config.publicUrl.replace(/\/+$/, '').toLowerCase());
  const host = (request.headers.host ?? '').toLowerCase();
  const m = HOST.exec(host);
  if (m) {
    const name = m[1];
    const known = [
      'localhost',
      '127.0.0.1',
      '[::1]',
      arrivedAt(request),
      config.host.toLowerCase(),
      ...config.allowedHosts,
    ];
    if (known.includes(name)) origins.push(`${scheme}://${host}`);
  }
  return origins;
}

/**
 * Whether the page that opened this socket may. A request without an Origin comes from no page
 * (a native IM module, a test, the bench): nothing to check, the token still decides.
 */
export function originAllowed(request: IncomingMessage, config: ServerConfig): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const o = origin.toLowerCase().replace(/\/+$/, '');
  return ownOrigins(request, config).includes(o) || config.allowedOrigins.includes(o);
}
