// The SOAP endpoint under load, as the first screen and the chat call it: c_mangb_common,
// c_user_nearby and c_friends with a logged-in session (each runs its back-end function over the
// seeded data), and a call that needs a session sent without one (answered 401, no function runs:
// the floor of the envelope path). The service is a process of its own, the load generator
// another, and the reference a bare fastify process answering the very bytes the service
// answered, at 1, 16 and 64 connections in alternating rounds.
import { getSoapParamNet, jsonTools, soapAction } from '@protocol';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BareAnswer } from './bare';
import { median } from './load';
import type { LoadJob, LoadResult } from './loadgen';

/**
 * ES modules have no __dirname. Taking the folder from the module's own URL lets child find its
 * scripts whatever the working directory.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.BENCH_SOAP_ROUNDS ?? 3);
/**
 * With the defaults, 4 cases, 3 connection counts, 3 rounds and 2 sides make 72 runs of 1500 ms,
 * about 108 s without process starts and warm-ups.
 */
const ROUND_MS = Number(process.env.BENCH_SOAP_MS ?? 1500);
/**
 * printSoap attaches its goals to 16, so without that entry no goal would be shown.
 */
export const CONNECTIONS = [1, 16, 64];
const NAMESPACE = 'http://heyue.health/websrv/';
/**
 * The lgn is also used in the parameters of CASES, so the calls ask about the same user that the
 * session belongs to.
 */
const USER = { lgn: '13800000001', pwd: process.env.DEMO_PASSWORD ?? '123456' };

interface Case {
  name: string;
  funcname: string;
  para?: unknown;
  pageinfo?: unknown;
  /**
   * Decides whether the cookie is sent, and which status soapFigures accepts: 200 with it, 401
   * without.
   */
  session: boolean;
}

/**
 * Names must be unique, as they key the bodies map, and they are what BENCH_SOAP_CASES selects by.
 * The position in this list ties a case to its recorded answer.
 */
const CASES: Case[] = [
  {
    name: 'c_mangb_common',
    funcname: 'c_mangb_common',
    para: { userno: USER.lgn },
    pageinfo: { pageno: 0, pagesize: 2 },
    session: true,
  },
  {
    name: 'c_user_nearby',
    funcname: 'c_user_nearby',
    para: { px: '116.404', py: '39.915' },
    pageinfo: { pageno: 0, pagesize: 8 },
    session: true,
  },
  { name: 'c_friends', funcname: 'c_friends', para: USER.lgn, session: true },
  { name: 'no session (401)', funcname: 'c_friends', para: USER.lgn, session: false },
];

export interface SoapFigure {
  name: string;
  connections: number;
  soap: LoadResult;
  bare: LoadResult;
  bytes: number;
}

/**
 * Builds the request body. A string para goes in as it stands and other values become JSON; a
 * field that is undefined is left out altogether.
 */
export function envelope(c: { funcname: string; para?: unknown; pageinfo?: unknown }): string {
  const params: [string, string][] = [['funcname', c.funcname]];
  if (c.para !== undefined)
    params.push(['para', typeof c.para === 'string' ? c.para : jsonTools.toString(c.para)]);
  if (c.pageinfo !== undefined) params.push(['pageinfo', jsonTools.toString(c.pageinfo)]);
  return getSoapParamNet(NAMESPACE, params);
}

/**
 * Writes the whole request as text for the load generator. Its headers match those capture sends,
 * so the load asks for the same kind of answer that was recorded for the bare server.
 */
export function rawRequest(port: number, path: string, body: string, cookie: string | null): string {
  // Content-Length counts bytes, not characters: a Chinese character is one in the string but
  // three in UTF-8, and too small a number would cut the body short.
  const headers = [
    `POST ${path} HTTP/1.1`,
    `Host: 127.0.0.1:${port}`,
    'Content-Type: text/xml; charset=utf-8',
    `SOAPAction: ${soapAction(NAMESPACE)}`,
    'Accept-Encoding: gzip, deflate, br',
    `Content-Length: ${Buffer.byteLength(body)}`,
  ];
  if (cookie) headers.push(`Cookie: ${cookie}`);
  return headers.join('\r\n') + '\r\n\r\n' + body;
}

