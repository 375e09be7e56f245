// The SOAP endpoint against the cheapest route fastify can answer, in this process, one after
// the other in alternating rounds so both see the same machine. The service logs as it does
// when started (errors and slow requests only), so log lines per request would show here.
import { getSoapParamNet, soapAction } from '@protocol';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { median, requestsPerSecond } from './load';

const ROUNDS = 3;
const ROUND_MS = Number(process.env.BENCH_SOAP_MS ?? 2000);
const CONNECTIONS = 16;

export async function soapRatio(): Promise<{ soap: number; bare: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'heyue-bench-soap-'));
  const service = await buildServer({ config: { dataDir, scryptN: 2 ** 10 }, logger: true });
  const bare = Fastify();
  bare.addContentTypeParser('text/xml', { parseAs: 'string' }, (_r, body, done) => done(null, body));
  bare.post('/bare', async () => 'ok');
  try {
    const soapOrigin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const bareOrigin = await bare.listen({ port: 0, host: '127.0.0.1' });
    const ns = service.services.config.soapNamespace;
    // An unknown funcname: the envelope is read and answered "-1", no back-end function runs.
    const body = getSoapParamNet(ns, [
      ['funcname', 'c_bench_nothing'],
      ['para', '{"userno":"13800000001"}'],
    ]);
    const headers = { 'content-type': 'text/xml; charset=utf-8', soapaction: soapAction(ns) };
    const soap: number[] = [];
    const plain: number[] = [];
    // a short warm-up of each, so JIT and connection set-up are not counted
    for (const url of [`${soapOrigin}/websrv/client.asmx`, `${bareOrigin}/bare`]) {
      await requestsPerSecond({ url, body, headers, connections: CONNECTIONS, ms: 300 });
    }
    for (let i = 0; i < ROUNDS; i++) {
      plain.push(
        await requestsPerSecond({
          url: `${bareOrigin}/bare`,
          body,
          headers,
          connections: CONNECTIONS,
          ms: ROUND_MS,
        }),
      );
      soap.push(
        await requestsPerSecond({
          url: `${soapOrigin}/websrv/client.asmx`,
          body,
          headers,
          connections: CONNECTIONS,
          ms: ROUND_MS,
        }),
      );
    }
    return { soap: median(soap), bare: median(plain) };
  } finally {
    await bare.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
