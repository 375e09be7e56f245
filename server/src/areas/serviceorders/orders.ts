// Service orders as stored and as answered, and the one way an order changes status: a move of
// the shared table, by the side the table names, from a status it allows, stamping its time
// field, all in one transaction so a refused move changes nothing.
import {
  assessmentScore,
  SERVICE_ORDER_MOVES,
  serviceMoveAllowed,
  ServiceOrderStatus,
  type ServiceOrderMove,
  type ServiceOrderMoveRule,
  type ServiceOrderSide,
  type SrvOrder,
} from '@protocol';
import type { Queries } from '../../store';
import { assessmentRecord, type AssessmentRow } from '../../base/assessments';
import { localDateTime } from '../../base/time';

const TEXT_FIELDS = [
  'status',
  'title',
  'price',
  'smflag',
  'srvaddr',
  'appointtime',
  'px',
  'py',
  'cancelmemo',
  'gzdname',
  'syrqname',
  'memo',
] as const;

const TIME_FIELDS = ['applytime', 'conftime', 'feetime', 'canceltime', 'smstarttime', 'finishtime'] as const;

export interface ServiceOrderRow extends Record<(typeof TEXT_FIELDS)[number], string> {
  id: number;
  userno: string;
  srvno: string;
  applytime: string | null;
  conftime: string | null;
  feetime: string | null;
  canceltime: string | null;
  smstarttime: string | null;
  finishtime: string | null;
}

export const ORDER_ID = /^\d{1,15}$/;

export async function findServiceOrder(db: Queries, id: number): Promise<ServiceOrderRow | undefined> {
  return (await db.get('SELECT * FROM srv_orders WHERE id = ?', [id])) as ServiceOrderRow | undefined;
}

const nameOf = async (db: Queries, lgn: string): Promise<string> =>
  ((await db.get('SELECT name FROM users WHERE lgn = ?', [lgn])) as { name: string } | undefined)?.name ?? '';

/** An order as the lists and the detail answer it: both parties' names, its lines and assessments. */
export async function serviceOrderRecord(db: Queries, row: ServiceOrderRow): Promise<SrvOrder> {
  const out: SrvOrder = {
    id: String(row.id),
    userid: row.userno,
    name: await nameOf(db, row.userno),
    srvid: row.srvno,
    srvname: await nameOf(db, row.srvno),
  };
  for (const f of TEXT_FIELDS) out[f] = row[f];
  for (const f of TIME_FIELDS) out[f] = row[f] ?? '';
  const lines = (await db.all('SELECT * FROM srv_order_lines WHERE order_id = ? ORDER BY id', [row.id])) as {
    id: number;
    itemclass: string;
    itemclassname: string;
    itemid: string;
    itemname: string;
  }[];
  out.detailList = lines.map((l) => ({
    id: String(l.id),
    orderid: String(row.id),
    itemclass: l.itemclass,
    itemclassname: l.itemclassname,
    itemid: l.itemid,
    itemname: l.itemname,
  }));
  const assessments = (await db.all('SELECT * FROM srv_assessments WHERE order_id = ? ORDER BY id', [
    row.id,
  ])) as AssessmentRow[];
  out.assetList = assessments.map(assessmentRecord);
  return out;
}

export interface ServiceActor {
  side: ServiceOrderSide;
  lgn?: string;
}

export type ServiceMoveOutcome =
  | { ok: true; order: ServiceOrderRow }
  | { ok: false; why: 'no-order' | 'not-yours' | 'not-allowed' | 'bad-input' };

/**
 * What a move writes besides its status and time: fields read from the request (checked against
 * the order, so null refuses the move) and writes of its own in the same transaction.
 */
export type ServiceMoveWrites = (
  order: ServiceOrderRow,
) => ServiceWrites | null | Promise<ServiceWrites | null>;

type ServiceWrites = { set?: Record<string, string>; after?: () => Promise<void> };

export async function makeServiceMove(
  db: Queries,
  at: Date,
  id: number,
  move: ServiceOrderMove,
  actor: ServiceActor,
  writes: ServiceMoveWrites = () => ({}),
): Promise<ServiceMoveOutcome> {
  const rule: ServiceOrderMoveRule = SERVICE_ORDER_MOVES[move];
  return db.tx(async (): Promise<ServiceMoveOutcome> => {
    const order = await findServiceOrder(db, id);
    if (!order) return { ok: false, why: 'no-order' };
    if (rule.side !== actor.side) return { ok: false, why: 'not-yours' };
    if (actor.side === 'customer' && order.userno !== actor.lgn) return { ok: false, why: 'not-yours' };
    if (actor.side === 'dietician' && order.srvno !== actor.lgn) return { ok: false, why: 'not-yours' };
    if (!serviceMoveAllowed(move, order.status)) return { ok: false, why: 'not-allowed' };
    const extra = await writes(order);
    if (!extra) return { ok: false, why: 'bad-input' };
    // Column names come from the move table and the functions, never from the request.
    const set: Record<string, string> = { ...extra.set, status: rule.to };
    if (rule.stamps) set[rule.stamps] = localDateTime(at);
    const columns = Object.keys(set);
    const { changes } = await db.run(
      `UPDATE srv_orders SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND status = ?`,
      [...columns.map((c) => set[c]), id, order.status],
    );
    if (changes !== 1) return { ok: false, why: 'not-allowed' };
    await extra.after?.();
    return { ok: true, order: (await findServiceOrder(db, id))! };
  });
}

