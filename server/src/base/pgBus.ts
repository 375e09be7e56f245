// The bus between instances through PostgreSQL's own notifications: every instance LISTENs on
// one channel and sends its events with pg_notify, gathered per turn of the event loop into as
// few notifications as fit (a notification carries under 8000 bytes). PostgreSQL hands each
// listener the notifications in the order they were committed, so one instance's events arrive
// in the order it sent them. Each notification is numbered per sender: a hearer that sees a
// number skipped (a send that failed, its own connection lost for a while) reports a gap, and
// whoever keeps a view of the other instances reads it again from the store.
import pg from 'pg';
import { newInstanceId, TABLE_CHANGED, Topics, type BusHandler, type ServiceBus } from './bus';

/**
 * The channels of one deployment: named after the schema its tables are in, so that databases
 * (or test schemas) side by side on one server never hear each other.
 */
const busChannel = (schema: string) => `heyue_bus.${schema}`;
const tablesChannel = (schema: string) => `heyue_tables.${schema}`;
/** Whom the database's own word of a changed table is from on the bus. */
export const DATABASE = 'database';
/** PostgreSQL refuses a payload of 8000 bytes or more; the envelope's own fields fit in the rest. */
const NOTIFY_BYTES = 7900;
/** Events waiting for the database at most; beyond that the oldest go and a gap is reported. */
const MAX_WAITING = 100_000;
const RECONNECT_MS = 500;

type Event = [topic: string, payload: unknown];
interface Envelope {
  /** sender */
  i: string;
  /** the sender's count of notifications */
  n: number;
  e: Event[];
}

export class PgBus implements ServiceBus {
  readonly instanceId = newInstanceId();
  readonly spansInstances = true;
  readonly maxPayload = NOTIFY_BYTES - 200;
  private readonly topics = new Topics();
  private readonly gapHandlers = new Set<() => void>();
  private readonly publisher: pg.Pool;
  private listener: pg.Client | null = null;
  private waiting: string[] = [];
  private flushing = false;
  private sent = 0;
  private readonly heard = new Map<string, number>();
  private closed = false;
  private channel = '';
  private tables = '';
  private reconnecting: NodeJS.Timeout | null = null;

  private constructor(private readonly url: string) {
    // Two connections: notifications of one sender leave in order on either, as each waits
    // for the previous batch before it sends the next.
    this.publisher = new pg.Pool({ connectionString: url, max: 1, application_name: 'heyue-bus' });
    this.publisher.on('error', (err) => console.warn(`bus: publishing connection failed: ${err.message}`));
  }

