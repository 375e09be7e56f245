// Payments under way, per order. A customer may start paying an order only while no payment of
// it is under way: two checkouts of one order could both take the money. The order's own area
// asks here too before a move that would leave an open checkout nothing to pay (a cancel), so it
// needs nothing of the payments area. The payments area makes the table and opens and ends the
// payments as it signs their requests and hears their reports.
import type { PaymentKind } from '@protocol';
import type { ServerServices } from './services';

/** As long as a checkout stays open (the request's timeout_express). */
const PAYMENT_WINDOW_MS = 15 * 60 * 1000;

/** One order, however its number was written ("07" is order 7): each order has one payment. */
const orderKey = (orderId: string): string =>
  /^\d{1,15}$/.test(orderId) ? String(Number(orderId)) : orderId;

export function paymentPending(services: ServerServices, kind: PaymentKind, orderId: string): boolean {
  const row = services.db
    .prepare('SELECT state, opened_at FROM pay_attempts WHERE kind = ? AND order_id = ?')
    .get(kind, orderKey(orderId)) as { state: string; opened_at: number } | undefined;
  return !!row && row.state === 'open' && services.now().getTime() - row.opened_at < PAYMENT_WINDOW_MS;
}

export function openAttempt(
  services: ServerServices,
  kind: PaymentKind,
  orderId: string,
  userno: string,
  way: string,
): void {
  services.db
    .prepare(
      `INSERT INTO pay_attempts (kind, order_id, userno, way, state, opened_at) VALUES (?, ?, ?, ?, 'open', ?)
       ON CONFLICT (kind, order_id) DO UPDATE SET userno = excluded.userno, way = excluded.way,
         state = 'open', opened_at = excluded.opened_at, ended_at = NULL`,
    )
    .run(kind, orderKey(orderId), userno, way, services.now().getTime());
}

export function endAttempt(
  services: ServerServices,
  kind: PaymentKind,
  orderId: string,
  state: 'paid' | 'closed',
) {
  services.db
    .prepare(
      "UPDATE pay_attempts SET state = ?, ended_at = ? WHERE kind = ? AND order_id = ? AND state = 'open'",
    )
    .run(state, services.now().getTime(), kind, orderKey(orderId));
}
