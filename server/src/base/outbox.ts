// The SMS stand-in: texts that would have gone to a phone are kept in sms_outbox, where the
// console (and the tests) read them.
import type { Database } from 'better-sqlite3';
import type { SmsOutbox } from './services';

export type SmsKind = 'code' | 'password' | 'notice';

export interface OutboxEntry {
  id: number;
  phone: string;
  text: string;
  kind: SmsKind;
  created: string;
}

/** Texts older than this are of no use to anyone reading the console. */
export const OUTBOX_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
/** Texts kept at most, however young: a flood of requests must not fill the disk. */
const OUTBOX_MAX_ENTRIES = 10_000;

export class SqliteOutbox implements SmsOutbox {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
    private readonly maxEntries = OUTBOX_MAX_ENTRIES,
  ) {}

  send(phone: string, text: string, kind: SmsKind): void {
    const now = this.now();
    const id = this.db
      .prepare('INSERT INTO sms_outbox (phone, text, kind, created) VALUES (?, ?, ?, ?)')
      .run(phone, text, kind, now.toISOString()).lastInsertRowid;
    // Every text sent prunes the outbox, so it stays bounded by age and by count.
    this.db
      .prepare('DELETE FROM sms_outbox WHERE created < ? OR id <= ?')
      .run(new Date(now.getTime() - OUTBOX_KEEP_MS).toISOString(), Number(id) - this.maxEntries);
  }

  /** Newest first; all phones when phone is empty. */
  list(phone = '', limit = 200): OutboxEntry[] {
    const n = Math.max(1, Math.min(1000, Math.trunc(limit) || 200));
    return (
      phone
        ? this.db
            .prepare(
              'SELECT id, phone, text, kind, created FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?',
            )
            .all(phone, n)
        : this.db
            .prepare('SELECT id, phone, text, kind, created FROM sms_outbox ORDER BY id DESC LIMIT ?')
            .all(n)
    ) as OutboxEntry[];
  }
}
