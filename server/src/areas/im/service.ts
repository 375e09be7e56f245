// The IM service's operations, the same for a socket's frames and for the console: read the
// request, store, then publish to the recipients' connections. Whoever calls names the sender
// from what it authenticated (the socket's token, the console's chosen dietician), never from
// the request itself.
import {
  IM_CONVERSATION_PAGE,
  IM_HISTORY_PAGE,
  type ConversationType,
  type ImArgsAsSent,
  type ImOperation,
  type ImOperations,
} from '@protocol';
import { checkContent, isObjectName, type FileKind } from './content';
import type { ImRelay } from './relay';
import { GROUP_COMMIT, storeWriter, type SendWriter } from './writer';
import { ImRefused, MAX_MEMBERS, type Delivery, type ImStore, type NewMessage, type Stored } from './store';

type Sent = { id: string; sentTime: number };

const MAX_ID = 64;
/** The longest a batch waits for more sends while they keep arriving. */
const GATHER_MS = 1;
/** How long delivery marks wait for a batch of sends before they are written on their own. */
const MARK_MS = 200;
const CONVERSATION_TYPES: readonly string[] = ['PRIVATE', 'DISCUSSION'] satisfies ConversationType[];

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_ID) {
    throw new ImRefused('bad-request', `${name} must be a text of 1 to ${MAX_ID} characters`);
  }
  return value;
}

function logins(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || value.length > MAX_MEMBERS) {
    throw new ImRefused('bad-request', `${name} must be a list of at most ${MAX_MEMBERS} logins`);
  }
  return value.map((v) => text(v, name));
}

/** A whole number from 0 to `max`. */
function count(value: unknown, name: string, max: number): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > max) {
    throw new ImRefused('bad-request', `${name} must be a whole number from 0 to ${max}`);
  }
  return value as number;
}

function argsOf(value: unknown): ImArgsAsSent {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ImArgsAsSent) : {};
}

export class ImService {
  constructor(
    readonly store: ImStore,
    readonly relay: ImRelay,
    /** Whether an address is one of our uploads, as the given picture site roots name it. */
    private readonly ownFile: (url: string, kind: FileKind, picRoots: readonly string[]) => boolean,
    /** Hears each message whose recipient has no connection open (a closed app: Web Push). */
    private readonly away: (userId: string, message: Delivery) => void = () => undefined,
    /** Where batches of sends are stored: by the store itself unless told otherwise. */
    private readonly writer: SendWriter = storeWriter(store),
  ) {}

  /** The service stops: what is being stored is stored, and the writer lets go of what it holds. */
  close(): Promise<void> {
    return this.writer.close();
  }

  private deliver(deliveries: readonly { userId: string; message: Delivery }[]): void {
    for (const d of deliveries) {
      const live = this.relay.listening(d.userId);
      this.relay.publish(d.userId, d.message);
      if (!live) this.away(d.userId, d.message);
    }
  }

  private queue: { message: NewMessage; resolve: (r: Sent) => void; reject: (e: unknown) => void }[] = [];
  /** Delivery marks to write with the next batch: the newest sequence handed out, by user. */
  private marks = new Map<string, number>();
  /** A batch is due on the next turn of the event loop, or being stored now. */
  private scheduled = false;
  private storing = 0;

  /**
   * A device of the user was handed the inbox up to `seq`. Written with the next batch of sends
   * rather than in a transaction of its own: a mark lost to a crash costs only a replay of what
   * was handed already, and while messages flow it adds no flush to disk.
   */
  markDelivered(userId: string, seq: number): void {
    this.marks.set(userId, Math.max(seq, this.marks.get(userId) ?? 0));
    this.markLater();
  }

  /**
   * Marks alone wait a while for sends to ride with: every message handed out moves one, and a
   * flush of their own for each would cost what the sends do.
   */
  private markLater(): void {
    if (this.marks.size === 0 || this.scheduled || this.storing > 0 || this.markWait) return;
    this.markWait = setTimeout(() => {
      this.markWait = null;
      this.schedule();
    }, MARK_MS).unref();
  }

