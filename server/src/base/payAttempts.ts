// Payments under way, per order. A customer may start paying an order only while no payment of
// it is under way: two checkouts of one order could both take the money. The order's own area
// asks here too before a move that would leave an open checkout nothing to pay (a cancel), so it
// needs nothing of the payments area. The payments area makes the table and opens and ends the
// payments as it signs their requests and hears their reports. Each attempt has its own trade
// number (the order's number and a suffix), so a closed checkout's request never pays again.
// Before an area refuses for a payment under way it may ask the provider how it ended
// (settleOpenPayment): the payments area registers how.
import type { PaymentKind } from '@protocol';
import type { ServerServices } from './services';

/** As long as a checkout stays open (the request's timeout_express). */
export const PAYMENT_WINDOW_MS = 15 * 60 * 1000;

/** One order, however its number was written ("07" is order 7): each order has one payment. */
export const orderKey = (orderId: string): string =>
  /^\d{1,15}$/.test(orderId) ? String(Number(orderId)) : orderId;

export async function paymentPending(
  services: ServerServices,
  kind: PaymentKind,
  orderId: string,
): Promise<boolean> {
  const row = (await services.store.get(
    'SELECT state, opened_at FROM pay_attempts WHERE kind = ? AND order_id = ?',
    [kind, orderKey(orderId)],
  )) as { state: string; opened_at: number } | undefined;
  return !!row && row.state === 'open' && services.now().getTime() - row.opened_at < PAYMENT_WINDOW_MS;
}

export async function openAttempt(
  services: ServerServices,
  kind: PaymentKind,
  orderId: string,
  userno: string,
  way: string,
  tradeNo: string,
): Promise<void> {
  await services.store.run(
    `INSERT INTO pay_attempts (kind, order_id, userno, way, state, opened_at, trade_no)
       VALUES (?, ?, ?, ?, 'open', ?, ?)
       ON CONFLICT (kind, order_id) DO UPDATE SET userno = excluded.userno, way = excluded.way,
         state = 'open', opened_at = excluded.opened_at, ended_at = NULL, trade_no = excluded.trade_no`,
    [kind, orderKey(orderId), userno, way, services.now().getTime(), tradeNo],
  );
}

export interface PayAttempt {
  kind: PaymentKind;
  order_id: string;
  way: string;
  state: string;
  opened_at: number;
  trade_no: string | null;
  paid_trade_no: string | null;
}

export async function attemptOf(
  services: ServerServices,
  kind: PaymentKind,
  orderId: string,
): Promise<PayAttempt | undefined> {
  return (await services.store.get('SELECT * FROM pay_attempts WHERE kind = ? AND order_id = ?', [
    kind,
    orderKey(orderId),
  ])) as PayAttempt | undefined;
}

type Settler = (kind: PaymentKind, orderId: string) => Promise<void>;
const settlers = new WeakMap<ServerServices, Settler>();

export function setPaymentSettler(services: ServerServices, settler: Settler): void {
  settlers.set(services, settler);
}

/**
 * When a payment of the order is open, asks the provider how it ended and settles it (paid:
 * the order moves on; closed: the payment ends). Never fails: without an answer all stays.
 * True when the provider was asked, so the order may have moved.
 */
export async function settleOpenPayment(
  services: ServerServices,
  kind: PaymentKind,
  orderId: string,
): Promise<boolean> {
  const attempt = await attemptOf(services, kind, orderId);
  const settler = settlers.get(services);
  if (!attempt || attempt.state !== 'open' || !attempt.trade_no || !settler) return false;
  await settler(kind, orderId).catch(() => undefined);
  return true;
}

/**
 * Ends the open payment of the order. A closed report ends it only when it names the attempt's
 * own trade (an older checkout's close says nothing of a newer one); a paid one records which
 * trade paid the order.
 */
export async function endAttempt(
  services: ServerServices,
  kind: PaymentKind,
  orderId: string,
  state: 'paid' | 'closed',
  tradeNo?: string,
) {
  const now = services.now().getTime();
  const key = orderKey(orderId);
  if (state === 'paid') {
    await services.store.run(
      `UPDATE pay_attempts SET state = 'paid', ended_at = COALESCE(ended_at, ?),
           paid_trade_no = COALESCE(paid_trade_no, ?) WHERE kind = ? AND order_id = ?`,
      [now, tradeNo ?? null, kind, key],
    );
    return;
  }
  // The cast types the bare parameter for PostgreSQL, which cannot infer it from `IS NULL`.
  await services.store.run(
    `UPDATE pay_attempts SET state = 'closed', ended_at = ? WHERE kind = ? AND order_id = ? AND state = 'open'
         AND (CAST(? AS TEXT) IS NULL OR trade_no IS NULL OR trade_no = ?)`,
    [now, kind, key, tradeNo ?? null, tradeNo ?? null],
  );
}
