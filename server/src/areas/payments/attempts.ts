// Payments under way. A customer may start paying an order only while no payment of it is under
// way: two checkouts of one order could both take the money.
import type { PaymentKind } from '@protocol';
import type { ServerServices } from '../../base/services';

/** As long as a checkout stays open (the request's timeout_express). */
export const PAYMENT_WINDOW_MS = 15 * 60 * 1000;

export function paymentPending(services: ServerServices, kind: PaymentKind, orderId: string): boolean {
  const row = services.db
    .prepare('SELECT state, opened_at FROM pay_attempts WHERE kind = ? AND order_id = ?')
    .get(kind, orderId) as { state: string; opened_at: number } | undefined;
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
    .run(kind, orderId, userno, way, services.now().getTime());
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
    .run(state, services.now().getTime(), kind, orderId);
}
