// A customer's move on an order, sent to the service: the progress indicator while it runs, the
// other party's notice only after a real success and queued in the messaging outbox before the
// caller goes on (a window that closes first would lose nothing, but the notice must not depend
// on it), and on a refusal the refusal said and the detail reloaded, since the order may have
// moved on under the customer's feet. Detection and service orders share it; each names whom
// its notices go to and which events reload its detail.
import { MessageTags, type FuncName, type ParaIn } from '@protocol';
import { hideProgress, toast } from '@/runtime/dialogs';
import { closeWin } from '@/runtime/windows';
import { heyueSrv } from '@/common/core/service';
import { PROGRESS_TEXT, useBusy } from '@/common/core/busy';
import { setEvent } from '@/common/core/events';
import type { Checked } from './actionParas';
import { moveSucceeded, type JcOrder } from './orders';

/** Whom a move's notice goes to: the order's dietician, with the tag that reloads their lists. */
export interface MoveNoticeTarget {
  lgn: string;
  name: string;
  tag: string;
}

/** How an order kind's detail hears of a move: reload quietly after a refusal, alert after success. */
export interface MoveEvents {
  refused(): void;
  done(alert: string): void;
}

export interface MoveTexts {
  notice: string;
  /** Toast of a refusal. */
  refused: string;
}

/** Queues the notice of a move. */
export async function notifyOtherParty(target: MoveNoticeTarget | null, notice: string): Promise<void> {
  if (!target?.lgn) return;
  // The messaging layer is loaded with the logged-in user; asking for it here waits for it.
  const { rong_sendText } = await import('@/common/im');
  rong_sendText('PRIVATE', target.lgn, notice, target.tag, target.name, '2');
}

/** Sends a move; true once the service took it and the notice is queued. */
export async function sendOrderMove<F extends FuncName>(
  funcname: F,
  para: ParaIn<F>,
  target: MoveNoticeTarget | null,
  texts: MoveTexts,
  events: Pick<MoveEvents, 'refused'>,
): Promise<boolean> {
  let answer: string | null = null;
  try {
    answer = await heyueSrv(funcname, para, undefined, { progress: PROGRESS_TEXT });
  } catch (err) {
    console.error(`${funcname}:`, err);
  } finally {
    hideProgress();
  }
  if (!moveSucceeded(answer)) {
    toast(texts.refused);
    events.refused();
    return false;
  }
  try {
    await notifyOtherParty(target, texts.notice);
  } catch (err) {
    // The move is made; a notice that cannot be queued must not undo what the customer sees.
    console.error('order notice not queued:', err);
  }
  setEvent('ordernum');
  return true;
}

/**
 * The 提交 of an action window: a form its checks refuse is toasted and nothing is sent; a move
 * the service took has the detail reload with its text, and then the window closes.
 */
export function useOrderActionSubmit(
  target: MoveNoticeTarget | null,
  windowName: string | undefined,
  events: MoveEvents,
) {
  const { run } = useBusy();
  return <F extends FuncName>(
    checked: Checked<ParaIn<F>>,
    funcname: F,
    texts: MoveTexts & { alert: string },
  ) => {
    if (!checked.ok) {
      toast(checked.message);
      return;
    }
    void run(async () => {
      if (!(await sendOrderMove(funcname, checked.para, target, texts, events))) return;
      events.done(texts.alert);
      closeWin(windowName);
    });
  };
}

// ---- detection orders

function dieticianTarget(order: JcOrder): MoveNoticeTarget | null {
  const d = order.buserinfo;
  return d?.lgn ? { lgn: d.lgn, name: d.name ?? '', tag: MessageTags.detectionStatus } : null;
}

/** Queues the dietician's notice of a move, tagged so their order lists reload. */
export async function notifyDietician(order: JcOrder, notice: string): Promise<void> {
  await notifyOtherParty(dieticianTarget(order), notice);
}

// An empty `reloaddet` reloads without an alert.
const DETECTION_EVENTS: MoveEvents = {
  refused: () => setEvent('reloaddet', ''),
  done: (alert) => setEvent('reloaddetcomm', alert),
};

/**
 * Sends a detection move; true once the service took it and the notice is queued. On a refusal
 * the toast says so and the detail window reloads.
 */
export function sendMove<F extends FuncName>(
  funcname: F,
  para: ParaIn<F>,
  order: JcOrder,
  texts: MoveTexts,
): Promise<boolean> {
  return sendOrderMove(funcname, para, dieticianTarget(order), texts, DETECTION_EVENTS);
}

export function useActionSubmit(order: JcOrder, windowName: string | undefined) {
  return useOrderActionSubmit(dieticianTarget(order), windowName, DETECTION_EVENTS);
}
