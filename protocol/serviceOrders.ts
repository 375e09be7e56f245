// Service orders: which move takes an order from which states to which, who makes it and which
// time field it stamps. The service refuses any move the table does not allow; the client reads
// the same table to know which button a status offers.
import { ServiceOrderStatus, type ServiceOrderStatusCode } from './codes';

/** Home service (`smflag`): "1" the dietician comes to the customer, "0" not. */
export const HomeService = { yes: '1', no: '0' } as const;

/** The longest home-service address (and appointment text) a customer may give an order. */
export const SERVICE_ADDRESS_MAX = 200;

/** The time fields of a service order, each stamped by one move. */
export type ServiceOrderTimeField = 'applytime' | 'conftime' | 'feetime' | 'canceltime' | 'finishtime';

/**
 * Who makes a move: the customer in the app, the dietician side (the console), the payment
 * services reporting a paid order.
 */
export type ServiceOrderSide = 'customer' | 'dietician' | 'payment';

export interface ServiceOrderMoveRule {
  side: ServiceOrderSide;
  /** The states it may start from; empty for making the order out. */
  from: readonly ServiceOrderStatusCode[];
  to: ServiceOrderStatusCode;
  /** The time field it stamps; an assessment keeps its own time in the assessment record. */
  stamps: ServiceOrderTimeField | null;
  /** The back-end function a customer's move is sent with. */
  funcname?: string;
}

const S = ServiceOrderStatus;

export const SERVICE_ORDER_MOVES = {
  makeOut: { side: 'dietician', from: [], to: S.awaitingConfirmation, stamps: 'applytime' },
  accept: {
    side: 'customer',
    from: [S.awaitingConfirmation],
    to: S.awaitingPayment,
    stamps: 'conftime',
    funcname: 'c_srvorder_accept',
  },
  paid: { side: 'payment', from: [S.awaitingPayment], to: S.awaitingCompletion, stamps: 'feetime' },
  cancel: {
    side: 'customer',
    from: [S.awaitingPayment],
    to: S.cancelled,
    stamps: 'canceltime',
    funcname: 'c_srvorder_cancel',
  },
  finish: {
    side: 'customer',
    from: [S.awaitingCompletion],
    to: S.finished,
    stamps: 'finishtime',
    funcname: 'c_srvorder_finished',
  },
  assess: { side: 'customer', from: [S.finished], to: S.finished, stamps: null, funcname: 'c_order_casset' },
  /** The dietician's own assessment of the customer, given from the console. */
  dieticianAssess: { side: 'dietician', from: [S.finished], to: S.finished, stamps: null },
} as const satisfies Record<string, ServiceOrderMoveRule>;

export type ServiceOrderMove = keyof typeof SERVICE_ORDER_MOVES;

export const SERVICE_ORDER_MOVE_NAMES = Object.keys(SERVICE_ORDER_MOVES) as ServiceOrderMove[];

/** Whether a move may start from this status. */
export function serviceMoveAllowed(move: ServiceOrderMove, status: string): boolean {
  const rule: ServiceOrderMoveRule = SERVICE_ORDER_MOVES[move];
  return (rule.from as readonly string[]).includes(status);
}

/**
 * The star rows of the customer's assessment of a service order, in the order the page shows
 * them, and the score field each fills (the detection order's rows fill them the other way).
 */
export const SERVICE_ASSESSMENT_ROWS = [
  { caption: '服务态度', field: 's3' },
  { caption: '专业技能', field: 's2' },
  { caption: '服务性价比', field: 's1' },
] as const;
