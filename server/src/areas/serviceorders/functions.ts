// The customer's service order lists, detail and moves, and the customer's assessment. The
// price and the score come from the service's own order and stars: what the client sends for
// them is never read.
import {
  HomeService,
  RESULT_DONE,
  RESULT_FAIL,
  ServiceOrderStatus,
  type ParaOf,
  type ServiceOrderMove,
} from '@protocol';
import { serve, servePagedIfSent, type PageWindow } from '../../base/para';
import { paymentPending, settleOpenPayment } from '../../base/payAttempts';
import type { CallContext, FunctionArea, ServerServices } from '../../base/services';
import { sendAsUser } from '../im';
import {
  findServiceOrder,
  hasAssessment,
  insertAssessment,
  makeServiceMove,
  serviceOrderRecord,
  type ServiceMoveWrites,
  type ServiceOrderRow,
} from './orders';

/** The order overview asks without paging; it gets the newest this many. */
const OVERVIEW_SIZE = 100;

/** A notice goes after the move is stored; one the IM service refuses leaves the move as it is. */
/** An order notice carries the order's id before its tag: a tap on its notification opens the order. */
export async function notify(
  services: ServerServices,
  from: string,
  to: string,
  text: string,
  tag: string,
  orderId: number | string,
) {
  try {
    await sendAsUser(services, from, to, text, tag, [String(orderId)]);
  } catch (err) {
    console.warn(`service order notice to ${to} not sent: ${(err as Error).message}`);
  }
}

// ---- lists and detail

const S = ServiceOrderStatus;
const LISTS = {
  unfinished: `status NOT IN ('${S.cancelled}', '${S.finished}')`,
  finished: `status = '${S.finished}'`,
  cancelled: `status = '${S.cancelled}'`,
};

const orderList =
  (which: keyof typeof LISTS) =>
  async (
    ctx: CallContext,
    owner: ParaOf<'c_orderlist_unfinished'>,
    paged: PageWindow | null,
  ): Promise<string> => {
    // With a paging record the para is a query naming the customer; without one (the order
    // overview) it is the customer's number itself.
    const userno = paged ? owner.inQuery : owner.asNumber;
    const page = paged ?? { limit: OVERVIEW_SIZE, offset: 0 };
    if (!ctx.owns(userno)) return RESULT_FAIL;
    const { store: db } = ctx.services;
    const rows = (await db.all(
      `SELECT * FROM srv_orders WHERE userno = ? AND ${LISTS[which]} ORDER BY id DESC LIMIT ? OFFSET ?`,
      [userno, page.limit, page.offset],
    )) as ServiceOrderRow[];
    return JSON.stringify(await Promise.all(rows.map((row) => serviceOrderRecord(db, row))));
  };

/** Its customer and its dietician read an order; anyone else is answered as if there were none. */
const c_srvorder_detail = async (ctx: CallContext, id: ParaOf<'c_srvorder_detail'>): Promise<string> => {
  const { store: db } = ctx.services;
  const found = await findServiceOrder(db, id);
  if (!found || (!ctx.owns(found.userno) && !ctx.owns(found.srvno))) return RESULT_FAIL;
  // The payment page reads the order while it waits: a payment the provider took but did not
  // report (yet) is settled by asking it.
  const asked =
    ctx.owns(found.userno) && (await settleOpenPayment(ctx.services, 'srvorder', String(found.id)));
  // Read again only when the provider was asked: its answer may have moved the order.
  const row = asked ? (await findServiceOrder(db, found.id))! : found;
  return JSON.stringify(await serviceOrderRecord(db, row));
};

// ---- the customer's moves

async function customerMove(
  ctx: CallContext,
  id: number,
  move: ServiceOrderMove,
  writes?: ServiceMoveWrites,
) {
  if (ctx.sessionUser === null) return RESULT_FAIL;
  const { store: db } = ctx.services;
  const outcome = await makeServiceMove(
    db,
    ctx.services.now(),
    id,
    move,
    { side: 'customer', lgn: ctx.sessionUser },
    writes,
  );
  return outcome.ok ? RESULT_DONE : RESULT_FAIL;
}

const c_srvorder_accept = (ctx: CallContext, order: ParaOf<'c_srvorder_accept'>): Promise<string> => {
  return customerMove(ctx, order.id, 'accept', (row) => {
    // Without home service there is nowhere to go and no time to keep, whatever came.
    if (row.smflag !== HomeService.yes) return { set: { srvaddr: '', appointtime: '', px: '', py: '' } };
    // A coordinate is empty when none came; anything else but a coordinate refuses the accept.
    const { srvaddr, appointtime, px, py } = order;
    if (srvaddr === null || appointtime === null || px === null || py === null) return null;
    return { set: { srvaddr: srvaddr.trim(), appointtime: appointtime.trim(), px, py } };
  });
};

/**
 * Refused while a payment of the order is under way: its checkout, open on another device, could
 * still take the money for an order no longer there.
 */
const c_srvorder_cancel = async (
  ctx: CallContext,
  { id, cancelmemo }: ParaOf<'c_srvorder_cancel'>,
): Promise<string> => {
  // Asked of the provider first: a payment it ended (paid or closed) is no longer under way.
  await settleOpenPayment(ctx.services, 'srvorder', String(id));
  return customerMove(ctx, id, 'cancel', async (row) =>
    cancelmemo === null || (await paymentPending(ctx.services, 'srvorder', String(row.id)))
      ? null
      : { set: { cancelmemo } },
  );
};

const c_srvorder_finished = (ctx: CallContext, id: ParaOf<'c_srvorder_finished'>): Promise<string> =>
  customerMove(ctx, id, 'finish');

const c_order_casset = async (ctx: CallContext, asset: ParaOf<'c_order_casset'>): Promise<string> => {
  const stars = [asset.s1, asset.s2, asset.s3, asset.s4, asset.s5];
  if (!ctx.owns(asset.userno)) return RESULT_FAIL;
  const { store: db } = ctx.services;
  const at = ctx.services.now();
  return await customerMove(ctx, asset.orderid, 'assess', async (row) => {
    if (asset.srvno !== row.srvno || (await hasAssessment(db, row.id, '0'))) return null;
    return { after: () => insertAssessment(db, row, '0', stars, at) };
  });
};

export const serviceOrderFunctions: FunctionArea = {
  c_orderlist_unfinished: servePagedIfSent('c_orderlist_unfinished', orderList('unfinished')),
  c_orderlist_finished: servePagedIfSent('c_orderlist_finished', orderList('finished')),
  c_orderlist_cancel: servePagedIfSent('c_orderlist_cancel', orderList('cancelled')),
  c_srvorder_detail: serve('c_srvorder_detail', c_srvorder_detail),
  c_srvorder_accept: serve('c_srvorder_accept', c_srvorder_accept),
  c_srvorder_cancel: serve('c_srvorder_cancel', c_srvorder_cancel),
  c_srvorder_finished: serve('c_srvorder_finished', c_srvorder_finished),
  c_order_casset: serve('c_order_casset', c_order_casset),
};

export const NEW_SERVICE_ORDER_NOTICE = '您有一条新的服务订单，请到我的服务订单中查看';
