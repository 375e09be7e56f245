// The catalogue, booking, the customer's order lists, detail and moves, and the assessment.
// Prices and points of an order come from the catalogue and the assessment's score from its
// stars: what the client sends for them is read by a real back end perhaps, never here.
import {
  assessmentScore,
  COURIERS,
  DetectionStatus,
  MessageTags,
  RESULT_DONE,
  RESULT_FAIL,
  type DetectionMove,
  type ParaOf,
} from '@protocol';
import type { Queries } from '../../store';
import { serve, servePaged, type PageWindow } from '../../base/para';
import { paymentPending, settleOpenPayment } from '../../base/payAttempts';
import type { CallContext, FunctionArea } from '../../base/services';
import { columnHolds } from '../../base/search';
import { localDateTime } from '../../base/time';
import { sendAsUser } from '../im';
import {
  findItem,
  findOrder,
  ITEM_SELECT,
  itemDetail,
  itemRecord,
  makeMove,
  orderRecord,
  type MoveWrites,
} from './orders';

/** Yuan as the catalogue writes them ("199", "99.5") in whole fen, and back. */
const FEN = /^(\d{1,9})(?:\.(\d{1,2}))?$/;
/**
 * Works on the digits instead of multiplying a float. "99.5" gives "5", padded to "50", hence
 * 9950; "199" has no decimals, hence 19900. A catalogue price of any other form throws, since no
 * total could be built on it.
 */
function fenOf(yuan: string): number {
  const m = FEN.exec(yuan);
  if (!m) throw new Error(`catalogue price ${yuan} is not yuan`);
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
/**
 * Drops the decimals of whole yuan and one trailing zero otherwise: 19900 becomes "199", 9950
 * becomes "99.5", 9905 stays "99.05".
 */
function yuanOf(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2).replace(/0$/, '');
}

// ---- catalogue

/**
 * A category's items, or with `name` the items whose title holds those words: within the
 * category named, or in every category when none is.
 */
const c_jcitem_list = async (
  ctx: CallContext,
  { parentid: category, name }: ParaOf<'c_jcitem_list'>,
  page: PageWindow,
): Promise<string> => {
  const { store: db } = ctx.services;
  const everywhere = category === '' && name !== '';
  if (!everywhere && !(await db.get('SELECT 1 FROM jc_categories WHERE code = ?', [category])))
    return RESULT_FAIL;
  const search = columnHolds(db.engine, 'i.title', name);
  const where = everywhere ? `WHERE 1 = 1${search.where}` : `WHERE i.category = ?${search.where}`;
  const args = everywhere ? search.args : [category, ...search.args];
  const rows = (await db.all(`${ITEM_SELECT} ${where} ORDER BY i.sort, i.id LIMIT ? OFFSET ?`, [
    ...args,
    page.limit,
    page.offset,
  ])) as Parameters<typeof itemRecord>[0][];
  return JSON.stringify(rows.map(itemRecord));
};

const c_jcitem_detail = async (ctx: CallContext, id: ParaOf<'c_jcitem_detail'>): Promise<string> => {
  const row = await findItem(ctx.services.store, id);
  return row ? JSON.stringify(await itemDetail(ctx.services.store, row, ctx.picPre)) : RESULT_FAIL;
};

const c_project_pjy = async (ctx: CallContext): Promise<string> => {
  const rows = (await ctx.services.store.all('SELECT id, name FROM jc_labels ORDER BY sort, id')) as {
    id: number;
    name: string;
  }[];
  return JSON.stringify(rows.map((r) => ({ id: String(r.id), name: r.name })));
};

// ---- booking

/** The dietician with the fewest orders under way takes a new one (the lowest login on a tie). */
async function dieticianFor(db: Queries, customer: string): Promise<string | null> {
  const row = (await db.get(
    `SELECT u.lgn FROM users u
       LEFT JOIN jc_orders o ON o.srvno = u.lgn AND o.status NOT IN (?, ?)
       WHERE u.usertype = '2' AND u.lgn <> ?
       GROUP BY u.lgn ORDER BY COUNT(o.id), u.lgn LIMIT 1`,
    [DetectionStatus.cancelled, DetectionStatus.finished, customer],
  )) as { lgn: string } | undefined;
  return row ? row.lgn : null;
}

export const NEW_ORDER_NOTICE = '您有一条新的检测订单待接单，请到订单中心的检测订单中查看';

