// Detection orders as stored and as answered, and the one way an order changes status: a move
// of the shared table, by the side the table names, from a status it allows, stamping its time
// field, all in one transaction so a refused move changes nothing.
import {
  DETECTION_MOVES,
  DetectionStatus,
  moveAllowed,
  type DetectionMove,
  type DetectionMoveRule,
  type DetectionSide,
  type JcItem,
  type JcOrder,
} from '@protocol';
import type { Queries } from '../../store';
import { assessmentRecord, type AssessmentRow } from '../../base/assessments';
import { recordPaidOrder } from '../../base/paidOrders';
import type { ServerServices } from '../../base/services';
import { localDateTime } from '../../base/time';
import { PIC_PRE_MARK } from './seed';

export const TIME_FIELDS = [
  'applytime',
  'createtime',
  'accepttime',
  'conftime',
  'paytime',
  'bhometime',
  'chometime',
  'bsendtime',
  'crecvtime',
  'csendtime',
  'brecvtime',
  'finishtime',
  'canceltime',
] as const;

const TEXT_FIELDS = [
  'cyfs',
  'caddr',
  'baddr',
  'memo',
  'appointment',
  'cancelmemo',
  'status',
  'price',
  'money',
  'score',
  'postname',
  'sendno',
] as const;

export interface OrderRow
  extends Record<(typeof TEXT_FIELDS)[number], string>, Record<(typeof TIME_FIELDS)[number], string | null> {
  id: number;
  userno: string;
  srvno: string | null;
}

interface ItemRow {
  id: number;
  category: string;
  category_name: string;
  institution_name: string;
  title: string;
  pic: string;
  saleprice: string;
  price: string;
  money: string;
  sccore: string;
  salenum: number;
  cyfs: string;
  jcyy: string;
  name: string;
  syrqname: string;
  bblxsname: string;
  syzq: string;
  bgzq: string;
  contback: string;
}

export const ITEM_SELECT = `
  SELECT i.*, c.name AS category_name, n.name AS institution_name
  FROM jc_items i
  JOIN jc_categories c ON c.code = i.category
  JOIN jc_institutions n ON n.id = i.institution`;

export async function findItem(db: Queries, id: number): Promise<ItemRow | undefined> {
  return (await db.get(`${ITEM_SELECT} WHERE i.id = ?`, [id])) as ItemRow | undefined;
}

/** An item as lists and order lines show it. */
export function itemRecord(row: ItemRow): JcItem {
  return {
    id: String(row.id),
    title: row.title,
    appliername: row.institution_name,
    pic: row.pic,
    itemtypename: row.category_name,
    saleprice: row.saleprice,
    price: row.price,
    salenum: String(row.salenum),
    jcyy: row.jcyy,
    money: row.money,
    sccore: row.sccore,
    cyfs: row.cyfs,
  };
}

/** The detail page's record: the item with what it tests, its periods, its rich text and comments. */
export async function itemDetail(db: Queries, row: ItemRow, picPre: string): Promise<JcItem> {
  const comments = (await db.all(
    'SELECT createtime, cont FROM jc_item_comments WHERE item_id = ? ORDER BY id',
    [row.id],
  )) as { createtime: string; cont: string }[];
  return {
    ...itemRecord(row),
    name: row.name,
    syrqname: row.syrqname,
    bblxsname: row.bblxsname,
    syzq: row.syzq,
    bgzq: row.bgzq,
    contback: row.contback.split(PIC_PRE_MARK).join(picPre),
    plList: comments,
  };
}

export async function findOrder(db: Queries, id: number): Promise<OrderRow | undefined> {
  return (await db.get('SELECT * FROM jc_orders WHERE id = ?', [id])) as OrderRow | undefined;
}

/** An order as the lists and the detail answer it: lines with their items, both parties, assessments. */
export async function orderRecord(db: Queries, row: OrderRow): Promise<JcOrder> {
  const out: JcOrder = { id: String(row.id), userno: row.userno, srvno: row.srvno ?? '' };
  for (const f of TEXT_FIELDS) out[f] = row[f];
  for (const f of TIME_FIELDS) out[f] = (row[f] as string | null) ?? '';
  const lines = (await db.all('SELECT id, item_id, num FROM jc_order_lines WHERE order_id = ? ORDER BY id', [
    row.id,
  ])) as { id: number; item_id: number; num: number }[];
  out.detailList = await Promise.all(
    lines.map(async (line) => {
      const item = await findItem(db, line.item_id);
      return {
        id: String(line.id),
        orderid: String(row.id),
        itemid: String(line.item_id),
        num: String(line.num),
        item: item ? itemRecord(item) : null,
      };
    }),
  );
  const person = async (lgn: string | null) =>
    lgn
      ? ((await db.get('SELECT lgn, name, sex FROM users WHERE lgn = ?', [lgn])) as
          { lgn: string; name: string; sex: string | null } | undefined)
      : undefined;
  const dietician = await person(row.srvno);
  if (dietician) out.buserinfo = { name: dietician.name, lgn: dietician.lgn, sex: dietician.sex ?? '' };
  const customer = await person(row.userno);
  out.cuserinfo = { name: customer?.name ?? '', lgn: row.userno };
  const assessment = async (flag: string) =>
    (await db.get('SELECT * FROM jc_assessments WHERE order_id = ? AND flag = ?', [row.id, flag])) as
      AssessmentRow | undefined;
  const cpj = await assessment('0');
  const bpj = await assessment('1');
  out.cpj = cpj ? assessmentRecord(cpj) : null;
  out.bpj = bpj ? assessmentRecord(bpj) : null;
  out.ispj = out.cpj ? '1' : '0';
  return out;
}

