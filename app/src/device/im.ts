// The IM module: one WebSocket to the IM service, kept open while a user is connected. It says
// hello with the token and the newest sequence number the app holds, hands every delivered
// message, acknowledgement and refusal to the layer above, answers requests by id, pings every
// 25 s, and reconnects by itself after a network failure. A refused token is renewed once
// through the callback the layer gives; refused again, the link stays down and says so.
import {
  IM_CLOSE,
  IM_HISTORY_PAGE,
  IM_PING_MS,
  IM_UPLOAD_PATH,
  type ClientFrame,
  type ImDiscussion,
  type ImMessage,
  type ImOperation,
  type ImOperations,
  type ImRefusal,
  type ImUploadAnswer,
  type ServerFrame,
} from '@protocol';
import { suspectLink } from '@/runtime/link';

export type LinkState = 'connecting' | 'online' | 'offline' | 'refused';

export type SendFrame = Extract<ClientFrame, { t: 'send' }>;

export interface ImLinkOptions {
  /** The socket's address (ws: or wss:). */
  url: string;
  token: string;
  /** The newest sequence number the app holds, read at every hello. */
  since: () => number;
  onMessage: (message: ImMessage) => void;
  onState: (state: LinkState) => void;
  onAck?: (cid: string, id: string, sentTime: number) => void;
  onNack?: (cid: string, code: ImRefusal, reason: string) => void;
  /** A discussion of the user's changed: as it stands, or null when the user is out of it. */
  onDiscussion?: (id: string, discussion: ImDiscussion | null) => void;
  /** Asked once when the service refuses the token; null or the same token gives up. */
  renewToken?: () => Promise<string | null>;
  /** The socket class; the browser's unless a test runs outside one. */
  socket?: typeof WebSocket;
  /** Back-off bounds in ms (1 s up to 30 s). */
  backoff?: { min: number; max: number };
  pingMs?: number;
}

export class ImRequestError extends Error {
  constructor(
    readonly code: ImRefusal | 'offline' | 'timeout',
    reason: string,
  ) {
    super(reason);
  }
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: ImRequestError) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Messages a hello has replayed at most: a phone back after a long time away is handed the
 * first of what it missed at once, and asks for the rest by history, a page at a time, at its
 * own pace. Messages that arrive live meanwhile wait until it has caught up, so that the log
 * keeps the inbox's order.
 */
const REPLAY_FIRST = 200;
/** How long a history page refused as too many waits before it is asked again. */
const HISTORY_RETRY_MS = 1000;

// Close codes after which trying again cannot help: only a new token (or a new login) can.
const FINAL_CLOSES: ReadonlySet<number> = new Set([IM_CLOSE.originRefused, IM_CLOSE.replaced]);

export class ImLink {
  state: LinkState = 'offline';
  private ws: WebSocket | null = null;
  private token: string;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private missed = 0;
  private stopped = true;
  private renewed = false;
  private nextRid = 1;
  private pending = new Map<string, Pending>();
  /** While history is read after a hello: the newest sequence handed over, and what came live. */
  private catching: { seq: number; live: ImMessage[] } | null = null;
  private readonly wake = () => {
    if (this.stopped || this.state === 'online' || this.state === 'refused') return;
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    this.attempt = 0;
    this.open();
  };

  // The browser knows before the socket does: a half-open socket would look online for minutes.
  private readonly lost = () => {
    if (this.stopped || this.state === 'refused' || !this.ws) return;
    this.drop(1000);
    this.closed(1006);
  };

  constructor(private readonly opts: ImLinkOptions) {
    this.token = opts.token;
  }

  get currentToken(): string {
    return this.token;
  }

  /** Whether history pages are still being read and handed over after a hello. */
  get catchingUp(): boolean {
    return this.catching !== null;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.renewed = false;
    globalThis.addEventListener?.('online', this.wake);
    globalThis.addEventListener?.('offline', this.lost);
    globalThis.document?.addEventListener('visibilitychange', this.wake);
    this.open();
  }

  /** Ends the link for good (log-out, another user): no reconnect follows. */
  stop(): void {
    this.stopped = true;
    globalThis.removeEventListener?.('online', this.wake);
    globalThis.removeEventListener?.('offline', this.lost);
    globalThis.document?.removeEventListener('visibilitychange', this.wake);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.drop(1000);
    this.setState('offline');
  }

