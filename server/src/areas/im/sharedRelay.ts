// The relay of several instances: every message, discussion notice and count of connections
// goes over the bus, which every instance hears; each hands on what concerns the connections it
// holds. The bus carries no record: a message is in the store before it is published, and a
// connection that hears of a message too large for the bus, or of a gap in what the bus
// carried, reads the store after its last. Who is connected where is each instance's own word,
// told when it changes, answered in full to an instance that asks (one that starts, or that
// lost the bus for a while), and forgotten when that instance stops saying it is alive.
import type { ImDiscussion } from '@protocol';
import type { ServiceBus } from '../../base/bus';
import { Listeners, type DiscussionNotice, type ImRelay, type Relayed } from './relay';
import type { Delivery } from './store';

const MESSAGE = 'im.message';
const NOTICE = 'im.notice';
const COUNT = 'im.count';
const ALIVE = 'im.alive';
const WHO = 'im.who';
const HERE = 'im.here';
const BYE = 'im.bye';

/** How often an instance says it is alive; after three times that without a word it is taken for gone. */
const ALIVE_MS = 2_000;
/** Users per answer to who-is-there, so that an answer fits one event of the bus. */
const HERE_CHUNK = 250;
/** Everything the inbox holds after a connection's last: what a gap asks it to read. */
const ALL = Number.MAX_SAFE_INTEGER;

interface Remote {
  seen: number;
  users: Map<string, number>;
}

export class SharedRelay implements ImRelay {
  private readonly messages = new Listeners<Relayed>();
  private readonly notices = new Listeners<DiscussionNotice>();
  private readonly remotes = new Map<string, Remote>();
  private readonly off: (() => void)[] = [];
  private readonly beat: NodeJS.Timeout;
  private readonly now: () => number;

  constructor(
    private readonly bus: ServiceBus,
    /** How a discussion stands now, for a notice too large for the bus. */
    private readonly discussionOf: (id: string) => ImDiscussion | null | Promise<ImDiscussion | null>,
    options: { now?: () => number; aliveMs?: number } = {},
  ) {
    this.now = options.now ?? Date.now;
    const aliveMs = options.aliveMs ?? ALIVE_MS;
    this.off.push(
      bus.on(MESSAGE, (p) => {
        const { u, m, upTo } = p as { u: string; m?: Delivery; upTo?: number };
        this.messages.call(u, m ?? { upTo: upTo ?? ALL });
      }),
      bus.on(NOTICE, (p) => {
        const { u, n, id } = p as { u: string; n?: DiscussionNotice; id?: string };
        if (n) return this.notices.call(u, n);
        if (!id || !this.notices.has(u)) return;
        void Promise.resolve(this.discussionOf(id)).then(
          (d) => this.notices.call(u, { id, discussion: d?.memberIdList.includes(u) ? d : null }),
          (err: unknown) => console.warn(`discussion ${id} not read for a notice: ${(err as Error).message}`),
        );
      }),
      bus.on(COUNT, (p, from) => {
        if (from === bus.instanceId) return;
        const { u, n } = p as { u: string; n: number };
        const users = this.remote(from).users;
        if (n > 0) users.set(u, n);
        else users.delete(u);
      }),
      bus.on(ALIVE, (_p, from) => {
        if (from !== bus.instanceId) this.remote(from);
      }),
      bus.on(HERE, (p, from) => {
        if (from === bus.instanceId) return;
        const { first, users } = p as { first: boolean; users: [string, number][] };
        const remote = this.remote(from);
        if (first) remote.users.clear();
        for (const [u, n] of users) remote.users.set(u, n);
      }),
      bus.on(WHO, (_p, from) => {
        if (from !== bus.instanceId) this.tellAll();
      }),
      bus.on(BYE, (_p, from) => this.gone(from)),
      bus.onGap(() => {
        // What the others said meanwhile is lost: ask them again, and let every connection here
        // read the store for messages the bus may have dropped.
        bus.publish(WHO, {});
        this.readAll();
      }),
    );
    this.beat = setInterval(() => {
      bus.publish(ALIVE, {});
      const cutoff = this.now() - 3 * aliveMs;
      for (const [id, remote] of this.remotes) if (remote.seen < cutoff) this.gone(id);
    }, aliveMs);
    this.beat.unref();
    bus.publish(WHO, {});
    bus.publish(ALIVE, {});
  }

  /** Every connection here reads the store after its last message. */
  private readAll(): void {
    for (const [, set] of this.messages.users()) for (const fn of set) fn({ upTo: ALL });
  }

  /**
   * Another instance stopped or fell silent. A message it stored and acknowledged just before
   * it died may never have been published: the connections here read the store once, so the
   * recipient has it now rather than at its next message.
   */
  private gone(id: string): void {
    if (!this.remotes.delete(id)) return;
    this.readAll();
  }

  private remote(id: string): Remote {
    let remote = this.remotes.get(id);
    if (!remote) this.remotes.set(id, (remote = { seen: 0, users: new Map() }));
    remote.seen = this.now();
    return remote;
  }

  private tellAll(): void {
    const all = [...this.messages.users()].map(([u, set]) => [u, set.size] as [string, number]);
    for (let i = 0; i === 0 || i < all.length; i += HERE_CHUNK) {
      this.bus.publish(HERE, { first: i === 0, users: all.slice(i, i + HERE_CHUNK) });
    }
  }

  publish(userId: string, message: Delivery): void {
    const event = { u: userId, m: message };
    // A message too large for one event goes as word of its sequence; its hearers read it.
    if (this.fits(event)) this.bus.publish(MESSAGE, event);
    else this.bus.publish(MESSAGE, { u: userId, upTo: message.seq });
  }

  private fits(event: unknown): boolean {
    const text = JSON.stringify(event);
    const room = this.bus.maxPayload - 40;
    return text.length * 3 <= room || Buffer.byteLength(text) <= room;
  }

  listening(userId: string): boolean {
    return this.connections(userId) > 0;
  }

  connections(userId: string): number {
    let n = this.messages.count(userId);
    for (const remote of this.remotes.values()) n += remote.users.get(userId) ?? 0;
    return n;
  }

  /** The connections this instance holds, and those each other live instance says it holds. */
  spread(): { here: number; elsewhere: number[] } {
    let here = 0;
    for (const [, set] of this.messages.users()) here += set.size;
    const elsewhere = [...this.remotes.values()].map((r) => {
      let n = 0;
      for (const count of r.users.values()) n += count;
      return n;
    });
    return { here, elsewhere };
  }

  subscribe(userId: string, deliver: (message: Relayed) => void): () => void {
    const stop = this.messages.add(userId, deliver);
    this.bus.publish(COUNT, { u: userId, n: this.messages.count(userId) });
    return () => {
      stop();
      this.bus.publish(COUNT, { u: userId, n: this.messages.count(userId) });
    };
  }

  notify(userId: string, notice: DiscussionNotice): void {
    const event = { u: userId, n: notice };
    // A discussion of many long names goes as its id; each hearer reads how it stands now.
    this.bus.publish(NOTICE, this.fits(event) ? event : { u: userId, id: notice.id });
  }

  listen(userId: string, hear: (notice: DiscussionNotice) => void): () => void {
    return this.notices.add(userId, hear);
  }

  /** Stops taking part: the others forget this instance's connections at once. */
  close(): void {
    clearInterval(this.beat);
    for (const off of this.off) off();
    this.bus.publish(BYE, {});
  }
}
