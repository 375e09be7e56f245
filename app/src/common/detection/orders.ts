// Detection orders as the customer sees them: the status texts, what a list item shows (its
// counterpart row and its totals), which button and which header action a status offers, which
// parts of the detail a status shows, and the records the customer's moves send. All plain
// functions of the order record, so every view draws the same thing from the same record.
import {
  CANCEL_REASONS,
  CollectionMode,
  DETECTION_MOVES,
  DETECTION_STATUS_TEXT,
  DetectionStatus,
  NO_COURIER,
  assessmentScore,
  classifyResult,
  type DetectionMove,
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

export const MoveColours = {
  acts: 'var(--hy-brand)',
  tells: 'var(--hy-grey-450)',
  finished: 'var(--hy-cat-gene)',
} as const;

/** A move made in the detail itself: its question, its function, and what success says. */
export interface DirectMove {
  move: Extract<DetectionMove, 'recv' | 'smfw' | 'finish'>;
  question: string;
  alert: string;
  notice: string;
}

export type ButtonTap =
  | { kind: 'none' }
  | { kind: 'window'; window: 'address' | 'pay' | 'courier'; question?: string }
  | ({ kind: 'direct' } & DirectMove);

export interface MoveButton {
  text: string;
  colour: string;
  tap: ButtonTap;
}

const NONE: ButtonTap = { kind: 'none' };
const FINISH: ButtonTap = {
  kind: 'direct',
  move: 'finish',
  question: '确认该订单已完成？',
  alert: '该订单已完成！',
  notice: '已经确认该订单完成',
};

const BUTTONS: Record<string, MoveButton> = {
  [S.awaitingAcceptance]: { text: '待接单', colour: MoveColours.tells, tap: NONE },
  [S.accepted]: { text: '已接单', colour: MoveColours.tells, tap: NONE },
  [S.awaitingConfirmation]: {
    text: '确认接收订单',
    colour: MoveColours.acts,
    tap: { kind: 'window', window: 'address' },
  },
  [S.awaitingPayment]: {
    text: '支付订单',
    colour: MoveColours.acts,
    tap: { kind: 'window', window: 'pay', question: '确认付款？' },
  },
  [S.awaitingKit]: {
    text: '确认收到耗材',
    colour: MoveColours.acts,
    tap: {
      kind: 'direct',
      move: 'recv',
      question: '确认已经收到耗材？',
      alert: '您已经成功收到耗材，请尽快邮寄出样本哦亲',
      notice: '已经成功收到耗材',
    },
  },
  [S.awaitingSampleSent]: {
    text: '寄出样本',
    colour: MoveColours.acts,
    tap: { kind: 'window', window: 'courier', question: '确认已经寄出样本？' },
  },
  [S.awaitingSampleReceived]: { text: '待营养师接收样本', colour: MoveColours.tells, tap: NONE },
  [S.confirmedComplete]: { text: '确认订单完成', colour: MoveColours.acts, tap: FINISH },
  [S.confirmedVisit]: {
    text: '确认营养师上门',
    colour: MoveColours.acts,
    tap: {
      kind: 'direct',
      move: 'smfw',
      question: '确认营养师已经上门？',
      alert: '该营养师已经上门，请确认完成该订单并评价！',
      notice: '已经确定您上门服务',
    },
  },
  [S.visitComplete]: { text: '确认订单完成', colour: MoveColours.acts, tap: FINISH },
  [S.finished]: { text: '已完成', colour: MoveColours.finished, tap: NONE },
  [S.cancelled]: { text: '已取消', colour: MoveColours.tells, tap: NONE },
};

/** The detail's bottom button for the order's status (and, while paid, its collection mode). */
export function moveButton(order: JcOrder): MoveButton | null {
  const status = text(order.status);
  if (status === S.awaitingService) {
    const text = order.cyfs === CollectionMode.mail ? '付款完成待邮寄耗材' : '付款完成待上门';
    return { text, colour: MoveColours.tells, tap: NONE };
  }
  return BUTTONS[status] ?? null;
}

/** The back-end function of a customer's move, read from the one move table. */
export function moveFunction(move: DetectionMove): string {
  return (DETECTION_MOVES[move] as { funcname?: string }).funcname ?? '';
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

// ---- the action windows ----

export type Checked<T> = { ok: true; para: T } | { ok: false; message: string };

/** The ticked reasons in the order offered, each followed by two spaces. */
export function cancelMemo(ticked: ReadonlySet<string>): string {
  return CANCEL_REASONS.filter((r) => ticked.has(r))
    .map((r) => r + '  ')
    .join('');
}

export function cancelPara(order: JcOrder, ticked: ReadonlySet<string>): Checked<JcOrder> {
  const memo = cancelMemo(ticked);
  if (memo.trim() === '') return { ok: false, message: '请至少选择一个原因' };
  return { ok: true, para: { id: order.id, cancelmemo: memo } };
}

/**
 * The confirmation: a mail order gives the address only, and its empty appointment is left out
 * of the text the service receives.
 */
export function confirmPara(order: JcOrder, caddr: string, appointment: string): Checked<JcOrder> {
  const mail = order.cyfs === CollectionMode.mail;
  const time = mail ? '' : appointment;
  if (caddr.trim() === '' || (!mail && time.trim() === '')) return { ok: false, message: '请填写完整' };
  return { ok: true, para: { id: order.id, caddr, appointment: time } };
}

/** A waybill number keeps its digits only. */
export function digitsOnly(value: string): string {
  return value.replace(/\D+/g, '');
}

export function sendPara(order: JcOrder, postname: string, number: string): Checked<JcOrder> {
  if (postname === NO_COURIER) return { ok: true, para: { id: order.id, postname, sendno: '' } };
  if (number.trim() === '') return { ok: false, message: '运单号码不能为空哦' };
  return { ok: true, para: { id: order.id, postname, sendno: number } };
}

/** The hours a visit is first offered at: the day's first slot and its last. */
const APPOINTMENT_HOURS = { first: 9, last: 18 } as const;

const MINUTE_MS = 60_000;
const two = (n: number) => String(n).padStart(2, '0');
const datePick = (d: Date) => [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())];
const timePick = (d: Date) => [two(d.getHours()), two(d.getMinutes())];
const atHour = (day: Date, hour: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour);

/** The earliest time a visit can be made for: the next whole minute. */
function earliest(now: Date): Date {
  return new Date(Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS + MINUTE_MS);
}

/**
 * The dates the appointment can be on: from the day of the earliest time still to come, and
 * within the years from this one to ten years on.
 */
export function appointmentRange(now: Date = new Date()): { min: Date; max: Date } {
  const first = earliest(now);
  return {
    min: new Date(first.getFullYear(), first.getMonth(), first.getDate()),
    max: new Date(now.getFullYear() + 10, 11, 31),
  };
}

/**
 * Where the scrollers start: the day's first slot before it, else the next whole hour while it
 * is within the day's slots, else the next day's first slot.
 */
export function firstAppointment(now: Date = new Date()): { date: string[]; time: string[] } {
  const { first, last } = APPOINTMENT_HOURS;
  const from = earliest(now);
  let start = atHour(from, first);
  if (from > start) {
    const nextHour = atHour(from, from.getHours() + (from.getMinutes() === 0 ? 0 : 1));
    start = nextHour <= atHour(from, last) ? nextHour : atHour(atHour(from, 24), first);
  }
  return { date: datePick(start), time: timePick(start) };
}

/** The earliest time of day on the picked date ("HH:mm"); none when the whole day is to come. */
export function earliestTimeOn(date: readonly string[], now: Date = new Date()): string | undefined {
  const first = earliest(now);
  const same = datePick(first).every((part, i) => Number(part) === Number(date[i]));
  return same ? timePick(first).join(':') : undefined;
}

/** Whether a pick is already past (the scrollers were left open): it is then moved on. */
export function appointmentPast(date: readonly string[], time: readonly string[], now = new Date()): boolean {
  const [y, m, d] = date.map(Number);
  const [h, min] = time.map(Number);
  return new Date(y, m - 1, d, h, min) < earliest(now);
}

/** The appointment as written: "YYYY-MM-DD HH:mm". */
export function appointmentText(date: readonly string[], time: readonly string[]): string {
  const [y, m, d] = date.map((p) => p.padStart(2, '0'));
  const [h, min] = time.map((p) => p.padStart(2, '0'));
  return `${y}-${m}-${d} ${h}:${min}`;
}

export interface SrvAssess {
  userno: string;
  srvno: string;
  orderid: string;
  flag: string;
  s1?: number;
  s2?: number;
  s3?: number;
  s4?: number;
  s5?: number;
  score: string | 0;
}

/** An assessment of an order: the star scores given, and their average as the score. */
export function getAsset(
  userno: string,
  srvno: string,
  orderid: string,
  flag: string,
  ...stars: number[]
): SrvAssess {
  const asset: SrvAssess = { userno, srvno, orderid, flag, score: assessmentScore(stars) };
  stars.slice(0, 5).forEach((s, i) => {
    asset[`s${i + 1}` as 's1'] = s;
  });
  return asset;
}

export interface LineChoice {
  /** The chosen label ids; kept in the order the labels came. */
  chips: readonly string[];
  /** "2" 推荐, "1" 一般, "0" 不推荐. */
  sftj: string;
}

export interface ProjectAsset {
  asset: SrvAssess;
  pjList: { itemid: string; sftj: string; pjcont: string; userno: string; pjtype: string }[];
}

export const RECOMMENDATIONS = [
  { value: '2', text: '推荐' },
  { value: '1', text: '一般' },
  { value: '0', text: '不推荐' },
] as const;

/** The assessment to send, or why it cannot go yet. */
export function projectAsset(
  order: JcOrder,
  stars: readonly [number, number, number],
  labelIds: readonly string[],
  choices: readonly LineChoice[],
  userno: string,
): Checked<ProjectAsset> {
  if (stars.some((s) => !(s > 0))) return { ok: false, message: '三项评分必须都选择！' };
  const asset = getAsset(
    text(order.cuserinfo?.lgn),
    text(order.buserinfo?.lgn),
    text(order.id),
    '0',
    ...stars,
  );
  const pjList: ProjectAsset['pjList'] = [];
  const lines = order.detailList ?? [];
  for (let i = 0; i < lines.length; i++) {
    const chosen = new Set(choices[i]?.chips ?? []);
    const pjcont = labelIds.filter((id) => chosen.has(id)).join(',');
    if (pjcont === '') return { ok: false, message: '项目评价标签为必选哦!' };
    pjList.push({
      itemid: text(lines[i].itemid ?? lines[i].item?.id),
      sftj: choices[i]?.sftj ?? '2',
      pjcont,
      userno,
      pjtype: '0',
    });
  }
  return { ok: true, para: { asset, pjList } };
}

/** What success of each action window says: the alert, and the dietician's notice. */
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