  private markWait: NodeJS.Timeout | null = null;

  /**
   * The socket's way to send: as send(), but sends are stored together, one transaction and one
   * flush to disk for all that arrived while the last batch was stored (up to GROUP_COMMIT),
   * since the flush to disk is what a message costs: the busier the service, the more each flush
   * carries, and a lone message waits for nothing. Each is acknowledged only once it is stored,
   * and stored or refused on its own.
   */
  submit(senderId: string, frame: Record<string, unknown>, picRoots: readonly string[]): Promise<Sent> {
    let message: NewMessage;
    try {
      message = this.checked(senderId, frame, picRoots);
    } catch (err) {
      return Promise.reject(err);
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ message, resolve, reject });
      this.schedule();
    });
  }

  /**
   * One batch at a time, unless the writer takes them as they come: what arrives while one is
   * stored (the frames of the same read, or of the reads the flush to disk held back) waits for
   * the next, which starts once the event loop has read what the sockets hold.
   */
  private schedule(): void {
    if (this.scheduled || (this.storing > 0 && !this.writer.merges)) return;
    this.scheduled = true;
    this.gathered = this.queue.length;
    this.since = performance.now();
    setImmediate(this.gather);
  }

  /** How many sends the batch due held at the last turn, and since when it waits. */
  private gathered = 0;
  private since = 0;
  /** How many the last batch carried: about what the load puts in flight at a time. */
  private load = 1;
  /**
   * Waits while sends keep arriving, turn after turn of the event loop (a client's burst comes
   * over several reads), or while fewer have come than the last batch held, but never past
   * GATHER_MS: the batch then goes with one flush. A lone sender waits for nothing. A writer
   * that merges is handed each turn's sends at once: it gathers while it flushes.
   */
  private readonly gather = () => {
    const n = this.queue.length;
    const more = !this.writer.merges && (n > this.gathered || n < this.load);
    if (more && n < GROUP_COMMIT && performance.now() - this.since < GATHER_MS) {
      this.gathered = n;
      return void setImmediate(this.gather);
    }
    void this.flush();
  };

  private async flush(): Promise<void> {
    this.scheduled = false;
    const batch = this.queue.length > GROUP_COMMIT ? this.queue.splice(0, GROUP_COMMIT) : this.queue;
    if (batch === this.queue) this.queue = [];
    const marks = this.marks;
    this.marks = new Map();
    if (this.markWait) clearTimeout(this.markWait);
    this.markWait = null;
    if (batch.length === 0 && marks.size === 0) return;
    this.load = Math.max(1, batch.length);
    this.storing++;
    let results: (Stored | ImRefused)[];
    try {
      results = await this.writer.write(
        marks,
        batch.map((pending) => pending.message),
      );
    } catch (err) {
      for (const pending of batch) pending.reject(err);
      return;
    } finally {
      this.storing--;
      if (this.queue.length > 0) this.schedule();
    }
    batch.forEach((pending, i) => {
      const result = results[i];
      if (result instanceof ImRefused) return pending.reject(result);
      this.deliver(result.deliveries);
      pending.resolve({ id: result.id, sentTime: result.sentTime });
    });
    // Marks moved while this batch was stored (and by its deliveries) wait for the next.
    this.markLater();
  }

  /**
   * Stores a send once per (sender, cid) and delivers it to the recipients' connections; a resend
   * answers the id and time of the first without delivering again. Throws ImRefused.
   */
  async send(senderId: string, frame: Record<string, unknown>, picRoots: readonly string[]): Promise<Sent> {
    const stored = await this.store.store(this.checked(senderId, frame, picRoots));
    this.deliver(stored.deliveries);
    return { id: stored.id, sentTime: stored.sentTime };
  }

  /** A send frame read into the message to store; throws ImRefused. */
  private checked(senderId: string, frame: Record<string, unknown>, picRoots: readonly string[]): NewMessage {
    const cid = text(frame.cid, 'cid');
    const conversationType = frame.conversationType;
    if (typeof conversationType !== 'string' || !CONVERSATION_TYPES.includes(conversationType)) {
      throw new ImRefused('bad-request', 'conversationType must be PRIVATE or DISCUSSION');
    }
    const targetId = text(frame.targetId, 'targetId');
    if (!isObjectName(frame.objectName)) throw new ImRefused('bad-request', 'unknown objectName');
    const checked = checkContent(frame.objectName, frame.content, (url, kind) =>
      this.ownFile(url, kind, picRoots),
    );
    if ('reason' in checked) throw new ImRefused('bad-request', checked.reason);
    return {
      senderId,
      cid,
      conversationType: conversationType as ConversationType,
      targetId,
      objectName: frame.objectName,
      content: checked.content,
    };
  }

  /**
   * Tells the members' open connections how the discussion stands after a change, and those
   * who have just left that they are out of it (their other phones, a chat still open).
   */
  private async changed(id: string, gone: string[]): Promise<null> {
    const discussion = await this.store.discussion(id);
    for (const member of discussion?.memberIdList ?? []) this.relay.notify(member, { id, discussion });
    for (const user of gone) this.relay.notify(user, { id, discussion: null });
    return null;
  }

  /** Runs one req operation for `userId`; throws ImRefused. */
  async operate(userId: string, op: unknown, rawArgs: unknown): Promise<ImOperations[ImOperation]['result']> {
    const args = argsOf(rawArgs);
    const store = this.store;
    switch (op as ImOperation) {
      case 'conversations': {
        // Paged when the client asks for a page; without one, the whole list as before.
        const limit = args.limit === undefined ? -1 : count(args.limit, 'limit', IM_CONVERSATION_PAGE);
        const offset = args.offset === undefined ? 0 : count(args.offset, 'offset', Number.MAX_SAFE_INTEGER);
        return store.conversations(userId, offset, limit);
      }
      case 'history': {
        const since = count(args.since, 'since', Number.MAX_SAFE_INTEGER);
        const limit =
          args.limit === undefined ? IM_HISTORY_PAGE : count(args.limit, 'limit', IM_HISTORY_PAGE);
        const page = await store.replayPage(userId, since, limit + 1);
        const receivedTime = Date.now();
        // As in a connection's replay: what a device of the user was handed already says so.
        const held = await store.deliveredSeq(userId);
        return {
          messages: page.slice(0, limit).map((m) => ({
            ...m,
            receivedTime,
            replayed: true as const,
            ...(m.seq <= held ? { heldElsewhere: true as const } : {}),
          })),
          more: page.length > limit,
        };
      }
      case 'totalUnread':
        return store.totalUnread(userId);
      case 'createDiscussion': {
        if (typeof args.name !== 'string') throw new ImRefused('bad-request', 'name must be a text');
        return {
          discussionId: await store.createDiscussion(userId, args.name, logins(args.members, 'members')),
        };
      }
      case 'getDiscussion':
        return store.getDiscussion(userId, text(args.id, 'id'));
      case 'renameDiscussion': {
        if (typeof args.name !== 'string') throw new ImRefused('bad-request', 'name must be a text');
        const id = text(args.id, 'id');
        await store.renameDiscussion(userId, id, args.name);
        return this.changed(id, []);
      }
      case 'addMembers': {
        const id = text(args.id, 'id');
        await store.addMembers(userId, id, logins(args.members, 'members'));
        return this.changed(id, []);
      }
      case 'removeMember': {
        const id = text(args.id, 'id');
        const member = text(args.member, 'member');
        await store.removeMember(userId, id, member);
        return this.changed(id, [member]);
      }
      case 'quitDiscussion': {
        const id = text(args.id, 'id');
        await store.quitDiscussion(userId, id);
        return this.changed(id, [userId]);
      }
      default:
        throw new ImRefused('bad-request', `unknown operation ${String(op)}`);
    }
  }
}
