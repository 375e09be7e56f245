// What the running instances of the service tell each other: a message for a user connected
// elsewhere, a discussion changed, a user's tokens ended, who is connected where. One instance
// (the default, on SQLite) needs nothing but this process; several instances on PostgreSQL pass
// the same events through the database's own notifications (pgBus.ts). Nothing on the bus is
// the record of anything: whatever must survive is stored first, so an event lost with a dying
// instance costs only latency, never data.
import { randomBytes } from 'node:crypto';

/**
 * The topic on which the shared store tells every instance that a table was written (its
 * payload the table's name), for the answers kept from it (base/changes.ts).
 */
export const TABLE_CHANGED = 'table.changed';

export type BusHandler = (payload: unknown, from: string) => void;

export interface ServiceBus {
  /** This instance's name on the bus, new at every start. */
  readonly instanceId: string;
  /** Whether other instances hear what is published (else this process is the only one). */
  readonly spansInstances: boolean;
  /**
   * Hands `payload` (plain JSON) to the handlers of `topic` on every instance: at once here,
   * as soon as the bus carries it elsewhere. Events of one instance arrive in the order sent.
   */
  publish(topic: string, payload: unknown): void;
  /** Hears `topic` from every instance until the returned function is called. */
  on(topic: string, handler: BusHandler): () => void;
  /**
   * Hears the moments when events from other instances may have been missed (the bus's own
   * connection was lost and is back): whoever keeps a view of other instances reads it anew.
   */
  onGap(handler: () => void): () => void;
  /** Largest JSON text one event may take; a larger one is refused by publish(). */
  readonly maxPayload: number;
  close(): Promise<void>;
}

export function newInstanceId(): string {
  return randomBytes(6).toString('base64url');
}

/** Handlers by topic, each removed again by the function its adding returned. */
export class Topics {
  private readonly byTopic = new Map<string, Set<BusHandler>>();

  call(topic: string, payload: unknown, from: string): void {
    const set = this.byTopic.get(topic);
    if (!set) return;
    for (const handler of set) {
      try {
        handler(payload, from);
      } catch (err) {
        // One hearer's fault must not keep the event from the others.
        console.error(`bus handler of ${topic} failed:`, err);
      }
    }
  }

  add(topic: string, handler: BusHandler): () => void {
    let set = this.byTopic.get(topic);
    if (!set) this.byTopic.set(topic, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }
}

/** The bus of a service that runs as one instance: every event stays in this process. */
export class InProcessBus implements ServiceBus {
  readonly instanceId = newInstanceId();
  readonly spansInstances = false;
  readonly maxPayload = Number.POSITIVE_INFINITY;
  private readonly topics = new Topics();

  publish(topic: string, payload: unknown): void {
    this.topics.call(topic, payload, this.instanceId);
  }

  on(topic: string, handler: BusHandler): () => void {
    return this.topics.add(topic, handler);
  }

  onGap(): () => void {
    return () => undefined;
  }

  async close(): Promise<void> {}
}