/**
 * These belong to one connection or one moment, and the bare server's HTTP layer makes its own.
 * content-encoding is not among them, because the body is replayed still compressed.
 */
const SKIPPED_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** One answer as the service sends it: status, headers and the bytes on the wire. */
function capture(origin: string, body: string, cookie: string | null, encoding = 'gzip, deflate, br') {
  const url = new URL('/websrv/client.asmx', origin);
  return new Promise<{ status: number; headers: Record<string, string | string[]>; body: Buffer }>(
    (resolve, reject) => {
      const headers: Record<string, string> = {
        'content-type': 'text/xml; charset=utf-8',
        soapaction: soapAction(NAMESPACE),
        'accept-encoding': encoding,
      };
      if (cookie) headers.cookie = cookie;
      const req = httpRequest(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers, agent: false },
        (res) => {
          // Node's http client does not decompress, so these chunks are the body as it was sent,
          // which is what the bare server has to repeat.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const kept: Record<string, string | string[]> = {};
            for (const [k, v] of Object.entries(res.headers))
              if (v !== undefined && !SKIPPED_HEADERS.has(k)) kept[k] = v;
            resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    },
  );
}

/** Runs a bench file as a process of its own: `node --import tsx file ...args`. */
export function child(file: string, args: string[]) {
  // stdout is piped because the children report their port or result on it; stderr goes straight
  // to the console.
  return spawn(process.execPath, ['--import', 'tsx', join(HERE, file), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/**
 * The job travels as JSON on the command line and the result comes back as JSON on stdout, so the
 * generator must print nothing else there.
 */
export function loadInOwnProcess(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const proc = child('loadgen.ts', ['run', JSON.stringify(job)]);
    let out = '';
    proc.stdout.on('data', (d) => (out += d));
    proc.on('error', reject);
    proc.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as LoadResult)
        : reject(new Error(`load generator exited ${code}`)),
    );
  });
}

/** A bench server run as a process of its own, which prints its port once it listens. */
export async function startListening(file: string, args: string[]) {
  const proc = child(file, args);
  // Output can arrive in pieces, so the port is read only after a newline: "81" followed by "23\n"
  // gives 8123, not 81. An exit before that rejects; a later one has no effect on the settled
  // promise.
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    proc.stdout.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(Number(out.trim()));
    });
    proc.on('exit', (code) => reject(new Error(`${file} exited ${code}`)));
  });
  // The exit listener is attached before the kill, and the promise resolves once the process has
  // really ended.
  return { port, stop: () => new Promise<void>((r) => (proc.once('exit', () => r()), proc.kill())) };
}

function startBare(answers: BareAnswer[], dir: string) {
  const file = join(dir, 'answers.json');
  writeFileSync(file, JSON.stringify(answers));
  return startListening('bare.ts', ['serve', file]);
}

/** The session cookie of a demo login (heyue_sid=…). */
export async function login(origin: string, user = USER): Promise<string> {
  // Asks for an uncompressed answer, so the excerpt in the error below is readable text.
  const answer = await capture(origin, envelope({ funcname: 'c_login', para: user }), null, 'identity');
  // The header may be absent or a list; concat turns both into an array. From "heyue_sid=abc;
  // Path=/" the next line keeps "heyue_sid=abc", the form a Cookie header needs.
  const cookies = ([] as string[]).concat(answer.headers['set-cookie'] ?? []);
  const sid = cookies.map((c) => c.split(';')[0]).find((c) => c.startsWith('heyue_sid='));
  if (!sid) throw new Error(`the demo login was refused: ${answer.body.toString().slice(0, 300)}`);
  return sid;
}

