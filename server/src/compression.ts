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

// The same list asked by many phones at once (the first screen's knowledge page, the nearby
// dieticians of a district) is the same text each time: its compressed bytes are kept for the
// next identical answer, keyed by the whole text (never a digest of it), so one answer can never
// be sent for another. Few and small, the oldest going first.
const KEPT_ANSWERS = 128;
const KEEP_BELOW = 64 * 1024;
interface Kept {
  bytes: number;
  br?: Buffer;
  gzip?: Buffer;
}
const kept = new Map<string, Kept>();

/** What is known of a text: its length in UTF-8 and its compressed forms made so far. */
function keptFor(text: string): Kept {
  const known = kept.get(text);
  if (known) {
    // Asked again: it is the newest now.
    kept.delete(text);
    kept.set(text, known);
    return known;
  }
  const made = { bytes: Buffer.byteLength(text, 'utf8') };
  if (text.length < KEEP_BELOW) {
    kept.set(text, made);
    if (kept.size > KEPT_ANSWERS) kept.delete(kept.keys().next().value!);
  }
  return made;
}

function compressed(text: string, known: Kept, encoding: 'br' | 'gzip'): Buffer {
  const done = known[encoding];
  if (done) return done;
  const body = Buffer.from(text, 'utf8');
  const out = encoding === 'br' ? brotliCompressSync(body, brotli(body.length)) : gzipSync(body, GZIP);
  known[encoding] = out;
  return out;
}

/** The encoding to send in, from an Accept-Encoding header; null for none. */
function readEncoding(accept: string): 'br' | 'gzip' | null {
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

// Browsers send one of a few headers, the same on every request.
const KEPT_HEADERS = 32;
const encodings = new Map<string, 'br' | 'gzip' | null>();

export function chosenEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  let encoding = encodings.get(accept);
  if (encoding === undefined) {
    encoding = readEncoding(accept);
    if (encodings.size >= KEPT_HEADERS) encodings.clear();
    if (accept.length <= 256) encodings.set(accept, encoding);
  }
  return encoding;
}

function compress(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  // Fewer than a third as many characters as bytes cannot be more than a kilobyte of UTF-8.
  if (typeof payload !== 'string' || payload.length * 3 <= COMPRESS_ABOVE) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
  const known = keptFor(payload);
  if (known.bytes <= COMPRESS_ABOVE) return payload;
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  const accept = request.headers['accept-encoding'];
  const encoding = chosenEncoding(Array.isArray(accept) ? accept.join(',') : accept);
  if (!encoding) return payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return compressed(payload, known, encoding);
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    done(null, compress(request, reply, payload));
  });
}
