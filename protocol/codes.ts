// Codes that travel as texts and that both sides read: what a points record was given for,
// and the states of detection orders and service orders with the texts every view shows.
// Codes are compared as texts ("00", never 0).

/** The administrator's login: its notices show no profile, and nobody can befriend it. */
export const ADMIN_LOGIN = '1001';

/** What a points record was given for (`source`). */
export const ScoreSource = {
  signIn: '10',
  spending: '20',
  invitation: '30',
  detectionOrderPaid: '40',
  profileCompleted: '50',
} as const;
export type ScoreSourceCode = (typeof ScoreSource)[keyof typeof ScoreSource];

/** The kind of a points record (`scoretype`): "00" an award, "10" points spent. */
export const ScoreType = { award: '00', spending: '10' } as const;

/**
 * Who an award came from, for the points list's filters: "赠送-做任务" are the awards the user
 * earns by doing something themselves (signing in, inviting a friend, completing the profile);
 * "赠送-系统" are the ones the system grants on its own account (the point for a paid order) and
 * any award of a source this list does not know.
 */
export const TASK_AWARD_SOURCES: readonly string[] = [
  ScoreSource.signIn,
  ScoreSource.invitation,
  ScoreSource.profileCompleted,
];

/** States of a detection order (`status`). */
export const DetectionStatus = {
  cancelled: '-1',
  awaitingAcceptance: '00',
  accepted: '10',
  awaitingConfirmation: '20',
  awaitingPayment: '30',
  awaitingService: '40',
  awaitingKit: '41',
  awaitingSampleSent: '42',
  awaitingSampleReceived: '43',
  confirmedComplete: '44',
  confirmedVisit: '46',
  visitComplete: '47',
  finished: '50',
} as const;
export type DetectionStatusCode = (typeof DetectionStatus)[keyof typeof DetectionStatus];

/** The text shown for each detection order state; "44" and "47" read the same. */
export const DETECTION_STATUS_TEXT: Record<DetectionStatusCode, string> = {
  '-1': '已取消',
  '00': '待接单',
  '10': '已接单',
  '20': '待确认',
  '30': '待付款',
  '40': '待服务',
  '41': '待收耗材',
  '42': '待发样本',
  '43': '待收样本',
  '44': '确认完成',
  '46': '确认上门',
  '47': '确认完成',
  '50': '已完成',
};

/** States of a service order (`status`). */
export const ServiceOrderStatus = {
  cancelled: '-1',
  awaitingConfirmation: '00',
  awaitingPayment: '10',
  awaitingCompletion: '20',
  finished: '30',
} as const;
export type ServiceOrderStatusCode = (typeof ServiceOrderStatus)[keyof typeof ServiceOrderStatus];

export const SERVICE_ORDER_STATUS_TEXT: Record<ServiceOrderStatusCode, string> = {
  '-1': '已取消',
  '00': '待确认',
  '10': '待付款',
  '20': '待完成',
  '30': '已完成',
};

/** The text of a state code as it arrived; empty for a code no table holds. */
export function statusText(table: Readonly<Record<string, string>>, code: unknown): string {
  const key = typeof code === 'string' ? code.trim() : '';
  return Object.hasOwn(table, key) ? table[key] : '';
}