// BENCH_SOAP_CASES=c_mangb_common,c_user_nearby: those cases alone (for a profile of one list).
const ONLY = process.env.BENCH_SOAP_CASES?.split(',').map((s) => s.trim());
const chosen = (c: Case) => !ONLY || ONLY.includes(c.name);

/**
 * Works in two passes: first it records one answer per case and starts the bare server with them,
 * then it loads both servers in turn. One login serves all the cases with a session.
 */
export async function soapFigures(origin: string): Promise<SoapFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'heyue-bench-bare-'));
  const sid = await login(origin);
  const port = Number(new URL(origin).port);
  const answers: BareAnswer[] = [];
  const bodies = new Map<string, string>();
  // Records every case even when BENCH_SOAP_CASES picks a few, so that index i means the same case
  // here, in answers and in the bare server's paths.
  for (const [i, c] of CASES.entries()) {
    const body = envelope(c);
    bodies.set(c.name, body);
    const got = await capture(origin, body, c.session ? sid : null);
    // The size check needs the uncompressed body, since a real page can shrink below 400 bytes
    // when compressed. This copy is not replayed.
    const plain = await capture(origin, body, c.session ? sid : null, 'identity');
    // A list that answered "-1" ran no real page: the figure would measure nothing.
    if (c.session && (got.status !== 200 || plain.body.length < 400))
      throw new Error(`${c.funcname} answered no page (HTTP ${got.status}, ${plain.body.length} B)`);
    if (!c.session && got.status !== 401) throw new Error(`${c.name}: HTTP ${got.status}`);
    answers.push({
      name: `case${i}`,
      status: got.status,
      headers: got.headers as Record<string, string>,
      body: got.body.toString('base64'),
    });
  }
  const bare = await startBare(answers, dir);
  const figures: SoapFigure[] = [];
  try {
    for (const [i, c] of CASES.entries()) {
      if (!chosen(c)) continue;
      const body = bodies.get(c.name)!;
      const soapJob = (connections: number, ms: number): LoadJob => ({
        port,
        request: rawRequest(port, '/websrv/client.asmx', body, c.session ? sid : null),
        connections,
        ms,
      });
      // Same body, cookie and headers as soapJob; only the path and the port differ, so the ratio
      // reflects the work behind the route.
      const bareJob = (connections: number, ms: number): LoadJob => ({
        port: bare.port,
        request: rawRequest(bare.port, `/case${i}`, body, c.session ? sid : null),
        connections,
        ms,
      });
      // warm-up of each, so JIT and connection set-up are not counted
      await loadInOwnProcess(soapJob(16, 300));
      await loadInOwnProcess(bareJob(16, 300));
      for (const connections of CONNECTIONS) {
        const soap: LoadResult[] = [];
        const plain: LoadResult[] = [];
        // The two sides alternate round by round, so drift in the machine's load falls on both.
        for (let r = 0; r < ROUNDS; r++) {
          plain.push(await loadInOwnProcess(bareJob(connections, ROUND_MS)));
          soap.push(await loadInOwnProcess(soapJob(connections, ROUND_MS)));
        }
        figures.push({
          name: c.name,
          connections,
          soap: medianResult(soap),
          bare: medianResult(plain),
          bytes: Buffer.from(answers[i].body, 'base64').length,
        });
      }
    }
  } finally {
    // The bare server is stopped before its answers file is deleted.
    await bare.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

/**
 * Each figure gets its own median, so the three may come from different rounds. Statuses are added
 * up instead: 100 and 120 answers with 200 become 220, and a stray error in one round stays
 * visible.
 */
function medianResult(xs: LoadResult[]): LoadResult {
  const statuses: Record<string, number> = {};
  for (const x of xs) for (const [k, v] of Object.entries(x.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  return {
    perSecond: median(xs.map((x) => x.perSecond)),
    p50: median(xs.map((x) => x.p50)),
    p99: median(xs.map((x) => x.p99)),
    statuses,
  };
}
