// A small load loop of our own: N keep-alive connections posting the same request back to back
// for a fixed time, against 127.0.0.1 only. Counts answers per second; nothing else.
import { Agent, request } from 'node:http';

export interface LoadOptions {
  url: string;
  body: string;
  headers: Record<string, string>;
  connections: number;
  ms: number;
}

function once(agent: Agent, url: URL, body: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { agent, host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Requests per second answered with HTTP 200 over `ms` milliseconds. */
export async function requestsPerSecond(options: LoadOptions): Promise<number> {
  const url = new URL(options.url);
  if (url.hostname !== '127.0.0.1') throw new Error('load runs against 127.0.0.1 only');
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const headers = { ...options.headers, 'content-length': String(Buffer.byteLength(options.body)) };
  const until = performance.now() + options.ms;
  let answered = 0;
  const loop = async () => {
    while (performance.now() < until) {
      const status = await once(agent, url, options.body, headers);
      if (status !== 200) throw new Error(`${url.pathname}: HTTP ${status}`);
      answered++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: options.connections }, loop));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return answered / seconds;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
