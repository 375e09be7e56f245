// The kept subscriptions. A device that subscribes again (a new endpoint, a new login) replaces
// its row; an endpoint that moves to another user or device leaves its old row.
import type { Database } from 'better-sqlite3';
import { tx } from '../../base/db';

export interface PushSubscriptionRow {
  userno: string;
  deviceId: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export class PushSubscriptions {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
  ) {}

  keep(row: PushSubscriptionRow, sessionKey: string): void {
    tx(this.db, () => {
      this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(row.endpoint);
      this.db
        .prepare(
          `INSERT INTO push_subscriptions (userno, device_id, endpoint, p256dh, auth, session_key, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (userno, device_id) DO UPDATE SET endpoint = excluded.endpoint,
             p256dh = excluded.p256dh, auth = excluded.auth, session_key = excluded.session_key,
             created_at = excluded.created_at`,
        )
        .run(row.userno, row.deviceId, row.endpoint, row.p256dh, row.auth, sessionKey, this.now().getTime());
    });
  }

  remove(userno: string, deviceId: string): void {
    this.db
      .prepare('DELETE FROM push_subscriptions WHERE userno = ? AND device_id = ?')
      .run(userno, deviceId);
  }

  /** The push service said the subscription is gone (404 or 410). */
  removeEndpoint(endpoint: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
  }

  forUser(userno: string): PushSubscriptionRow[] {
    return this.db
      .prepare(
        `SELECT userno, device_id AS deviceId, endpoint, p256dh, auth FROM push_subscriptions
         WHERE userno = ? ORDER BY created_at`,
      )
      .all(userno) as PushSubscriptionRow[];
  }
}
