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
import type { Database } from 'better-sqlite3';
import { assessmentRecord, type AssessmentRow } from '../../base/assessments';
import { tx } from '../../base/db';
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

export function findServiceOrder(db: Database, id: number): ServiceOrderRow | undefined {
  return db.prepare('SELECT * FROM srv_orders WHERE id = ?').get(id) as ServiceOrderRow | undefined;
}

const nameOf = (db: Database, lgn: string): string =>
  (db.prepare('SELECT name FROM users WHERE lgn = ?').get(lgn) as { name: string } | undefined)?.name ?? '';

/** An order as the lists and the detail answer it: both parties' names, its lines and assessments. */
export function serviceOrderRecord(db: Database, row: ServiceOrderRow): SrvOrder {
  const out: SrvOrder = {
    id: String(row.id),
    userid: row.userno,
    name: nameOf(db, row.userno),
    srvid: row.srvno,
    srvname: nameOf(db, row.srvno),
  };
  for (const f of TEXT_FIELDS) out[f] = row[f];
  for (const f of TIME_FIELDS) out[f] = row[f] ?? '';
  const lines = db.prepare('SELECT * FROM srv_order_lines WHERE order_id = ? ORDER BY id').all(row.id) as {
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
  const assessments = db
    .prepare('SELECT * FROM srv_assessments WHERE order_id = ? ORDER BY id')
    .all(row.id) as AssessmentRow[];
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
) => { set?: Record<string, string>; after?: () => void } | null;

export function makeServiceMove(
  db: Database,
  at: Date,
  id: number,
  move: ServiceOrderMove,
  actor: ServiceActor,
  writes: ServiceMoveWrites = () => ({}),
): ServiceMoveOutcome {
  const rule: ServiceOrderMoveRule = SERVICE_ORDER_MOVES[move];
  return tx(db, (): ServiceMoveOutcome => {
    const order = findServiceOrder(db, id);
    if (!order) return { ok: false, why: 'no-order' };
    if (rule.side !== actor.side) return { ok: false, why: 'not-yours' };
    if (actor.side === 'customer' && order.userno !== actor.lgn) return { ok: false, why: 'not-yours' };
    if (actor.side === 'dietician' && order.srvno !== actor.lgn) return { ok: false, why: 'not-yours' };
    if (!serviceMoveAllowed(move, order.status)) return { ok: false, why: 'not-allowed' };
    const extra = writes(order);
    if (!extra) return { ok: false, why: 'bad-input' };
    // Column names come from the move table and the functions, never from the request.
    const set: Record<string, string> = { ...extra.set, status: rule.to };
    if (rule.stamps) set[rule.stamps] = localDateTime(at);
    const columns = Object.keys(set);
    const changed = db
      .prepare(
        `UPDATE srv_orders SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND status = ?`,
      )
      .run(...columns.map((c) => set[c]), id, order.status).changes;
    if (changed !== 1) return { ok: false, why: 'not-allowed' };
    extra.after?.();
    return { ok: true, order: findServiceOrder(db, id)! };
  });
}

/** Writes an assessment of the order by one party (flag "0" the customer, "1" the dietician). */
export function insertAssessment(
  db: Database,
  order: ServiceOrderRow,
  flag: '0' | '1',
  stars: readonly number[],
  at: Date,
): void {
  const [s1, s2, s3, s4 = 0, s5 = 0] = stars;
  db.prepare(
    `INSERT INTO srv_assessments (order_id, flag, userno, srvno, s1, s2, s3, s4, s5, score, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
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
  );
}

export function hasAssessment(db: Database, orderId: number, flag: '0' | '1'): boolean {
  return (
    db.prepare('SELECT 1 FROM srv_assessments WHERE order_id = ? AND flag = ?').get(orderId, flag) !==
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
export function insertServiceOrder(db: Database, order: NewServiceOrder, at: Date): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO srv_orders (userno, srvno, status, title, gzdname, syrqname, memo, price, smflag, applytime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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
      ).lastInsertRowid,
  );
  const line = db.prepare(
    'INSERT INTO srv_order_lines (order_id, itemclass, itemclassname, itemid, itemname) VALUES (?, ?, ?, ?, ?)',
  );
  for (const l of order.lines) line.run(id, l.itemclass, l.itemclassname, l.itemid, l.itemname);
  return id;
}

/** The number of the customer's service orders still under way (neither cancelled nor finished). */
export function unfinishedServiceOrderCount(db: Database, userno: string): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM srv_orders WHERE userno = ? AND status NOT IN (?, ?)')
    .get(userno, ServiceOrderStatus.cancelled, ServiceOrderStatus.finished) as { n: number };
  return row.n;
}

/** What the payment side needs of an order: whose it is, its state, and what it costs and says. */
export function serviceOrderForPayment(
  db: Database,
  orderId: string,
): {
  userno: string;
  status: string;
  price: string;
  title: string;
  name: string;
  srvid: string;
  smflag: string;
} | null {
  if (!ORDER_ID.test(orderId)) return null;
  const row = findServiceOrder(db, Number(orderId));
  if (!row) return null;
  return {
    userno: row.userno,
    status: row.status,
    price: row.price,
    title: row.title,
    name: nameOf(db, row.userno),
    srvid: row.srvno,
    smflag: row.smflag,
  };
}

/** Moves an order awaiting payment to paid, once, stamping `feetime`; false in any other state. */
export function markServiceOrderPaid(db: Database, orderId: string, atMs: number): boolean {
  if (!ORDER_ID.test(orderId)) return false;
  return makeServiceMove(db, new Date(atMs), Number(orderId), 'paid', { side: 'payment' }).ok;
}

/** The service orders between a dietician and a customer, the newest first. */
export function serviceOrdersBetween(db: Database, srvno: string, userno: string): SrvOrder[] {
  const rows = db
    .prepare('SELECT * FROM srv_orders WHERE srvno = ? AND userno = ? ORDER BY id DESC')
    .all(srvno, userno) as ServiceOrderRow[];
  return rows.map((row) => serviceOrderRecord(db, row));
}
