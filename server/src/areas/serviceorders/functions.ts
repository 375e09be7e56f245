// The customer's service order lists, detail and moves, and the customer's assessment. The
// price and the score come from the service's own order and stars: what the client sends for
// them is never read.
import {
  HomeService,
  RESULT_DONE,
  RESULT_FAIL,
  SERVICE_ADDRESS_MAX,
  ServiceOrderStatus,
  type ServiceOrderMove,
} from '@protocol';
import { asText, parseRecord, plainPara, readPage } from '../../base/para';
import { paymentPending, settleOpenPayment } from '../../base/payAttempts';
import type { CallContext, FunctionArea, ServerServices } from '../../base/services';
import { sendAsUser } from '../im';
import {
  findServiceOrder,
  hasAssessment,
  insertAssessment,
  makeServiceMove,
  ORDER_ID,
  serviceOrderRecord,
  type ServiceMoveWrites,
  type ServiceOrderRow,
} from './orders';

const MAX_TEXT = SERVICE_ADDRESS_MAX;
/** The order overview asks without paging; it gets the newest this many. */
const OVERVIEW_SIZE = 100;

const idOf = (value: unknown): number | null => {
  const text = asText(value)?.trim();
  return text !== undefined && ORDER_ID.test(text) ? Number(text) : null;
};

/** A notice goes after the move is stored; one the IM service refuses leaves the move as it is. */
/** An order notice carries the order's id before its tag: a tap on its notification opens the order. */
export function notify(
  services: ServerServices,
  from: string,
  to: string,
  text: string,
  tag: string,
  orderId: number | string,
) {
  try {
    sendAsUser(services, from, to, text, tag, [String(orderId)]);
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
  (ctx: CallContext): string => {
    // With a paging record the para is a query naming the customer; without one (the order
    // overview) it is the customer's number itself.
    const paged = ctx.pageinfo !== null && ctx.pageinfo.trim() !== '';
    const userno = paged ? asText(parseRecord(ctx.para)?.userno) : plainPara(ctx);
    const page = paged ? readPage(ctx.pageinfo) : { limit: OVERVIEW_SIZE, offset: 0 };
    if (!ctx.owns(userno) || !page) return RESULT_FAIL;
    const { db } = ctx.services;
    const rows = db
      .prepare(
        `SELECT * FROM srv_orders WHERE userno = ? AND ${LISTS[which]} ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(userno, page.limit, page.offset) as ServiceOrderRow[];
    return JSON.stringify(rows.map((row) => serviceOrderRecord(db, row)));
  };

/** Its customer and its dietician read an order; anyone else is answered as if there were none. */
const c_srvorder_detail = async (ctx: CallContext): Promise<string> => {
  const id = idOf(plainPara(ctx));
  const { db } = ctx.services;
  const found = id === null ? undefined : findServiceOrder(db, id);
  if (!found || (!ctx.owns(found.userno) && !ctx.owns(found.srvno))) return RESULT_FAIL;
  // The payment page reads the order while it waits: a payment the provider took but did not
  // report (yet) is settled by asking it.
  if (ctx.owns(found.userno)) await settleOpenPayment(ctx.services, 'srvorder', String(found.id));
  const row = findServiceOrder(db, found.id)!;
  return JSON.stringify(serviceOrderRecord(db, row));
};

// ---- the customer's moves

function customerMove(
  ctx: CallContext,
  idValue: unknown,
  move: ServiceOrderMove,
  writes?: ServiceMoveWrites,
) {
  const id = idOf(idValue);
  if (id === null || ctx.sessionUser === null) return RESULT_FAIL;
  const { db } = ctx.services;
  const outcome = makeServiceMove(
    db,
    ctx.services.now(),
    id,
    move,
    { side: 'customer', lgn: ctx.sessionUser },
    writes,
  );
  return outcome.ok ? RESULT_DONE : RESULT_FAIL;
}

const shortText = (value: unknown): string | null => {
  const text = asText(value);
  return text !== undefined && text.trim() !== '' && text.length <= MAX_TEXT ? text : null;
};

/** A coordinate as text, or empty when none came; anything else refuses the accept. */
const coordinate = (value: unknown): string | null => {
  const text = (asText(value) ?? '').trim();
  if (text === '') return '';
  return /^-?\d{1,3}(\.\d{1,15})?$/.test(text) ? text : null;
};

const c_srvorder_accept = (ctx: CallContext): string => {
  const order = parseRecord(ctx.para);
  return customerMove(ctx, order?.id, 'accept', (row) => {
    // Without home service there is nowhere to go and no time to keep, whatever came.
    if (row.smflag !== HomeService.yes) return { set: { srvaddr: '', appointtime: '', px: '', py: '' } };
    const srvaddr = shortText(order?.srvaddr);
    const appointtime = shortText(order?.appointtime);
    const px = coordinate(order?.px);
    const py = coordinate(order?.py);
    if (srvaddr === null || appointtime === null || px === null || py === null) return null;
    return { set: { srvaddr: srvaddr.trim(), appointtime: appointtime.trim(), px, py } };
  });
};

/**
 * Refused while a payment of the order is under way: its checkout, open on another device, could
 * still take the money for an order no longer there.
 */
const c_srvorder_cancel = async (ctx: CallContext): Promise<string> => {
  const order = parseRecord(ctx.para);
  const cancelmemo = shortText(order?.cancelmemo);
  // Asked of the provider first: a payment it ended (paid or closed) is no longer under way.
  const id = idOf(order?.id);
  if (id !== null) await settleOpenPayment(ctx.services, 'srvorder', String(id));
  return customerMove(ctx, order?.id, 'cancel', (row) =>
    cancelmemo === null || paymentPending(ctx.services, 'srvorder', String(row.id))
      ? null
      : { set: { cancelmemo } },
  );
};

const c_srvorder_finished = (ctx: CallContext): string => customerMove(ctx, plainPara(ctx), 'finish');

/** A star score: 1 to 5; `optional` ones may also be absent, empty or 0 for "not given". */
export function star(value: unknown, optional: boolean): number | null {
  const text = asText(value)?.trim() ?? '';
  if (optional && (text === '' || text === '0')) return 0;
  return /^[1-5]$/.test(text) ? Number(text) : null;
}

const c_order_casset = (ctx: CallContext): string => {
  const asset = parseRecord(ctx.para);
  if (!asset) return RESULT_FAIL;
  const stars = (['s1', 's2', 's3', 's4', 's5'] as const).map((s, i) => star(asset[s], i >= 3));
  if (stars.some((s) => s === null) || (asText(asset.flag) ?? '0') !== '0') return RESULT_FAIL;
  if (!ctx.owns(asText(asset.userno))) return RESULT_FAIL;
  const { db } = ctx.services;
  const at = ctx.services.now();
  return customerMove(ctx, asset.orderid, 'assess', (row) => {
    if (asText(asset.srvno) !== row.srvno || hasAssessment(db, row.id, '0')) return null;
    return { after: () => insertAssessment(db, row, '0', stars as number[], at) };
  });
};

export const serviceOrderFunctions: FunctionArea = {
  c_orderlist_unfinished: orderList('unfinished'),
  c_orderlist_finished: orderList('finished'),
  c_orderlist_cancel: orderList('cancelled'),
  c_srvorder_detail,
  c_srvorder_accept,
  c_srvorder_cancel,
  c_srvorder_finished,
  c_order_casset,
};

export const NEW_SERVICE_ORDER_NOTICE = '您有一条新的服务订单，请到我的服务订单中查看';
