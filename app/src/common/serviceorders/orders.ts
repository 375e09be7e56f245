// Service orders as the customer sees them: the status texts, what a list item shows, which
// header action and which bottom button a status offers, which rows of the detail show, the
// service lines in their groups, and the records the customer's moves send. All plain
// functions of the order record, so every view draws the same thing from the same record.
import {
  HomeService,
  SERVICE_ASSESSMENT_ROWS,
  SERVICE_ORDER_STATUS_TEXT,
  ServiceOrderStatus,
  positionOf,
  statusText,
  type pageInfo,
  type SrvOrder,
  text,
} from '@protocol';
import { MoveColours, cancelMemo, getAsset, type Checked, type SrvAssess } from '@/common/detection';
import { transformData, userAssetStatus } from '@/common/usercentre';

export type { SrvOrder } from '@protocol';

const S = ServiceOrderStatus;

/** The status text every service order view shows (`serstatus`); nothing for an unknown code. */
function serstatus(code: unknown): string {
  return statusText(SERVICE_ORDER_STATUS_TEXT, code);
}

/** The two decorative pictures of the list items, taken in turn by position. */
export const SERORDER_PICTURES = ['/image/myorder/service-a.svg', '/image/myorder/service-b.svg'] as const;

/** The picture of the item at a position of the whole list: the first at even positions. */
export function serorderPicture(position: number): string {
  return SERORDER_PICTURES[Math.abs(position) % 2];
}

/** A finished order says whether the customer has assessed it; other states say nothing. */
export function serorderMark(order: SrvOrder): string | null {
  if (order.status !== S.finished) return null;
  return userAssetStatus(order.assetList) === '未评价' ? '未评价' : '已评价';
}

/** What one list item shows of its order; the list page's handlers get its position. */
export interface SerorderView {
  order: SrvOrder;
  /** The item's place in the list's accumulated orders. */
  position: number;
  picture: string;
  homeService: boolean;
  status: string;
  mark: string | null;
}

/**
 * The list items of one page of orders (`serorder_comm`), each remembering its position in the
 * accumulated list: page number × page size + index in the page.
 */
export function serorderComm(orders: readonly SrvOrder[], page: pageInfo): SerorderView[] {
  return orders.map((order, i) =>
    serorderView(order, positionOf(Number(page.pageno), Number(page.pagesize), i)),
  );
}

/** The list item of one order at a position of the accumulated list. */
export function serorderView(order: SrvOrder, position: number): SerorderView {
  return {
    order,
    position,
    picture: serorderPicture(position),
    homeService: text(order.smflag) === HomeService.yes,
    status: serstatus(order.status),
    mark: serorderMark(order),
  };
}

export type SerHeaderAction = 'cancel' | 'assess' | null;

/**
 * Whether the person looking is the order's customer. Its dietician reads the same detail (from
 * a client's card) but makes none of the customer's moves, which the service would refuse.
 */
export function viewedByCustomer(order: SrvOrder | null, lgn: unknown): boolean {
  const me = text(lgn);
  return me !== '' && text(order?.userid) === me;
}

/**
 * The detail window's header button; an empty text where the status offers none, and for anyone
 * but the customer.
 */
export function serHeaderButton(
  order: SrvOrder | null,
  asCustomer = true,
): { text: string; action: SerHeaderAction } {
  const status = text(order?.status);
  if (!asCustomer) return { text: '', action: null };
  if (status === S.awaitingPayment) return { text: '取消', action: 'cancel' };
  if (status === S.finished) {
    return userAssetStatus(order?.assetList) === '未评价'
      ? { text: '评价', action: 'assess' }
      : { text: '已评价', action: null };
  }
  return { text: '', action: null };
}

/** A move made in the detail itself (accept without home service, finish). */
export interface SerDirectMove {
  funcname: 'c_srvorder_accept' | 'c_srvorder_finished';
  alert: string;
  notice: string;
}

export type SerButtonTap =
  | { kind: 'none' }
  | { kind: 'accept'; question: string }
  | { kind: 'pay'; question: string }
  | { kind: 'finish'; question: string };

export interface SerMoveButton {
  text: string;
  colour: string;
  tap: SerButtonTap;
}

const NONE: SerButtonTap = { kind: 'none' };

const BUTTONS: Record<string, SerMoveButton> = {
  [S.awaitingConfirmation]: {
    text: '确认接收订单',
    colour: MoveColours.acts,
    tap: { kind: 'accept', question: '确认接收当前订单？' },
  },
  [S.awaitingPayment]: {
    text: '付款',
    colour: MoveColours.acts,
    tap: { kind: 'pay', question: '确认付款？' },
  },
  [S.awaitingCompletion]: {
    text: '确认服务完成',
    colour: MoveColours.acts,
    tap: { kind: 'finish', question: '确认当前订单已完成？' },
  },
  [S.finished]: { text: '已完成', colour: MoveColours.finished, tap: NONE },
  [S.cancelled]: { text: '已取消', colour: MoveColours.tells, tap: NONE },
};

