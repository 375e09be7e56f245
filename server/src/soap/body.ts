// The SOAP body as it arrives: scanned while it comes (prescan.ts), so that one that cannot be an
// envelope is answered at once and the rest of it never read; otherwise read whole as UTF-8.
import type { FastifyInstance } from 'fastify';
import { EnvelopeScan } from './prescan';

const UNSCANNED_BYTES = 64 * 1024;
export const SOAP_CONTENT_TYPES = ['text/xml', 'application/soap+xml'];

/** A body the scan refused before it was read whole. */
export class RefusedBody {
  constructor(readonly reason: string) {}
}

export function registerSoapBody(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(SOAP_CONTENT_TYPES, { bodyLimit }, (_request, payload, done) => {
    const scan = new EnvelopeScan();
    const chunks: Buffer[] = [];
    let size = 0;
    let scanned = 0;
    let settled = false;
    const settle = (err: Error | null, body?: string | RefusedBody) => {
      if (settled) return;
      settled = true;
      done(err, body);
    };
    payload.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > bodyLimit) {
        settle(Object.assign(new Error('Request body is too large'), { statusCode: 413 }));
        return;
      }
      chunks.push(chunk);
      // A body of a few kilobytes costs the reader nothing worth refusing early.
      if (size <= UNSCANNED_BYTES) return;
      if (scanned === 0) for (const earlier of chunks.slice(0, -1)) scan.feed(earlier);
      scanned = size;
      const refusal = scan.feed(chunk);
      if (refusal) settle(null, new RefusedBody(refusal));
    });
    payload.on('end', () => settle(null, Buffer.concat(chunks, size).toString('utf8')));
    payload.on('error', (err) => settle(err));
  });
}
