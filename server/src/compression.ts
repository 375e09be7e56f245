// SOAP and JSON answers above a kilobyte travel compressed in the encoding the client accepts
// (Brotli before gzip). They are compressed in one synchronous call: an answer is tens of
// kilobytes at most, which takes less time than handing it to a worker and back. Files of the
// built client are compressed at build and sent by @fastify/static as they are.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESS_ABOVE = 1024;
const COMPRESSIBLE = /^(?:text\/xml|application\/(?:soap\+xml|json))\b/;
// Low settings: on answers this small they cost a third of the top ones and lose a few per cent.
const brotli = (size: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: 3, [constants.BROTLI_PARAM_SIZE_HINT]: size },
});
const GZIP = { level: 4 };

/** The encoding to send in, from an Accept-Encoding header; null for none. */
function chosenEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  let gzip = false;
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (q && Number(q[1]) === 0) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === '*') gzip = true;
  }
  return gzip ? 'gzip' : null;
}

function compress(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  // Fewer than a third as many characters as bytes cannot be more than a kilobyte of UTF-8.
  if (typeof payload !== 'string' || payload.length * 3 <= COMPRESS_ABOVE) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
  const body = Buffer.from(payload, 'utf8');
  if (body.length <= COMPRESS_ABOVE) return payload;
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  const accept = request.headers['accept-encoding'];
  const encoding = chosenEncoding(Array.isArray(accept) ? accept.join(',') : accept);
  if (!encoding) return payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return encoding === 'br' ? brotliCompressSync(body, brotli(body.length)) : gzipSync(body, GZIP);
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    done(null, compress(request, reply, payload));
  });
}
