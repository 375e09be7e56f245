// A plain `ws` client of the IM socket for the service tests and the bench: it keeps every frame
// it receives, so a test waits for the one it expects, and it tells how the service closed.
import WebSocket from 'ws';
import { IM_SOCKET_PATH, type ClientFrame, type ImMessage, type ServerFrame } from '@protocol';

type Frame<T extends ServerFrame['t']> = Extract<ServerFrame, { t: T }>;

export class ImTestClient {
  readonly frames: ServerFrame[] = [];
  readonly closed: Promise<number>;
  private waiters: (() => void)[] = [];
  private cids = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as ServerFrame);
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
    ws.on('error', () => {});
  }

  /** Opens a socket; with a token, says hello and waits for the welcome. */
  static async open(
    origin: string,
    options: { token?: string; since?: number; limit?: number; headers?: Record<string, string> } = {},
  ): Promise<ImTestClient> {
    const url = origin.replace(/^http/, 'ws') + IM_SOCKET_PATH;
    const client = new ImTestClient(new WebSocket(url, { headers: options.headers }));
    await new Promise<void>((resolve, reject) => {
      client.ws.once('open', () => resolve());
      client.ws.once('error', reject);
    });
    if (options.token !== undefined) {
      client.frame({
        t: 'hello',
        token: options.token,
        since: options.since ?? 0,
        ...(options.limit ? { limit: options.limit } : {}),
      });
      // A refused hello closes instead; the test reads the code from `closed`.
      await client.nextOf((f) => f.t === 'welcome').catch(() => undefined);
    }
    return client;
  }

  frame(frame: ClientFrame | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** The first frame of kind `t` (and matching `test`) received so far or next, taken off the list. */
  next<T extends ServerFrame['t']>(t: T, test: (f: Frame<T>) => boolean = () => true): Promise<Frame<T>> {
    return this.nextOf((f) => f.t === t && test(f as Frame<T>)) as Promise<Frame<T>>;
  }

  async nextOf(test: (f: ServerFrame) => boolean): Promise<ServerFrame> {
    for (;;) {
      const i = this.frames.findIndex(test);
      if (i >= 0) return this.frames.splice(i, 1)[0];
      if (this.ws.readyState === WebSocket.CLOSED) throw new Error('closed before the frame came');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        this.ws.once('close', () => resolve());
      });
    }
  }

  /** Messages received so far, in order, taken off the list. */
  messages(): ImMessage[] {
    const out: ImMessage[] = [];
    for (let i = 0; i < this.frames.length;) {
      const f = this.frames[i];
      if (f.t === 'msg') {
        out.push(f.message);
        this.frames.splice(i, 1);
      } else i++;
    }
    return out;
  }

  /** Sends a private text and waits for its ack or nack. */
  async sendText(targetId: string, text: string, more: Record<string, unknown> = {}) {
    const cid = (more.cid as string) ?? `c${++this.cids}-${Math.random().toString(36).slice(2)}`;
    this.frame({
      t: 'send',
      cid,
      conversationType: 'PRIVATE',
      targetId,
      objectName: 'RC:TxtMsg',
      content: { text, extra: '' },
      ...more,
    });
    return this.nextOf((f) => (f.t === 'ack' || f.t === 'nack') && f.cid === cid) as Promise<
      Frame<'ack'> | Frame<'nack'>
    >;
  }

  private rids = 0;
  /** One req operation; the res frame. */
  async req(op: string, args: Record<string, unknown> = {}) {
    const rid = `r${++this.rids}`;
    this.frame({ t: 'req', rid, op, args });
    return this.next('res', (f) => f.rid === rid);
  }

  /** The result of an operation the service carried out; throws on a refusal. */
  async result<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const res = await this.req(op, args);
    if (!res.ok) throw new Error(`${op} refused: ${res.code} ${res.reason}`);
    return res.result as T;
  }

  close(): void {
    this.ws.close();
  }
}
