// The customer's moves on a service order, sent through the order moves shared with detection
// orders: the dietician (`srvid`) hears of each success tagged serviceStatus; a move made in the
// detail announces itself with `reload`, one made in an action window with `reloadcomm`, and a
// refusal reloads the detail quietly (an empty `reload`).
import { MessageTags, type FuncName, type ParaIn } from '@protocol';
import { setEvent } from '@/common/core/events';
import {
  sendOrderMove,
  useOrderActionSubmit,
  type MoveEvents,
  type MoveNoticeTarget,
  type MoveTexts,
} from '@/common/detection';
import type { SrvOrder } from './orders';

export function serviceDietician(order: SrvOrder): MoveNoticeTarget | null {
  return order.srvid ? { lgn: order.srvid, name: order.srvname ?? '', tag: MessageTags.serviceStatus } : null;
}

const FROM_DETAIL: MoveEvents = {
  refused: () => setEvent('reload', ''),
  done: (alert) => setEvent('reload', alert),
};

const FROM_WINDOW: MoveEvents = {
  refused: () => setEvent('reload', ''),
  done: (alert) => setEvent('reloadcomm', alert),
};

/** A move made in the detail itself; true once the service took it and the notice is queued. */
export async function sendServiceMove<F extends FuncName>(
  funcname: F,
  para: ParaIn<F>,
  order: SrvOrder,
  texts: MoveTexts & { alert: string },
): Promise<boolean> {
  const ok = await sendOrderMove(funcname, para, serviceDietician(order), texts, FROM_DETAIL);
  if (ok) FROM_DETAIL.done(texts.alert);
  return ok;
}

/** The 提交 of a service order's action window. */
export function useServiceActionSubmit(order: SrvOrder, windowName: string | undefined) {
  return useOrderActionSubmit(serviceDietician(order), windowName, FROM_WINDOW);
}
