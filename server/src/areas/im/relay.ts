// How a stored message reaches the open connections of its recipient. A service that runs as
// one instance keeps every connection in this process (InProcessRelay); several instances pass
// the same calls over the bus between them (sharedRelay.ts). A message is always stored before
// it is published, so a relay that loses one costs only latency: a connection that learns it
// is behind reads the store, and the recipient's next connect replays it. Discussion notices
// travel beside the messages and are not stored: a client that missed one reads the
// discussion when it next opens it.
import type { ImDiscussion } from '@protocol';
import type { Delivery } from './store';

/** A change of a discussion, for the connections of a member (null: no longer one). */
export interface DiscussionNotice {
  id: string;
  discussion: ImDiscussion | null;
}

/**
 * What a connection is handed: a message, or word that the user's inbox holds messages up to
 * `upTo` that were not carried (too large for the bus, or missed while the bus was away:
 * Number.MAX_SAFE_INTEGER), for the connection to read from the store after its last.
 */
export type Relayed = Delivery | { upTo: number };

export interface ImRelay {
  /** Hands a message to every connection of `userId`, in whichever process it is. */
  publish(userId: string, message: Delivery): void;
  /** Whether `userId` has a connection open anywhere (its messages reach it live). */
  listening(userId: string): boolean;
  /** How many connections `userId` has open, on every instance. */
  connections(userId: string): number;
  /** Hears every message published for `userId` until the returned function is called. */
  subscribe(userId: string, deliver: (message: Relayed) => void): () => void;
  /** Tells every open connection of `userId` that a discussion changed; nothing is kept. */
  notify(userId: string, notice: DiscussionNotice): void;
  /** Hears the notices for `userId` until the returned function is called. */
  listen(userId: string, hear: (notice: DiscussionNotice) => void): () => void;
  /** The service stops: whatever the relay holds of other instances is let go. */
  close(): void;
}

/** Listeners by user, each removed again by the function its adding returned. */
export class Listeners<T> {
  private readonly byUser = new Map<string, Set<(value: T) => void>>();

  has(userId: string): boolean {
    return this.byUser.has(userId);
  }

  count(userId: string): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  users(): IterableIterator<[string, Set<(value: T) => void>]> {
    return this.byUser.entries();
  }

  call(userId: string, value: T): void {
    for (const fn of this.byUser.get(userId) ?? []) fn(value);
  }

  add(userId: string, fn: (value: T) => void): () => void {
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId);
    };
  }
}

export class InProcessRelay implements ImRelay {
  private readonly messages = new Listeners<Relayed>();
  private readonly notices = new Listeners<DiscussionNotice>();

  publish(userId: string, message: Delivery): void {
    this.messages.call(userId, message);
  }

  listening(userId: string): boolean {
    return this.messages.has(userId);
  }

  connections(userId: string): number {
    return this.messages.count(userId);
  }

  subscribe(userId: string, deliver: (message: Relayed) => void): () => void {
    return this.messages.add(userId, deliver);
  }

  notify(userId: string, notice: DiscussionNotice): void {
    this.notices.call(userId, notice);
  }

  listen(userId: string, hear: (notice: DiscussionNotice) => void): () => void {
    return this.notices.add(userId, hear);
  }

  close(): void {}
}