/**
 * The detail's bottom button for the order's status, or null for a status no table knows. Anyone
 * but the customer sees the status on a grey button that does nothing where the customer would
 * have a move.
 */
export function serMoveButton(order: SrvOrder, asCustomer = true): SerMoveButton | null {
  const button = BUTTONS[text(order.status)] ?? null;
  if (asCustomer || !button || button.tap.kind === 'none') return button;
  return { text: serstatus(order.status), colour: MoveColours.tells, tap: NONE };
}

export const ACCEPT_MOVE: SerDirectMove = {
  funcname: 'c_srvorder_accept',
  alert: '您已经成功接收订单！请付款',
  notice: '有一条服务订单已被接收,等待付款',
};

export const FINISH_MOVE: SerDirectMove = {
  funcname: 'c_srvorder_finished',
  alert: '订单已完成!',
  notice: '有一条服务订单已被确认完成服务，订单结束',
};

/** Whether the order comes with a home service. */
const withHomeService = (order: SrvOrder): boolean => text(order.smflag) !== HomeService.no;

export interface SerDetailRows {
  memo: boolean;
  homeService: string;
  /** The address and time rows; hidden without home service. */
  visit: boolean;
  address: string;
  appointment: string;
  assessments: boolean;
}

export function serDetailRows(order: SrvOrder): SerDetailRows {
  return {
    memo: text(order.memo) !== '',
    homeService: text(order.smflag) === HomeService.no ? '否' : '是',
    visit: withHomeService(order),
    address: text(order.srvaddr) || '确认接收订单后填写地址',
    appointment: text(order.appointtime) || '确认接收订单后填写时间',
    assessments: text(order.status) === S.finished,
  };
}

export interface ServiceGroup {
  itemclass: string;
  itemclassname: string;
  /** The names with their numbers: "0." before the first of each group. */
  names: string[];
}

/** The service lines in groups of consecutive lines of one class, numbered within each group. */
export function serviceGroups(order: SrvOrder): ServiceGroup[] {
  return transformData(order).map((g) => ({
    itemclass: text(g.id),
    itemclassname: text(g.name),
    names: (g.proDetail ?? []).map((p, i) => `${i}.${text(p.name)}`),
  }));
}

// ---- the action windows ----

/**
 * Accepting with home service: the address as entered and the chosen time, neither blank. The
 * position of a place picked from the search goes with it; an address typed by hand has none.
 */
export function homeAcceptPara(
  order: SrvOrder,
  srvaddr: string,
  appointtime: string,
  position?: { px: string; py: string } | null,
): Checked<SrvOrder> {
  if (srvaddr.trim() === '' || appointtime.trim() === '') return { ok: false, message: '请填写完整' };
  return {
    ok: true,
    para: { id: order.id, srvaddr, appointtime, px: position?.px ?? '', py: position?.py ?? '' },
  };
}

/** Accepting without home service: empty address, time and coordinates, left out of the text. */
export function plainAcceptPara(order: SrvOrder): SrvOrder {
  return { id: order.id, srvaddr: '', appointtime: '', px: '', py: '' };
}

export function serCancelPara(order: SrvOrder, ticked: ReadonlySet<string>): Checked<SrvOrder> {
  const memo = cancelMemo(ticked);
  if (memo.trim() === '') return { ok: false, message: '请至少选择一个原因' };
  return { ok: true, para: { id: order.id, cancelmemo: memo } };
}

/** The customer's assessment: the page's rows fill their own fields (服务态度 → s3 …). */
export function serAssessment(order: SrvOrder, scores: readonly number[]): Checked<SrvAssess> {
  if (SERVICE_ASSESSMENT_ROWS.some((_, i) => !(scores[i] > 0)))
    return { ok: false, message: '三项必须都选择！' };
  const byField: Record<string, number> = {};
  SERVICE_ASSESSMENT_ROWS.forEach((row, i) => (byField[row.field] = scores[i]));
  return {
    ok: true,
    para: getAsset(
      text(order.userid),
      text(order.srvid),
      text(order.id),
      '0',
      byField.s1,
      byField.s2,
      byField.s3,
    ),
  };
}

/** What success of each action window says: the alert, and the dietician's notice. */
export const SER_ACTION_TEXTS = {
  accept: { alert: ACCEPT_MOVE.alert, notice: ACCEPT_MOVE.notice, refused: '接收订单失败' },
  cancel: {
    alert: '您已经成功取消订单',
    notice: '有一条服务订单已被取消,请到订单中心的服务订单中查看详情哦',
    refused: '取消订单失败',
  },
  assess: {
    alert: '评价成功！',
    notice: '有一条服务订单已被评价,请到订单中心的服务订单中查看详情哦',
    refused: '评价失败',
  },
} as const;

/** The toast of a refused move made in the detail itself. */
export const SER_MOVE_REFUSED = '操作失败，订单已刷新';
