// Whether a payment may start: "0" only for the customer's own order in the status it is paid
// from, with no payment of it under way. The order moves on only when the payment service
// reports it paid at the notify address.
import { RESULT_DONE, RESULT_FAIL, type PaymentKind } from '@protocol';
import { serve } from '../../base/para';
import type { CallContext, FunctionArea } from '../../base/services';
import { paymentPending, settleOpenPayment } from '../../base/payAttempts';
import { ORDER_KINDS } from './orders';

const mayPay =
  (kind: PaymentKind) =>
  async (ctx: CallContext, id: string): Promise<string> => {
    const rule = ORDER_KINDS[kind];
    const found = await rule.find(ctx.services, id);
    if (!found || !ctx.owns(found.userno)) return RESULT_FAIL;
    // Before "under way" is answered: the payment may have ended at the provider unreported.
    await settleOpenPayment(ctx.services, kind, id);
    const order = await rule.find(ctx.services, id);
    if (!order || order.status !== rule.payable) return RESULT_FAIL;
    return (await paymentPending(ctx.services, kind, id)) ? RESULT_FAIL : RESULT_DONE;
  };

export const paymentsFunctions: FunctionArea = {
  c_jcorder_pay: serve('c_jcorder_pay', mayPay('jcorder')),
  c_srvorder_pay: serve('c_srvorder_pay', mayPay('srvorder')),
};