  /** Sends a message frame; false when the link is not up (the outbox keeps it for later). */
  send(frame: SendFrame): boolean {
    return this.write(frame);
  }

  request<K extends ImOperation>(
    op: K,
    args: ImOperations[K]['args'],
    timeoutMs = 10_000,
  ): Promise<ImOperations[K]['result']> {
    const rid = String(this.nextRid++);
    return new Promise((resolve, reject) => {
      if (this.state !== 'online') {
        reject(new ImRequestError('offline', 'not connected'));
        return;
      }
      const timer = setTimeout(() => {
        this.pending.delete(rid);
        reject(new ImRequestError('timeout', `${op}: no answer`));
      }, timeoutMs);
      this.pending.set(rid, { resolve: resolve as (v: unknown) => void, reject, timer });
      this.write({ t: 'req', rid, op, args } as ClientFrame);
    });
  }

  /**
   * Uploads a picture or a recording (a Blob, or the data:/blob: address a picker gave); its
   * address, or an error telling refusal from network.
   */
  async upload(source: Blob | string, origin: string): Promise<string> {
    let res: Response;
    try {
      const file =
        typeof source !== 'string'
          ? source
          : source.startsWith('data:')
            ? blobOf(source)
            : await (await fetch(source)).blob();
      res = await fetch(origin + IM_UPLOAD_PATH, {
        method: 'POST',
        body: file,
        headers: {
          Authorization: `Bearer ${this.token}`,
          'Content-Type': file.type || 'application/octet-stream',
        },
      });
    } catch {
      throw new ImRequestError('offline', 'upload failed');
    }
    if (!res.ok)
      throw new ImRequestError(res.status >= 500 ? 'server' : 'bad-request', `upload: HTTP ${res.status}`);
    const answer = (await res.json()) as ImUploadAnswer;
    if (typeof answer?.url !== 'string') throw new ImRequestError('server', 'upload: no address');
    return answer.url;
  }

  private open(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.drop(1000);
    const Socket = this.opts.socket ?? globalThis.WebSocket;
    let ws: WebSocket;
    try {
      ws = new Socket(this.opts.url);
    } catch {
      this.retryLater();
      return;
    }
    this.ws = ws;
    // What an earlier connection held back is in the inbox still: this hello replays it.
    this.catching = null;
    this.setState('connecting');
    ws.onopen = () =>
      this.write({ t: 'hello', token: this.token, since: this.opts.since(), limit: REPLAY_FIRST });
    ws.onmessage = (ev) => {
      if (ws !== this.ws) return;
      let frame: ServerFrame;
      try {
        frame = JSON.parse(String(ev.data)) as ServerFrame;
      } catch {
        return;
      }
      this.missed = 0;
      this.receive(frame);
    };
    ws.onclose = (ev) => {
      if (ws !== this.ws) return;
      this.ws = null;
      this.closed(ev.code);
    };
  }

  private receive(frame: ServerFrame): void {
    switch (frame.t) {
      case 'welcome':
        this.attempt = 0;
        this.renewed = false;
        this.startPing();
        this.setState('online');
        break;
      case 'msg':
        if (this.catching) this.catching.live.push(frame.message);
        else this.opts.onMessage(frame.message);
        break;
      case 'synced':
        if (frame.more) void this.catchUp(frame.seq);
        break;
      case 'ack':
        this.opts.onAck?.(frame.cid, frame.id, frame.sentTime);
        break;
      case 'nack':
        this.opts.onNack?.(frame.cid, frame.code, frame.reason);
        break;
      case 'discussion':
        this.opts.onDiscussion?.(frame.id, frame.discussion);
        break;
      case 'res': {
        const p = this.pending.get(frame.rid);
        if (!p) break;
        this.pending.delete(frame.rid);
        clearTimeout(p.timer);
        if (frame.ok) p.resolve(frame.result);
        else p.reject(new ImRequestError(frame.code, frame.reason));
        break;
      }
      case 'ping':
        this.write({ t: 'pong' });
        break;
      default:
        break;
    }
  }

