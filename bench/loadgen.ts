// The load generator, run as a process of its own so that it never shares a thread with what it
// measures: N keep-alive connections, each sending one raw HTTP/1.1 request and the next as soon
// as the answer is whole, for a fixed time. Each connection comes from its own loopback address,
// as phones would, so per-address limits see separate clients. Prints one JSON line: answers per
// second, the 50th and 99th percentile answer times and the count of each status.
import { connect, type Socket } from 'node:net';

export interface LoadJob {
  port: number;
  /** The whole request, headers and body, sent as it stands. */
  request: string;
  connections: number;
  ms: number;
}

export interface LoadResult {
  perSecond: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
}

const CRLF2 = Buffer.from('\r\n\r\n');

/** Where the answer starting at 0 ends, with its status, or null while it is still arriving. */
function answerEnd(buf: Buffer): { end: number; status: number } | null {
  const head = buf.indexOf(CRLF2);
  if (head < 0) return null;
  const text = buf.toString('latin1', 0, head);
  const status = Number(text.slice(9, 12));
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
  if (length) {
    const end = head + 4 + Number(length[1]);
    return buf.length >= end ? { end, status } : null;
  }
  if (!/\r\ntransfer-encoding:\s*chunked/i.test(text)) return { end: head + 4, status };
  let at = head + 4;
  for (;;) {
    const line = buf.indexOf('\r\n', at);
    if (line < 0) return null;
    const size = parseInt(buf.toString('latin1', at, line), 16);
    at = line + 2 + size + 2;
    if (buf.length < at) return null;
    if (size === 0) return { end: at, status };
  }
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : 0;
}

export function runLoad(job: LoadJob): Promise<LoadResult> {
  const request = Buffer.from(job.request, 'utf8');
  const times: number[] = [];
  const statuses: Record<string, number> = {};
  const started = performance.now();
  const until = started + job.ms;
  let open = job.connections;
  return new Promise((resolve, reject) => {
    const finish = () => {
      if (--open > 0) return;
      const seconds = (performance.now() - started) / 1000;
      const sorted = Float64Array.from(times).sort();
      resolve({
        perSecond: times.length / seconds,
        p50: percentile(sorted, 0.5),
        p99: percentile(sorted, 0.99),
        statuses,
      });
    };
    const start = (i: number) => {
      let buf: Buffer = Buffer.alloc(0);
      let sentAt = 0;
      const socket: Socket = connect({
        host: '127.0.0.1',
        port: job.port,
        localAddress: `127.0.${10 + (i >> 8)}.${(i % 250) + 2}`,
        noDelay: true,
      });
      const send = () => {
        sentAt = performance.now();
        socket.write(request);
      };
      socket.on('connect', send);
      socket.on('data', (chunk: Buffer) => {
        buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
        for (;;) {
          const answer = answerEnd(buf);
          if (!answer) return;
          const now = performance.now();
          times.push(now - sentAt);
          statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
          buf = buf.subarray(answer.end);
          if (now >= until) {
            socket.end();
            return;
          }
          send();
        }
      });
      socket.on('error', reject);
      socket.on('close', () => {
        // a connection the server closed is opened again while there is time left
        if (performance.now() < until) start(i);
        else finish();
      });
    };
    for (let i = 0; i < job.connections; i++) start(i);
  });
}

if (process.argv[2] === 'run') {
  const job = JSON.parse(process.argv[3]) as LoadJob;
  runLoad(job).then(
    (result) => process.stdout.write(JSON.stringify(result) + '\n'),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
