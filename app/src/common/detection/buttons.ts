// Which button a detection order's status offers at the bottom of its views, its colour, what a
// tap does, and the back-end function a customer's move is sent with.
import {
  CollectionMode,
  DETECTION_MOVES,
  DetectionStatus,
  type DetectionMove,
  type JcOrder,
  text,
} from '@protocol';

const S = DetectionStatus;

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