  /**
   * Reads the inbox after `since` by history until nothing is left, then hands over what came
   * live meanwhile. A connection that ends on the way leaves the rest to the next hello, which
   * starts from the newest message handed over.
   */
  private async catchUp(since: number): Promise<void> {
    const ws = this.ws;
    const catching = { seq: since, live: [] as ImMessage[] };
    this.catching = catching;
    const current = () => this.ws === ws && this.catching === catching;
    try {
      for (;;) {
        const page = await this.history(catching.seq, current);
        if (!current()) return;
        for (const m of page.messages) this.opts.onMessage(m);
        if (page.messages.length > 0) catching.seq = page.messages[page.messages.length - 1].seq;
        if (!page.more || page.messages.length === 0) break;
      }
    } catch {
      // Offline or no answer: the connection is going, and the next hello goes on from here.
      if (this.catching === catching) this.catching = null;
      return;
    }
    if (!current()) return;
    this.catching = null;
    // What came live is in the inbox too: what history handed over already is not handed again.
    for (const m of catching.live) if (m.seq > catching.seq) this.opts.onMessage(m);
  }

  /** A page of history; asked again a moment later while the service says too many. */
  private async history(since: number, current: () => boolean) {
    for (;;) {
      try {
        return await this.request('history', { since, limit: IM_HISTORY_PAGE }, 30_000);
      } catch (err) {
        if (!(err instanceof ImRequestError) || err.code !== 'too-many' || !current()) throw err;
        await new Promise((resolve) => setTimeout(resolve, HISTORY_RETRY_MS));
      }
    }
  }

  private closed(code: number): void {
    this.stopPing();
    this.failPending();
    if (this.stopped) return;
    if (code === IM_CLOSE.tokenRefused) {
      void this.renew();
      return;
    }
    if (FINAL_CLOSES.has(code)) {
      this.setState(code === IM_CLOSE.originRefused ? 'refused' : 'offline');
      this.stopped = true;
      return;
    }
    // Moved by a service that was answering: straight back, without showing the link as down.
    // Once: moved again before a welcome, it waits as after any drop.
    if (code === IM_CLOSE.moved && this.attempt === 0) {
      this.attempt = 1;
      this.open();
      return;
    }
    // A socket that dropped may mean the service went: the banner asks it.
    suspectLink();
    this.retryLater();
  }

  private async renew(): Promise<void> {
    const fresh =
      this.renewed || !this.opts.renewToken ? null : await this.opts.renewToken().catch(() => null);
    this.renewed = true;
    if (this.stopped) return;
    if (!fresh || fresh === this.token) {
      this.setState('refused');
      return;
    }
    this.token = fresh;
    this.open();
  }

  private retryLater(): void {
    this.setState('offline');
    const { min, max } = this.opts.backoff ?? { min: 1000, max: 30_000 };
    const base = Math.min(max, min * 2 ** this.attempt);
    this.attempt++;
    // Jitter spreads the phones that lost the same service so they do not all return at once.
    const delay = base / 2 + Math.random() * (base / 2);
    this.retryTimer = setTimeout(() => this.open(), delay);
  }

  private startPing(): void {
    this.stopPing();
    this.missed = 0;
    this.pingTimer = setInterval(() => {
      // Any frame counts as an answer; two intervals of silence mean the link is dead.
      if (this.missed >= 2) {
        this.drop(4000);
        this.closed(1006);
        return;
      }
      this.missed++;
      this.write({ t: 'ping' });
    }, this.opts.pingMs ?? IM_PING_MS);
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private failPending(): void {
    for (const [rid, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new ImRequestError('offline', 'connection lost'));
      this.pending.delete(rid);
    }
  }

  /** Closes the current socket without its close reaching the handlers. */
  private drop(code: number): void {
    const ws = this.ws;
    this.ws = null;
    if (!ws) return;
    ws.onopen = ws.onmessage = ws.onclose = null;
    ws.onerror = () => undefined;
    try {
      ws.close(code);
    } catch {
      // already closed
    }
  }

  private write(frame: ClientFrame): boolean {
    const ws = this.ws;
    if (!ws || ws.readyState !== 1) return false;
    if (frame.t !== 'hello' && frame.t !== 'pong' && frame.t !== 'ping' && this.state !== 'online')
      return false;
    try {
      ws.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  private setState(state: LinkState): void {
    if (this.state === state) return;
    this.state = state;
    this.opts.onState(state);
  }
}

/**
 * A data address as a blob, read here: the page's policy lets fetch reach only the service, so
 * a picture or recording held as a data address is never fetched.
 */
function blobOf(address: string): Blob {
  const comma = address.indexOf(',');
  const head = address.slice(5, comma);
  const body = address.slice(comma + 1);
  const type = head.split(';')[0] || 'application/octet-stream';
  if (!head.endsWith(';base64')) return new Blob([decodeURIComponent(body)], { type });
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}
