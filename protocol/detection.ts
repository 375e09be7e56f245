// Detection orders: the one table of which move takes an order from which states to which, who
// makes it and which time field it stamps. The service refuses any move the table does not
// allow; the client reads the same table to know which button a status offers.
import { DetectionStatus, type DetectionStatusCode } from './codes';

/** Collection mode (`cyfs`): "0" a home visit, "1" consumables and sample by mail. */
export const CollectionMode = { homeVisit: '0', mail: '1' } as const;
export type CollectionModeCode = (typeof CollectionMode)[keyof typeof CollectionMode];

/** The longest address (and appointment, cancel reason) a customer may give a detection order. */
export const DETECTION_ADDRESS_MAX = 200;

/** The time fields of an order, each stamped by one move. */
export type DetectionTimeField =
  | 'applytime'
  | 'accepttime'
  | 'conftime'
  | 'paytime'
  | 'bhometime'
  | 'chometime'
  | 'bsendtime'
  | 'crecvtime'
  | 'csendtime'
  | 'brecvtime'
  | 'finishtime'
  | 'canceltime';

/**
 * Who makes a move. The payment side is the payment services reporting a paid order (the
 * payments area's notify addresses; the console can make the same move by hand).
 */
export type DetectionSide = 'customer' | 'dietician' | 'payment';

export interface DetectionMoveRule {
  side: DetectionSide;
  /** The states it may start from; empty for the booking, which makes the order. */
  from: readonly DetectionStatusCode[];
  /** Only orders of this collection mode. */
  mode?: CollectionModeCode;
  to: DetectionStatusCode;
  /** The time field it stamps; the assessment keeps its own time in the assessment record. */
  stamps: DetectionTimeField | null;
  /** The back-end function a customer's move is sent with. */
  funcname?: string;
}

const S = DetectionStatus;

export const DETECTION_MOVES = {
  apply: {
    side: 'customer',
    from: [],
    to: S.awaitingAcceptance,
    stamps: 'applytime',
    funcname: 'c_jcorder_apply',
  },
  accept: { side: 'dietician', from: [S.awaitingAcceptance], to: S.accepted, stamps: 'accepttime' },
  pass: { side: 'dietician', from: [S.accepted], to: S.awaitingConfirmation, stamps: null },
  confirm: {
    side: 'customer',
    from: [S.awaitingConfirmation],
    to: S.awaitingPayment,
    stamps: 'conftime',
    funcname: 'c_jcorder_confirm',
  },
  paid: { side: 'payment', from: [S.awaitingPayment], to: S.awaitingService, stamps: 'paytime' },
  visit: {
    side: 'dietician',
    from: [S.awaitingService],
    mode: CollectionMode.homeVisit,
    to: S.confirmedVisit,
    stamps: 'bhometime',
  },
  mail: {
    side: 'dietician',
    from: [S.awaitingService],
    mode: CollectionMode.mail,
    to: S.awaitingKit,
    stamps: 'bsendtime',
  },
  recv: {
    side: 'customer',
    from: [S.awaitingKit],
    to: S.awaitingSampleSent,
    stamps: 'crecvtime',
    funcname: 'c_jcoder_recv',
  },
  send: {
    side: 'customer',
    from: [S.awaitingSampleSent],
    to: S.awaitingSampleReceived,
    stamps: 'csendtime',
    funcname: 'c_jcoder_send',
  },
  receive: {
    side: 'dietician',
    from: [S.awaitingSampleReceived],
    to: S.confirmedComplete,
    stamps: 'brecvtime',
  },
  smfw: {
    side: 'customer',
    from: [S.confirmedVisit],
    to: S.visitComplete,
    stamps: 'chometime',
    funcname: 'c_jcoder_smfw',
  },
  finish: {
    side: 'customer',
    from: [S.confirmedComplete, S.visitComplete],
    to: S.finished,
    stamps: 'finishtime',
    funcname: 'c_jcorder_finish',
  },
  cancel: {
    side: 'customer',
    from: [S.awaitingAcceptance, S.accepted, S.awaitingConfirmation, S.awaitingPayment],
    to: S.cancelled,
    stamps: 'canceltime',
    funcname: 'c_jcorder_cancel',
  },
  assess: { side: 'customer', from: [S.finished], to: S.finished, stamps: null, funcname: 'c_project_asset' },
} as const satisfies Record<string, DetectionMoveRule>;

export type DetectionMove = keyof typeof DETECTION_MOVES;

export const DETECTION_MOVE_NAMES = Object.keys(DETECTION_MOVES) as DetectionMove[];

/** The moves the console makes: the dietician's, and the payment's stand-in. */
export const CONSOLE_DETECTION_MOVES: readonly DetectionMove[] = DETECTION_MOVE_NAMES.filter(
  (m) => DETECTION_MOVES[m].side !== 'customer',
);

/** Whether a move may start from this status, for an order of this mode. */
export function moveAllowed(move: DetectionMove, status: string, mode: string): boolean {
  const rule: DetectionMoveRule = DETECTION_MOVES[move];
  return (rule.from as readonly string[]).includes(status) && (rule.mode === undefined || rule.mode === mode);
}

/** Couriers for sending the sample back, in the order offered; the last means none is used. */
export const COURIERS = [
  '申通快递',
  '圆通快递',
  '顺丰快递',
  '韵达快递',
  '中通快递',
  '天天快递',
  '百世快递',
  '快捷快递',
  '邮政EMS',
  '无需物流',
] as const;
export const NO_COURIER = '无需物流';

/** Cancellation reasons, in the order offered. */
export const CANCEL_REASONS = ['费用太高', '态度太差', '服务不周', '个人原因'] as const;

/**
 * The score of an assessment: the average of the star scores given (present and above 0),
 * written with exactly two decimals; the number 0 when none is given.
 */
export function assessmentScore(stars: readonly unknown[]): string | 0 {
  const given = stars.map((s) => Number(s)).filter((s) => Number.isFinite(s) && s > 0);
  if (given.length === 0) return 0;
  const average = given.reduce((a, b) => a + b, 0) / given.length;
  // Rounded on hundredths as integers, so 4.665 does not fall to 4.66 through binary fractions.
  return (Math.round(Number((average * 100).toFixed(6))) / 100).toFixed(2);
}
