// Paid detection orders that have yet to earn their point. The point for a paid detection
// order (score source "40") is due once per order, so the points area asks here for an order
// of the user that was paid and not yet awarded, and marks it awarded in the same transaction.
// The detection area records each order as the payment marks it paid (recordPaidOrder); the
// client's award names the order in `memo`, so it goes to that order, once.
import type { Queries } from '../store';

export async function recordPaidOrder(
  db: Queries,
  orderId: string,
  userno: string,
  paidAtMs: number,
): Promise<void> {
  await db.run(
    'INSERT INTO paid_detection_orders (order_id, userno, paid_at) VALUES (?, ?, ?) ON CONFLICT (order_id) DO NOTHING',
    [orderId, userno, paidAtMs],
  );
}

/**
 * The paid order of the user not yet awarded: the one named, when the award names its order
 * (only that one then), else the oldest; null when there is none.
 */
export async function unawardedPaidOrder(
  db: Queries,
  userno: string,
  orderId?: string,
): Promise<string | null> {
  const row = (
    orderId
      ? await db.get(
          'SELECT order_id FROM paid_detection_orders WHERE userno = ? AND order_id = ? AND awarded_at IS NULL',
          [userno, orderId],
        )
      : await db.get(
          'SELECT order_id FROM paid_detection_orders WHERE userno = ? AND awarded_at IS NULL ORDER BY paid_at, order_id LIMIT 1',
          [userno],
        )
  ) as { order_id: string } | undefined;
  return row ? row.order_id : null;
}

export async function markOrderAwarded(db: Queries, orderId: string, atMs: number): Promise<void> {
  await db.run('UPDATE paid_detection_orders SET awarded_at = ? WHERE order_id = ?', [atMs, orderId]);
}
