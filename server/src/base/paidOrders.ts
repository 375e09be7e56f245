// Paid detection orders that have yet to earn their point. The point for a paid detection
// order (score source "40") is due once per order, so the points area asks here for an order
// of the user that was paid and not yet awarded, and marks it awarded in the same transaction.
// The detection area records each order as the payment marks it paid (recordPaidOrder); the
// client's award names the order in `memo`, so it goes to that order, once.
import type { Database } from 'better-sqlite3';

export function recordPaidOrder(db: Database, orderId: string, userno: string, paidAtMs: number): void {
  db.prepare(
    'INSERT INTO paid_detection_orders (order_id, userno, paid_at) VALUES (?, ?, ?) ON CONFLICT (order_id) DO NOTHING',
  ).run(orderId, userno, paidAtMs);
}

/**
 * The paid order of the user not yet awarded: the one named, when the award names its order
 * (only that one then), else the oldest; null when there is none.
 */
export function unawardedPaidOrder(db: Database, userno: string, orderId?: string): string | null {
  const row = (
    orderId
      ? db
          .prepare(
            'SELECT order_id FROM paid_detection_orders WHERE userno = ? AND order_id = ? AND awarded_at IS NULL',
          )
          .get(userno, orderId)
      : db
          .prepare(
            'SELECT order_id FROM paid_detection_orders WHERE userno = ? AND awarded_at IS NULL ORDER BY paid_at, order_id LIMIT 1',
          )
          .get(userno)
  ) as { order_id: string } | undefined;
  return row ? row.order_id : null;
}

export function markOrderAwarded(db: Database, orderId: string, atMs: number): void {
  db.prepare('UPDATE paid_detection_orders SET awarded_at = ? WHERE order_id = ?').run(atMs, orderId);
}