const c_jcorder_apply = async (
  ctx: CallContext,
  { userno, detailList }: ParaOf<'c_jcorder_apply'>,
): Promise<string> => {
  if (!ctx.owns(userno)) return RESULT_FAIL;
  const { store: db } = ctx.services;
  const items: { item: NonNullable<Awaited<ReturnType<typeof findItem>>>; count: number }[] = [];
  for (const { itemid, count } of detailList) {
    const item = await findItem(db, itemid);
    if (!item) return RESULT_FAIL;
    items.push({ item, count });
  }
  // One order is sampled one way: items of both modes are booked as separate orders.
  const mode = items[0].item.cyfs;
  if (items.some(({ item }) => item.cyfs !== mode)) return RESULT_FAIL;
  const sum = (pick: (i: (typeof items)[number]['item']) => string): number =>
    items.reduce((total, { item, count }) => total + fenOf(pick(item)) * count, 0);
  const price = yuanOf(sum((i) => i.saleprice));
  const money = yuanOf(sum((i) => i.money));
  const score = String(items.reduce((total, { item, count }) => total + Number(item.sccore) * count, 0));
  const now = localDateTime(ctx.services.now());
  const srvno = await dieticianFor(db, userno);
  const id = await db.tx(async () => {
    const orderId = Number(
      (await db.get<{ id: number }>(
        `INSERT INTO jc_orders (userno, srvno, status, cyfs, price, money, score, createtime, applytime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [userno, srvno, DetectionStatus.awaitingAcceptance, mode, price, money, score, now, now],
      ))!.id,
    );
    for (const { item, count } of items)
      await db.run('INSERT INTO jc_order_lines (order_id, item_id, num) VALUES (?, ?, ?)', [
        orderId,
        item.id,
        count,
      ]);
    return orderId;
  });
  if (srvno) await notify(ctx, userno, srvno, NEW_ORDER_NOTICE, MessageTags.detectionOrder, id);
  return String(id);
};

/** A notice goes after the move is stored; one the IM service refuses leaves the move as it is. */
export async function notify(
  ctx: Pick<CallContext, 'services'>,
  from: string,
  to: string,
  text: string,
  tag: string,
  /** Stands before the tag: a tap on the notice's notification opens the order. */
  orderId: number | string,
) {
  try {
    await sendAsUser(ctx.services, from, to, text, tag, [String(orderId)]);
  } catch (err) {
    console.warn(`detection notice to ${to} not sent: ${(err as Error).message}`);
  }
}

// ---- lists and detail

const LISTS = {
  unfinished: `status NOT IN ('${DetectionStatus.cancelled}', '${DetectionStatus.finished}')`,
  finished: `status = '${DetectionStatus.finished}'`,
  cancelled: `status = '${DetectionStatus.cancelled}'`,
};

const orderList =
  (which: keyof typeof LISTS) =>
  async (
    ctx: CallContext,
    { userno }: ParaOf<'c_jcoder_unfinishlist'>,
    page: PageWindow,
  ): Promise<string> => {
    if (!ctx.owns(userno)) return RESULT_FAIL;
    const { store: db } = ctx.services;
    const rows = (await db.all(
      `SELECT * FROM jc_orders WHERE userno = ? AND ${LISTS[which]} ORDER BY id DESC LIMIT ? OFFSET ?`,
      [userno, page.limit, page.offset],
    )) as Parameters<typeof orderRecord>[1][];
    return JSON.stringify(await Promise.all(rows.map((row) => orderRecord(db, row))));
  };

/** Its customer and its dietician read an order; anyone else is answered as if there were none. */
const c_jcorder_detail = async (ctx: CallContext, id: ParaOf<'c_jcorder_detail'>): Promise<string> => {
  const { store: db } = ctx.services;
  const found = await findOrder(db, id);
  if (!found || (!ctx.owns(found.userno) && !(found.srvno && ctx.owns(found.srvno)))) return RESULT_FAIL;
  // The payment page reads the order while it waits: a payment the provider took but did not
  // report (yet) is settled by asking it.
  const asked =
    ctx.owns(found.userno) && (await settleOpenPayment(ctx.services, 'jcorder', String(found.id)));
  // Read again only when the provider was asked: its answer may have moved the order.
  const row = asked ? (await findOrder(db, found.id))! : found;
  return JSON.stringify(await orderRecord(db, row));
};

// ---- the customer's moves

async function customerMove(
  ctx: CallContext,
  id: number,
  move: DetectionMove,
  writes?: MoveWrites,
): Promise<string> {
  if (ctx.sessionUser === null) return RESULT_FAIL;
  const outcome = await makeMove(ctx.services, id, move, { side: 'customer', lgn: ctx.sessionUser }, writes);
  return outcome.ok ? RESULT_DONE : RESULT_FAIL;
}

const byId = (move: DetectionMove) => (ctx: CallContext, id: number) => customerMove(ctx, id, move);

const c_jcorder_confirm = (ctx: CallContext, order: ParaOf<'c_jcorder_confirm'>): Promise<string> => {
  return customerMove(ctx, order.id, 'confirm', (row) => {
    const { caddr } = order;
    // A visit needs its time; a mailed kit has none, whatever came.
    const appointment = row.cyfs === '0' ? order.appointment : '';
    return caddr === null || appointment === null ? null : { set: { caddr, appointment } };
  });
};

/**
 * Refused while a payment of the order is under way: its checkout, open on another device, could
 * still take the money for an order no longer there.
 */
const c_jcorder_cancel = async (
  ctx: CallContext,
  { id, cancelmemo }: ParaOf<'c_jcorder_cancel'>,
): Promise<string> => {
  // Asked of the provider first: a payment it ended (paid or closed) is no longer under way.
  await settleOpenPayment(ctx.services, 'jcorder', String(id));
  return customerMove(ctx, id, 'cancel', async (row) =>
    cancelmemo === null || (await paymentPending(ctx.services, 'jcorder', String(row.id)))
      ? null
      : { set: { cancelmemo } },
  );
};

const c_jcoder_send = (
  ctx: CallContext,
  { id, postname, sendno: number }: ParaOf<'c_jcoder_send'>,
): Promise<string> => {
  return customerMove(ctx, id, 'send', () => {
    if (!(COURIERS as readonly string[]).includes(postname)) return null;
    if (postname === COURIERS[COURIERS.length - 1]) return { set: { postname, sendno: '' } };
    return /^\d{1,40}$/.test(number) ? { set: { postname, sendno: number } } : null;
  });
};

// ---- the assessment

const c_project_asset = async (
  ctx: CallContext,
  { asset, pjList }: ParaOf<'c_project_asset'>,
): Promise<string> => {
  const stars = [asset.s1, asset.s2, asset.s3, asset.s4, asset.s5];
  const { store: db } = ctx.services;
  const labels = new Set(
    ((await db.all('SELECT id FROM jc_labels')) as { id: number }[]).map((r) => String(r.id)),
  );
  return customerMove(ctx, asset.orderid, 'assess', async (row) => {
    if (asset.srvno !== row.srvno) return null;
    if (await db.get('SELECT 1 FROM jc_assessments WHERE order_id = ? AND flag = ?', [row.id, '0']))
      return null;
    const lineItems = new Set(
      (
        (await db.all('SELECT item_id FROM jc_order_lines WHERE order_id = ?', [row.id])) as {
          item_id: number;
        }[]
      ).map((r) => String(r.item_id)),
    );
    const seen = new Set<string>();
    const items: { itemid: string; sftj: string; pjcont: string; pjtype: string }[] = [];
    for (const { itemid, sftj, pjcont, pjtype } of pjList) {
      if (!lineItems.has(itemid) || seen.has(itemid) || !['0', '1', '2'].includes(sftj)) return null;
      if (pjcont === '' || !pjcont.split(',').every((id) => labels.has(id))) return null;
      seen.add(itemid);
      items.push({ itemid, sftj, pjcont, pjtype });
    }
    const now = localDateTime(ctx.services.now());
    return {
      after: async () => {
        const [s1, s2, s3, s4, s5] = stars;
        await db.run(
          `INSERT INTO jc_assessments (order_id, flag, userno, srvno, s1, s2, s3, s4, s5, score, createtime)
           VALUES (?, '0', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [row.id, row.userno, row.srvno, s1, s2, s3, s4, s5, String(assessmentScore(stars)), now],
        );
        for (const i of items)
          await db.run(
            `INSERT INTO jc_item_assessments (order_id, item_id, userno, sftj, pjcont, pjtype, createtime)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
            [row.id, Number(i.itemid), row.userno, i.sftj, i.pjcont, i.pjtype, now],
          );
      },
    };
  });
};

export const detectionFunctions: FunctionArea = {
  c_jcitem_list: servePaged('c_jcitem_list', c_jcitem_list),
  c_jcitem_detail: serve('c_jcitem_detail', c_jcitem_detail),
  c_project_pjy: serve('c_project_pjy', c_project_pjy),
  c_jcorder_apply: serve('c_jcorder_apply', c_jcorder_apply),
  c_jcoder_unfinishlist: servePaged('c_jcoder_unfinishlist', orderList('unfinished')),
  c_jcoder_finishlist: servePaged('c_jcoder_finishlist', orderList('finished')),
  c_jcoder_cancellist: servePaged('c_jcoder_cancellist', orderList('cancelled')),
  c_jcorder_detail: serve('c_jcorder_detail', c_jcorder_detail),
  c_jcoder_recv: serve('c_jcoder_recv', byId('recv')),
  c_jcoder_smfw: serve('c_jcoder_smfw', byId('smfw')),
  c_jcorder_finish: serve('c_jcorder_finish', byId('finish')),
  c_jcorder_confirm: serve('c_jcorder_confirm', c_jcorder_confirm),
  c_jcorder_cancel: serve('c_jcorder_cancel', c_jcorder_cancel),
  c_jcoder_send: serve('c_jcoder_send', c_jcoder_send),
  c_project_asset: serve('c_project_asset', c_project_asset),
};
