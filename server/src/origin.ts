// The scheme and host a client reached us at. Addresses we hand out (config.json, the WSDL's
// soap:address, pic_pre) follow it, so one service works at localhost, on a LAN address and
// behind a name. PUBLIC_URL wins when set (behind a proxy the Host header is the proxy's).
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function requestOrigin(request: FastifyRequest, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
  // The Host header is the client's to write: anything that is not a plain host[:port] is not
  // echoed into addresses we hand back.
  const host = HOST.test(request.host) ? request.host : `localhost:${config.port}`;
  return `${request.protocol}://${host}`;
}

/** Whether cookies we set for this request should be Secure. */
export function isHttps(request: FastifyRequest, config: ServerConfig): boolean {
  return request.protocol === 'https' || config.publicUrl.startsWith('https://');
}
