// A customer's move on a detection order, sent to the service: the progress indicator while it
// runs, the dietician's notice only after a real success and queued in the messaging outbox
// before the caller goes on (a window that closes first would lose nothing, but the notice
// must not depend on it), and on a refusal the refusal said and the detail reloaded, since the
// order may have moved on under the customer's feet.
import { MessageTags, type FuncName } from '@protocol';
import { hideProgress, toast } from '@/runtime/dialogs';
import { closeWin } from '@/runtime/windows';
import { heyueSrv, type CallArg } from '@/common/core/service';
import { PROGRESS_TEXT, useBusy } from '@/common/core/busy';
import { setEvent } from '@/common/core/events';
import { moveSucceeded, type Checked, type JcOrder } from './orders';

/** Queues the dietician's notice of a move, tagged so their order lists reload. */
export async function notifyDietician(order: JcOrder, notice: string): Promise<void> {
  const d = order.buserinfo;
  if (!d?.lgn) return;
  // The messaging layer is loaded with the logged-in user; asking for it here waits for it.
  const { rong_sendText } = await import('@/common/im');
  rong_sendText('PRIVATE', d.lgn, notice, MessageTags.detectionStatus, d.name ?? '', '2');
}

export interface MoveTexts {
  notice: string;
  /** Toast of a refusal. */
  refused: string;
}

/**
 * Sends a move; true once the service took it and the notice is queued. On a refusal the toast
 * says so and the detail window reloads (an empty `reloaddet` reloads without an alert).
 */
export async function sendMove(
  funcname: FuncName,
  para: CallArg,
  order: JcOrder,
  texts: MoveTexts,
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
    setEvent('reloaddet', '');
    return false;
  }
  try {
    await notifyDietician(order, texts.notice);
  } catch (err) {
    // The move is made; a notice that cannot be queued must not undo what the customer sees.
    console.error('detection notice not queued:', err);
  }
  setEvent('ordernum');
  return true;
}

/**
 * The 提交 of an action window: a form its checks refuse is toasted and nothing is sent; a move
 * the service took has the detail reload with its text, and then the window closes.
 */
export function useActionSubmit(order: JcOrder, windowName: string | undefined) {
  const { run } = useBusy();
  return (checked: Checked<CallArg>, funcname: FuncName, texts: MoveTexts & { alert: string }) => {
    if (!checked.ok) {
      toast(checked.message);
      return;
    }
    void run(async () => {
      if (!(await sendMove(funcname, checked.para, order, texts))) return;
      setEvent('reloaddetcomm', texts.alert);
      closeWin(windowName);
    });
  };
}
