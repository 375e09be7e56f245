// Paid detection orders that have yet to earn their point. The point for a paid detection
// order (score source "40") is due once per order, so the points area asks here for an order
// of the user that was paid and not yet awarded, and marks it awarded in the same transaction.
// The payment area, when it comes, records each paid detection order with recordPaidOrder;
// until then the table is empty and every such award is refused.
import type { Database } from 'better-sqlite3';

export function recordPaidOrder(db: Database, orderId: string, userno: string, paidAtMs: number): void {
  db.prepare(
    'INSERT INTO paid_detection_orders (order_id, userno, paid_at) VALUES (?, ?, ?) ON CONFLICT (order_id) DO NOTHING',
  ).run(orderId, userno, paidAtMs);
}

/** The oldest paid order of the user not yet awarded, or null. */
export function unawardedPaidOrder(db: Database, userno: string): string | null {
  const row = db
    .prepare(
      'SELECT order_id FROM paid_detection_orders WHERE userno = ? AND awarded_at IS NULL ORDER BY paid_at, order_id LIMIT 1',
    )
    .get(userno) as { order_id: string } | undefined;
  return row ? row.order_id : null;
}

export function markOrderAwarded(db: Database, orderId: string, atMs: number): void {
  db.prepare('UPDATE paid_detection_orders SET awarded_at = ? WHERE order_id = ?').run(atMs, orderId);
}