/** Writes an assessment of the order by one party (flag "0" the customer, "1" the dietician). */
export async function insertAssessment(
  db: Queries,
  order: ServiceOrderRow,
  flag: '0' | '1',
  stars: readonly number[],
  at: Date,
): Promise<void> {
  const [s1, s2, s3, s4 = 0, s5 = 0] = stars;
  await db.run(
    `INSERT INTO srv_assessments (order_id, flag, userno, srvno, s1, s2, s3, s4, s5, score, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      order.id,
      flag,
      order.userno,
      order.srvno,
      s1,
      s2,
      s3,
      s4,
      s5,
      String(assessmentScore(stars)),
      localDateTime(at),
    ],
  );
}

export async function hasAssessment(db: Queries, orderId: number, flag: '0' | '1'): Promise<boolean> {
  return (
    (await db.get('SELECT 1 FROM srv_assessments WHERE order_id = ? AND flag = ?', [orderId, flag])) !==
    undefined
  );
}

export interface NewServiceOrder {
  customer: string;
  dietician: string;
  title: string;
  gzdname: string;
  syrqname: string;
  memo: string;
  price: string;
  smflag: '0' | '1';
  lines: { itemclass: string; itemclassname: string; itemid: string; itemname: string }[];
}

/** Makes an order out in "00" with its lines; the caller checks the input and runs it in a transaction. */
export async function insertServiceOrder(db: Queries, order: NewServiceOrder, at: Date): Promise<number> {
  const id = Number(
    (await db.get<{ id: number }>(
      `INSERT INTO srv_orders (userno, srvno, status, title, gzdname, syrqname, memo, price, smflag, applytime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        order.customer,
        order.dietician,
        SERVICE_ORDER_MOVES.makeOut.to,
        order.title,
        order.gzdname,
        order.syrqname,
        order.memo,
        order.price,
        order.smflag,
        localDateTime(at),
      ],
    ))!.id,
  );
  for (const l of order.lines)
    await db.run(
      'INSERT INTO srv_order_lines (order_id, itemclass, itemclassname, itemid, itemname) VALUES (?, ?, ?, ?, ?)',
      [id, l.itemclass, l.itemclassname, l.itemid, l.itemname],
    );
  return id;
}

/** The number of the customer's service orders still under way (neither cancelled nor finished). */
export async function unfinishedServiceOrderCount(db: Queries, userno: string): Promise<number> {
  const row = (await db.get(
    'SELECT COUNT(*) AS n FROM srv_orders WHERE userno = ? AND status NOT IN (?, ?)',
    [userno, ServiceOrderStatus.cancelled, ServiceOrderStatus.finished],
  )) as { n: number };
  return row.n;
}

/** What the payment side needs of an order: whose it is, its state, and what it costs and says. */
export async function serviceOrderForPayment(
  db: Queries,
  orderId: string,
): Promise<{
  userno: string;
  status: string;
  price: string;
  title: string;
  name: string;
  srvid: string;
  smflag: string;
} | null> {
  if (!ORDER_ID.test(orderId)) return null;
  const row = await findServiceOrder(db, Number(orderId));
  if (!row) return null;
  return {
    userno: row.userno,
    status: row.status,
    price: row.price,
    title: row.title,
    name: await nameOf(db, row.userno),
    srvid: row.srvno,
    smflag: row.smflag,
  };
}

/** Moves an order awaiting payment to paid, once, stamping `feetime`; false in any other state. */
export async function markServiceOrderPaid(db: Queries, orderId: string, atMs: number): Promise<boolean> {
  if (!ORDER_ID.test(orderId)) return false;
  return (await makeServiceMove(db, new Date(atMs), Number(orderId), 'paid', { side: 'payment' })).ok;
}

/** The service orders between a dietician and a customer, the newest first. */
export async function serviceOrdersBetween(db: Queries, srvno: string, userno: string): Promise<SrvOrder[]> {
  const rows = (await db.all('SELECT * FROM srv_orders WHERE srvno = ? AND userno = ? ORDER BY id DESC', [
    srvno,
    userno,
  ])) as ServiceOrderRow[];
  return Promise.all(rows.map((row) => serviceOrderRecord(db, row)));
}
