// The records the customer's action windows send for a detection order (cancel, confirm, send
// back), each checked first so a window can say what is missing.
import { CANCEL_REASONS, CollectionMode, NO_COURIER, type JcOrder } from '@protocol';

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
