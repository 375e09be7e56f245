// Refunds the merchant owes: money a provider took for an order that could not be paid. Each is
// kept until the provider says it has given the money back, tried at once, again at every start
// and every few minutes, so that none is left to be found in a log.
import type { PaymentKind } from '@protocol';
import type { ServerServices } from '../../base/services';
import { refundTrade, type Way } from './provider';

export interface DueRefund {
  way: string;
  tradeNo: string;
  kind: PaymentKind;
  orderId: string;
  fen: number;
}

/** Records a refund as owed (once per trade, however often its report comes). */
export async function dueRefund(services: ServerServices, r: DueRefund): Promise<void> {
  await services.store.run(
    `INSERT INTO pay_refunds (way, trade_no, kind, order_id, fen, state, created_at)
       VALUES (?, ?, ?, ?, ?, 'due', ?) ON CONFLICT (way, trade_no) DO NOTHING`,
    [r.way, r.tradeNo, r.kind, r.orderId, r.fen, services.now().getTime()],
  );
  console.warn(`${r.way} took ${r.fen} fen for ${r.kind} ${r.orderId}, which cannot be paid: refunding`);
}

const running = new WeakMap<ServerServices, Promise<void>>();

/** Asks the provider for every refund still owed; one run at a time. */
export function runRefunds(services: ServerServices): Promise<void> {
  const busy = running.get(services);
  if (busy) return busy;
  const run = (async () => {
    const due = (await services.store.all(
      "SELECT way, trade_no AS tradeNo, fen FROM pay_refunds WHERE state = 'due'",
    )) as { way: Way; tradeNo: string; fen: number }[];
    for (const r of due) {
      const done = await refundTrade(services, r.way, r.tradeNo, r.fen).catch(() => false);
      if (!done || !services.store.open) continue;
      await services.store.run(
        "UPDATE pay_refunds SET state = 'done', done_at = ? WHERE way = ? AND trade_no = ?",
        [services.now().getTime(), r.way, r.tradeNo],
      );
    }
  })().finally(() => running.delete(services));
  running.set(services, run);
  return run;
}
