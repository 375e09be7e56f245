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

export class SqliteOutbox implements SmsOutbox {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
  ) {}

  send(phone: string, text: string, kind: SmsKind): void {
    this.db
      .prepare('INSERT INTO sms_outbox (phone, text, kind, created) VALUES (?, ?, ?, ?)')
      .run(phone, text, kind, this.now().toISOString());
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