/** Who makes a move: the side, and for a customer or a dietician their login. */
export interface Actor {
  side: DetectionSide;
  lgn?: string;
}

export type MoveOutcome =
  { ok: true; order: OrderRow } | { ok: false; why: 'no-order' | 'not-yours' | 'not-allowed' | 'bad-input' };

/**
 * What a move writes besides its status and time: fields read from the request (checked against
 * the order, so null refuses the move) and writes of its own in the same transaction.
 */
export type MoveWrites = (order: OrderRow) => Writes | null | Promise<Writes | null>;

type Writes = { set?: Record<string, string>; after?: () => Promise<void> };

export async function makeMove(
  services: ServerServices,
  id: number,
  move: DetectionMove,
  actor: Actor,
  writes: MoveWrites = () => ({}),
): Promise<MoveOutcome> {
  const { store: db } = services;
  const rule: DetectionMoveRule = DETECTION_MOVES[move];
  return db.tx(async (): Promise<MoveOutcome> => {
    const order = await findOrder(db, id);
    if (!order) return { ok: false, why: 'no-order' };
    if (rule.side !== actor.side) return { ok: false, why: 'not-yours' };
    if (actor.side === 'customer' && order.userno !== actor.lgn) return { ok: false, why: 'not-yours' };
    if (actor.side === 'dietician' && (!order.srvno || order.srvno !== actor.lgn)) {
      return { ok: false, why: 'not-yours' };
    }
    if (!moveAllowed(move, order.status, order.cyfs)) return { ok: false, why: 'not-allowed' };
    const extra = await writes(order);
    if (!extra) return { ok: false, why: 'bad-input' };
    const now = services.now();
    // Column names come from the move table and the functions, never from the request.
    const set: Record<string, string> = { ...extra.set, status: rule.to };
    if (rule.stamps) set[rule.stamps] = localDateTime(now);
    const columns = Object.keys(set);
    await db.run(
      `UPDATE jc_orders SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND status = ?`,
      [...columns.map((c) => set[c]), id, order.status],
    );
    if (rule.to === DetectionStatus.awaitingService && move === 'paid') {
      // The point for a paid order is due once; the points area awards it from this record.
      await recordPaidOrder(db, String(id), order.userno, now.getTime());
    }
    await extra.after?.();
    return { ok: true, order: (await findOrder(db, id))! };
  });
}

/** The number of the customer's orders still under way (neither cancelled nor finished). */
export async function unfinishedOrderCount(db: Queries, userno: string): Promise<number> {
  const row = (await db.get('SELECT COUNT(*) AS n FROM jc_orders WHERE userno = ? AND status NOT IN (?, ?)', [
    userno,
    DetectionStatus.cancelled,
    DetectionStatus.finished,
  ])) as { n: number };
  return row.n;
}

/** What the payment reads of an order: its customer, status, price and the customer's name. */
export async function detectionOrderForPayment(
  db: Queries,
  orderId: string,
): Promise<{ userno: string; status: string; price: string; name: string; srvno: string } | null> {
  if (!/^\d{1,15}$/.test(orderId)) return null;
  const row = await findOrder(db, Number(orderId));
  if (!row) return null;
  const customer = (await db.get('SELECT name FROM users WHERE lgn = ?', [row.userno])) as
    { name: string | null } | undefined;
  return {
    userno: row.userno,
    status: row.status,
    price: row.price,
    name: customer?.name ?? '',
    srvno: row.srvno ?? '',
  };
}

/** The payment's move: an order awaiting payment becomes paid, once; false from any other status. */
export async function markDetectionOrderPaid(services: ServerServices, orderId: string): Promise<boolean> {
  if (!/^\d{1,15}$/.test(orderId)) return false;
  return (await makeMove(services, Number(orderId), 'paid', { side: 'payment' })).ok;
}
