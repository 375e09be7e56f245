// Settling a payment still open by asking the provider how its trade stands, so the merchant
// never depends on the provider's report alone: a report lost (the service stopped between the
// checkout's "paid" and the report) is made good when the payment page reads the order, before a
// new payment or a cancel is refused for it, and at every start for the attempts left open.
import { kindOfSubject, type PaymentKind } from '@protocol';
import { attemptOf, PAYMENT_WINDOW_MS, setPaymentSettler } from '../../base/payAttempts';
import type { ServerServices } from '../../base/services';
import { applyReport } from './notify';
import { queryTrade, type Way } from './provider';
import { runRefunds } from './refunds';

async function settleAttempt(services: ServerServices, kind: PaymentKind, orderId: string) {
  const attempt = await attemptOf(services, kind, orderId);
  if (!attempt || attempt.state !== 'open' || !attempt.trade_no) return;
  const way = attempt.way as Way;
  const tradeNo = attempt.trade_no;
  const answer = await queryTrade(services, way, tradeNo);
  if (!answer || !services.store.open) return;
  if (answer.state === 'TRADE_SUCCESS') {
    if (kindOfSubject(answer.subject) !== kind) return;
    await applyReport(services, { kind, tradeNo, fen: answer.fen, paid: true }, way);
    return;
  }
  const neverOpened =
    answer.state === 'NOT_EXIST' && services.now().getTime() - attempt.opened_at >= PAYMENT_WINDOW_MS;
  if (answer.state === 'TRADE_CLOSED' || answer.state === 'REFUND' || neverOpened) {
    await applyReport(services, { kind, tradeNo, fen: null, paid: false }, way);
  }
}

/** At start: every attempt left open is settled, every refund still owed asked for. */
export async function settleLeftOpen(services: ServerServices): Promise<void> {
  const open = (await services.store.all(
    "SELECT kind, order_id FROM pay_attempts WHERE state = 'open' AND trade_no IS NOT NULL",
  )) as { kind: PaymentKind; order_id: string }[];
  for (const a of open) {
    if (!services.store.open) return;
    await settleAttempt(services, a.kind, a.order_id).catch(() => undefined);
  }
  if (services.store.open) await runRefunds(services);
}

export function useSettling(services: ServerServices): void {
  setPaymentSettler(services, (kind, orderId) => settleAttempt(services, kind, orderId));
}
