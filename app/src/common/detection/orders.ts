// Detection orders as the customer sees them: the status texts, what a list item shows (its
// counterpart row and its totals), which header action a status offers and which parts of the
// detail it shows. All plain functions of the order record, so every view draws the same thing
// from the same record; the buttons, the action windows' records, the appointment and the
// assessments are in files of their own beside this one.
import {
  CollectionMode,
  DETECTION_MOVES,
  DETECTION_STATUS_TEXT,
  DetectionStatus,
  classifyResult,
  type JcOrder,
  type JcPerson,
  type ServiceAnswer,
  text,
} from '@protocol';

export type { JcItem, JcOrder, JcOrderLine, JcPerson } from '@protocol';

const S = DetectionStatus;

/** The text shown for a status code; nothing for a code the table does not know. */
export function statusText(code: unknown): string {
  return (DETECTION_STATUS_TEXT as Record<string, string>)[text(code)] ?? '';
}

/** The leading whole number of a text, fractions cut off ("199.9" → 199); 0 when there is none. */
function wholePart(value: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(text(value));
  return m ? Number(m[1]) : 0;
}

export interface OrderTotals {
  /** Pieces ordered: the lines' quantities added. */
  count: number;
  /** The order's price as the service gave it. */
  price: string;
  /** Against the list prices, not the sale prices; zero or negative is shown as it is. */
  saving: number;
}

export function orderTotals(order: JcOrder): OrderTotals {
  let count = 0;
  let listTotal = 0;
  for (const line of order.detailList ?? []) {
    const num = wholePart(line?.num);
    count += num;
    listTotal += wholePart(line?.item?.price) * num;
  }
  return { count, price: text(order.price), saving: listTotal - wholePart(order.price) };
}

/** The dietician who took the order, when there is one with a name. */
export function dieticianOf(order: JcOrder): JcPerson | null {
  const d = order.buserinfo;
  return d && text(d.name) !== '' ? d : null;
}

export type CounterpartRow =
  | { kind: 'dietician'; name: string; lgn: string; time: string }
  | { kind: 'waiting'; text: string; time: string };

const WAITING_TEXT = '待接单哦亲，请耐心等待！';

/** The top row of a list item: the dietician once one has taken the order, else the wait. */
export function counterpartRow(order: JcOrder): CounterpartRow {
  const d = dieticianOf(order);
  if (order.status !== S.awaitingAcceptance && d) {
    const created = text(order.createtime);
    return {
      kind: 'dietician',
      name: text(d.name),
      lgn: text(d.lgn),
      time: created || text(order.accepttime),
    };
  }
  return { kind: 'waiting', text: WAITING_TEXT, time: text(order.applytime) };
}

/** "未评价" or "已评价" beside a finished order's button; nothing for any other status. */
export function assessedMark(order: JcOrder): string | null {
  if (order.status !== S.finished) return null;
  return order.ispj === '0' ? '未评价' : '已评价';
}

export type HeaderAction = 'cancel' | 'assess' | null;

/** The detail window's header button, or null when it is hidden. */
export function headerButton(order: JcOrder): { text: string; action: HeaderAction } | null {
  const status = text(order.status);
  if (DETECTION_MOVES.cancel.from.some((s) => s === status)) return { text: '取消', action: 'cancel' };
  if (status === S.finished)
    return order.cpj ? { text: '已评价', action: null } : { text: '评价', action: 'assess' };
  return null;
}

export interface DetailLayout {
  basic: boolean;
  service: boolean;
  cancel: boolean;
  assess: boolean;
  dietician: boolean;
  phone: boolean;
  phoneSeparator: boolean;
  memo: boolean;
  score: boolean;
  appointment: boolean;
  serviceAddress: boolean;
  returnAddress: boolean;
  courier: boolean;
  waybill: boolean;
}

/** Which sections and rows of the detail show for this order. */
export function detailLayout(order: JcOrder): DetailLayout {
  const status = text(order.status);
  const l: DetailLayout = {
    basic: true,
    service: true,
    cancel: status === S.cancelled,
    assess: status === S.finished,
    dietician: true,
    phone: true,
    phoneSeparator: true,
    memo: true,
    score: true,
    appointment: false,
    serviceAddress: false,
    returnAddress: false,
    courier: false,
    waybill: false,
  };
  if (status === S.awaitingAcceptance) {
    l.basic = false;
    l.service = false;
  }
  if (status === S.accepted) {
    l.service = false;
    l.score = false;
    l.memo = false;
    l.phoneSeparator = false;
  }
  if (!order.buserinfo) {
    l.dietician = false;
    l.phone = false;
  }
  if (text(order.memo) === '') l.memo = false;
  const hasAddress = text(order.caddr) !== '';
  if (order.cyfs === CollectionMode.homeVisit) {
    l.appointment = hasAddress;
    l.serviceAddress = hasAddress;
  } else if (order.cyfs === CollectionMode.mail) {
    l.returnAddress = hasAddress;
    l.courier = text(order.postname) !== '';
    l.waybill = text(order.sendno) !== '';
  } else {
    l.service = false;
  }
  // A hidden section takes its rows with it, so a row's flag alone says whether it shows.
  if (!l.basic) l.dietician = l.phone = l.memo = l.score = false;
  if (!l.service) l.appointment = l.serviceAddress = l.returnAddress = l.courier = l.waybill = false;
  if (!l.phone) l.phoneSeparator = false;
  return l;
}

/** "上门" or "邮寄". */
export function collectionText(mode: unknown): string {
  return mode === CollectionMode.homeVisit ? '上门' : mode === CollectionMode.mail ? '邮寄' : '';
}

/**
 * Whether a move's answer is a real success: "0" or a record or value the service wrote. No
 * answer (a dropped connection), "-1", or a text that is no answer at all is not, so nothing
 * is announced for a move that did not happen.
 */
export function moveSucceeded(answer: ServiceAnswer): boolean {
  const r = classifyResult(answer);
  switch (r.kind) {
    case 'done':
    case 'object':
      return true;
    case 'value':
      return r.value !== null && r.value !== false;
    default:
      return false;
  }
}

export const ACTION_TEXTS = {
  cancel: {
    alert: '您已经成功取消订单!',
    notice: '有一条检测订单已被取消,请到订单中心的检测订单中查看详情哦',
    refused: '取消订单失败',
  },
  confirm: {
    alert: '您已经成功接收订单！请付款',
    notice: '有一条检测订单已经确认接收并填写好预约地址和时间，等待付款！',
    refused: '确认订单失败',
  },
  send: {
    alert: '您已经成功发出样本,请耐心等待!',
    notice: '有一条检测订单的样本已经发出！',
    refused: '提交物流信息失败',
  },
  assess: {
    alert: '评价成功',
    notice: '有一条检测订单已被评价,请到订单中心的检测订单中查看详情哦',
    refused: '评价失败',
  },
} as const;

/** The toast of a refused move made in the detail itself. */
export const MOVE_REFUSED = '操作失败，订单已刷新';

const CATEGORY_COLOURS: Record<string, string> = {
  肿瘤早发现: 'var(--hy-cat-tumour)',
  基因检测: 'var(--hy-cat-gene)',
  非基因检测: 'var(--hy-cat-other)',
};

/** The colour of an item's category; the first category's for a name not known. */
export function categoryColour(itemtypename: unknown): string {
  return CATEGORY_COLOURS[text(itemtypename)] ?? CATEGORY_COLOURS['肿瘤早发现'];
}
