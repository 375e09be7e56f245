// The orders a customer pays, by kind: what the payment reads of one and the move that marks it
// paid, each through its own area.
import { DetectionStatus, ServiceOrderStatus, type PaymentKind } from '@protocol';
import type { ServerServices } from '../../base/services';
import { detectionOrderForPayment, markDetectionOrderPaid } from '../detection';
import { markServiceOrderPaid, serviceOrderForPayment } from '../serviceorders';

export interface PayableOrder {
  userno: string;
  status: string;
  /** Yuan, as the order holds it. */
  price: string;
  /** The name in the payment body: the detection order's customer, the service order's `name`. */
  name: string;
}

interface OrderKind {
  /** The status an order is paid from. */
  payable: string;
  find(services: ServerServices, id: string): Promise<PayableOrder | null>;
  markPaid(services: ServerServices, id: string): Promise<boolean>;
}

export const ORDER_KINDS: Record<PaymentKind, OrderKind> = {
  jcorder: {
    payable: DetectionStatus.awaitingPayment,
    find: (services, id) => detectionOrderForPayment(services.store, id),
    markPaid: (services, id) => markDetectionOrderPaid(services, id),
  },
  srvorder: {
    payable: ServiceOrderStatus.awaitingPayment,
    find: (services, id) => serviceOrderForPayment(services.store, id),
    markPaid: (services, id) => markServiceOrderPaid(services.store, id, services.now().getTime()),
  },
};

export function kindOf(value: unknown): PaymentKind | null {
  return typeof value === 'string' && Object.hasOwn(ORDER_KINDS, value) ? (value as PaymentKind) : null;
}
