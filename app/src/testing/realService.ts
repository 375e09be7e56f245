// Page tests against the real reference service: the service in a process of its own, and the
// pages' fetch carried over node:http (no browser CORS) with the session cookie kept as a
// browser keeps it. `settle` waits until the calls have come back and what follows has run.
import { afterAll, beforeAll, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { request } from 'node:http';
import { startServiceProcess, type ServiceProcess } from '../../../scripts/service-process';
import { setSettingsForTest } from '@/common/core/settings';
import { heyueSrv } from '@/common/core/service';
import { setuser } from '@/common/core/session';
import { readLoginAnswer } from '@/common/accounts';

export interface SentCall {
  funcname: string;
  para: unknown;
  pageinfo: unknown;
}

const unescapeXml = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** A parameter of a SOAP body: a JSON record read as one, else the plain text; absent: undefined. */
function field(body: string, name: string): unknown {
  const m = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(body);
  if (!m) return undefined;
  const text = unescapeXml(m[1]);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface RealService {
  readonly origin: string;
  readonly dataDir: string;
  /** The functions the pages called since the last reset, in order. */
  calls(): string[];
  /** The calls since the last reset with their para and pageinfo as the service read them. */
  sent(): SentCall[];
  /** Forgets the calls and the session cookie, and points the settings at the service. */
  reset(): void;
  settle(): Promise<void>;
  /** Logs in through c_login and keeps the user on the phone, as the login page does. */
  login(lgn: string, pwd: string): Promise<void>;
}

export function useRealService(label: string, env: Record<string, string> = {}): RealService {
  let running: ServiceProcess;
  let sent: string[] = [];
  let cookie = '';
  let inflight = 0;

  function realFetch(url: string, init: RequestInit = {}): Promise<Response> {
    const target = new URL(url, running.origin);
    const body = typeof init.body === 'string' ? init.body : '';
    if (target.pathname === '/websrv/client.asmx') sent.push(body);
    inflight++;
    return new Promise<Response>((resolve, reject) => {
      const req = request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method: init.method ?? 'GET',
          headers: {
            ...(init.headers as Record<string, string>),
            ...(cookie ? { cookie } : {}),
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          const set = res.headers['set-cookie'];
          if (set) cookie = set.map((c) => c.split(';')[0]).join('; ');
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text: async () => text } as Response));
        },
      );
      req.on('error', reject);
      req.end(body);
    }).finally(() => inflight--);
  }

  beforeAll(async () => {
    running = await startServiceProcess({ SCRYPT_N: String(2 ** 10), ...env }, { label });
  }, 60_000);
  afterAll(async () => {
    await running?.stop();
  });

  return {
    get origin() {
      return running.origin;
    },
    get dataDir() {
      return running.dataDir;
    },
    calls: () => sent.map((b) => /<funcname>(\w+)</.exec(b)?.[1] ?? ''),
    sent: () =>
      sent.map((b) => ({
        funcname: field(b, 'funcname') as string,
        para: field(b, 'para'),
        pageinfo: field(b, 'pageinfo'),
      })),
    reset() {
      sent = [];
      cookie = '';
      vi.stubGlobal('fetch', realFetch);
      setSettingsForTest({
        url: `${running.origin}/websrv/client.asmx`,
        namespace: 'http://heyue.health/websrv/',
        pic_pre: `${running.origin}/pic`,
        imTokenUrl: `${running.origin}/api/im/token`,
      });
    },
    async settle() {
      let idle = 0;
      for (let i = 0; i < 400 && idle < 5; i++) {
        await new Promise((r) => setTimeout(r, 5));
        await flushPromises();
        idle = inflight === 0 ? idle + 1 : 0;
      }
    },
    async login(lgn, pwd) {
      const read = readLoginAnswer(await heyueSrv('c_login', { lgn, pwd }));
      if (read.kind !== 'user') throw new Error(`login of ${lgn} failed: ${read.kind}`);
      await setuser(read.record, { password: pwd });
    },
  };
}
