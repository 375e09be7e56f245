// The kept subscriptions. A device that subscribes again (a new endpoint, a new login) replaces
// its row; an endpoint that moves to another user or device leaves its old row.
import type { Queries } from '../../store';

export interface PushSubscriptionRow {
  userno: string;
  deviceId: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export class PushSubscriptions {
  constructor(
    private readonly db: Queries,
    private readonly now: () => Date,
  ) {}

  async keep(row: PushSubscriptionRow, sessionKey: string): Promise<void> {
    await this.db.tx(async () => {
      await this.db.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [row.endpoint]);
      await this.db.run(
        `INSERT INTO push_subscriptions (userno, device_id, endpoint, p256dh, auth, session_key, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (userno, device_id) DO UPDATE SET endpoint = excluded.endpoint,
             p256dh = excluded.p256dh, auth = excluded.auth, session_key = excluded.session_key,
             created_at = excluded.created_at`,
        [row.userno, row.deviceId, row.endpoint, row.p256dh, row.auth, sessionKey, this.now().getTime()],
      );
    });
  }

  async remove(userno: string, deviceId: string): Promise<void> {
    await this.db.run('DELETE FROM push_subscriptions WHERE userno = ? AND device_id = ?', [
      userno,
      deviceId,
    ]);
  }

  /** The push service said the subscription is gone (404 or 410). */
  async removeEndpoint(endpoint: string): Promise<void> {
    await this.db.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint]);
  }

  async forUser(userno: string): Promise<PushSubscriptionRow[]> {
    return (await this.db.all(
      `SELECT userno, device_id AS deviceId, endpoint, p256dh, auth FROM push_subscriptions
         WHERE userno = ? ORDER BY created_at`,
      [userno],
    )) as PushSubscriptionRow[];
  }
}
