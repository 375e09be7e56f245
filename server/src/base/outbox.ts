// The SMS stand-in: texts that would have gone to a phone are kept in sms_outbox, where the
// console (and the tests) read them.
import type { Queries } from '../store';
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

export class StoreOutbox implements SmsOutbox {
  constructor(
    private readonly store: Queries,
    private readonly now: () => Date,
    private readonly maxEntries = OUTBOX_MAX_ENTRIES,
  ) {}

  async send(phone: string, text: string, kind: SmsKind): Promise<void> {
    const now = this.now();
    await this.store.tx(async (q) => {
      const { id } = (await q.get<{ id: number }>(
        'INSERT INTO sms_outbox (phone, text, kind, created) VALUES (?, ?, ?, ?) RETURNING id',
        [phone, text, kind, now.toISOString()],
      ))!;
      // Every text sent prunes the outbox, so it stays bounded by age and by count.
      await q.run('DELETE FROM sms_outbox WHERE created < ? OR id <= ?', [
        new Date(now.getTime() - OUTBOX_KEEP_MS).toISOString(),
        id - this.maxEntries,
      ]);
    });
  }

  /** Newest first; all phones when phone is empty. */
  async list(phone = '', limit = 200): Promise<OutboxEntry[]> {
    const n = Math.max(1, Math.min(1000, Math.trunc(limit) || 200));
    return phone
      ? await this.store.all<OutboxEntry>(
          'SELECT id, phone, text, kind, created FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?',
          [phone, n],
        )
      : await this.store.all<OutboxEntry>(
          'SELECT id, phone, text, kind, created FROM sms_outbox ORDER BY id DESC LIMIT ?',
          [n],
        );
  }
}