  /** A bus listening on the database at `url`, once its LISTEN is in place. */
  static async open(url: string): Promise<PgBus> {
    const bus = new PgBus(url);
    await bus.listen();
    return bus;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: `heyue-bus-${this.instanceId}`,
    });
    client.on('notification', (n) => {
      if (n.channel === this.channel && n.payload) this.hear(n.payload);
      else if (n.channel === this.tables && n.payload) this.topics.call(TABLE_CHANGED, n.payload, DATABASE);
    });
    const lost = (err?: Error) => {
      if (this.listener !== client) return;
      this.listener = null;
      client.removeAllListeners('end');
      void client.end().catch(() => undefined);
      if (this.closed) return;
      if (err) console.warn(`bus: listening connection lost: ${err.message}`);
      this.reconnectLater();
    };
    client.on('error', lost);
    client.on('end', () => lost(new Error('closed by the database')));
    await client.connect();
    if (!this.channel) {
      const { rows } = await client.query<{ schema: string }>('SELECT current_schema() AS schema');
      this.channel = busChannel(rows[0].schema);
      this.tables = tablesChannel(rows[0].schema);
    }
    await client.query(`LISTEN ${client.escapeIdentifier(this.channel)}`);
    await client.query(`LISTEN ${client.escapeIdentifier(this.tables)}`);
    // Held for as long as this instance listens: a restore sees that it runs and waits for its stop.
    await client.query("SELECT pg_advisory_lock_shared(hashtext(current_schema() || ':heyue-running'))");
    this.listener = client;
  }

  private reconnectLater(): void {
    if (this.reconnecting || this.closed) return;
    this.reconnecting = setTimeout(() => {
      this.reconnecting = null;
      this.listen().then(
        // Whatever was said while nobody listened is lost: every view of the others is read anew.
        () => this.gap(),
        (err: unknown) => {
          console.warn(`bus: cannot listen again yet: ${(err as Error).message}`);
          this.reconnectLater();
        },
      );
    }, RECONNECT_MS);
  }

  private hear(text: string): void {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(text) as Envelope;
    } catch {
      return;
    }
    if (envelope.i === this.instanceId || !Array.isArray(envelope.e)) return;
    const before = this.heard.get(envelope.i);
    this.heard.set(envelope.i, envelope.n);
    if (before !== undefined && envelope.n !== before + 1) this.gap();
    for (const [topic, payload] of envelope.e) this.topics.call(topic, payload, envelope.i);
  }

  private gap(): void {
    for (const handler of this.gapHandlers) {
      try {
        handler();
      } catch (err) {
        console.error('bus gap handler failed:', err);
      }
    }
  }

  publish(topic: string, payload: unknown): void {
    if (this.closed) return;
    const text = JSON.stringify([topic, payload]);
    if (Buffer.byteLength(text) > this.maxPayload) {
      throw new Error(`a bus event of ${Buffer.byteLength(text)} bytes exceeds ${this.maxPayload}`);
    }
    this.topics.call(topic, payload, this.instanceId);
    this.waiting.push(text);
    if (this.waiting.length > MAX_WAITING) {
      // The database is away: the oldest events go, and the others hear a gap by the count.
      this.waiting.splice(0, this.waiting.length - MAX_WAITING);
      this.sent++;
    }
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => void this.flush());
    }
  }

  /** Sends what waits, as few notifications as fit, one after another; then whatever came meanwhile. */
  private async flush(): Promise<void> {
    while (this.waiting.length > 0 && !this.closed) {
      const batch = this.waiting;
      this.waiting = [];
      for (const text of packed(batch, this.instanceId)) {
        const n = ++this.sent;
        const envelope = `{"i":${JSON.stringify(this.instanceId)},"n":${n},"e":[${text}]}`;
        try {
          await this.publisher.query('SELECT pg_notify($1, $2)', [this.channel, envelope]);
        } catch (err) {
          // Lost: the others see the count skip and read again what they keep of us.
          if (!this.closed) console.warn(`bus: a notification was not sent: ${(err as Error).message}`);
        }
      }
    }
    this.flushing = false;
  }

  on(topic: string, handler: BusHandler): () => void {
    return this.topics.add(topic, handler);
  }

  onGap(handler: () => void): () => void {
    this.gapHandlers.add(handler);
    return () => this.gapHandlers.delete(handler);
  }

  async close(): Promise<void> {
    // What was published before the close still goes out.
    while (this.flushing) await new Promise((resolve) => setTimeout(resolve, 5));
    this.closed = true;
    if (this.reconnecting) clearTimeout(this.reconnecting);
    const listener = this.listener;
    this.listener = null;
    await Promise.allSettled([listener?.end(), this.publisher.end()]);
  }
}

/** Events (each one JSON text) joined into the fewest lists that fit a notification, in order. */
function packed(events: string[], instanceId: string): string[] {
  const room = NOTIFY_BYTES - 40 - Buffer.byteLength(instanceId);
  const out: string[] = [];
  let current: string[] = [];
  let size = 0;
  for (const text of events) {
    const bytes = Buffer.byteLength(text) + 1;
    if (current.length > 0 && size + bytes > room) {
      out.push(current.join(','));
      current = [];
      size = 0;
    }
    current.push(text);
    size += bytes;
  }
  if (current.length > 0) out.push(current.join(','));
  return out;
}
