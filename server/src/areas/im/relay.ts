// How a stored message reaches the open connections of its recipient. Today every connection
// lives in this process; a later step puts a broker between several service processes behind
// the same two calls. A message is always stored before it is published, so a relay that loses
// one costs only latency: the recipient's next connect replays it from the store.
import type { Delivery } from './store';

export interface ImRelay {
  /** Hands a message to every connection of `userId`, in whichever process it is. */
  publish(userId: string, message: Delivery): void;
  /** Hears every message published for `userId` until the returned function is called. */
  subscribe(userId: string, deliver: (message: Delivery) => void): () => void;
}

export class InProcessRelay implements ImRelay {
  private readonly listeners = new Map<string, Set<(message: Delivery) => void>>();

  publish(userId: string, message: Delivery): void {
    for (const deliver of this.listeners.get(userId) ?? []) deliver(message);
  }

  subscribe(userId: string, deliver: (message: Delivery) => void): () => void {
    let set = this.listeners.get(userId);
    if (!set) this.listeners.set(userId, (set = new Set()));
    set.add(deliver);
    return () => {
      set.delete(deliver);
      if (set.size === 0 && this.listeners.get(userId) === set) this.listeners.delete(userId);
    };
  }
}
