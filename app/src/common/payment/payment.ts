// Paying an order, for both kinds: the service is asked first whether the payment may start,
// then for the payment request it signs for the order (amount and subject are the service's),
// which the chosen module pays. A module's success is only its word: the order counts as paid
// once the service shows it so, so the order is read again for a while under "支付确认中…";
// only then do the detail, the dietician and the points hear of it, and the window closes.
import {
  ALIPAY_SUCCESS,
  alipayText,
  classifyResult,
  MessageTags,
  PayWay,
  ScoreSource,
  wxpayText,
  type FuncName,
  type PaymentKind,
  type JcOrder,
  type PayWayCode,
  type SrvOrder,
} from '@protocol';
import { aliConfig, aliPay, endLeftOpenCheckouts, wxConfig, wxPay } from '@/device/pay';
import { httpRequest } from '@/runtime/http';
import { alert1, hideProgress, progress, toast } from '@/runtime/dialogs';
import { closeWin } from '@/runtime/windows';
import { heyueSrv, NETWORK_FAILED } from '@/common/core/service';
import { getSettings } from '@/common/core/settings';
import { setEvent } from '@/common/core/events';
import { PROGRESS_TEXT } from '@/common/core/busy';
import { awardPoints } from '@/common/points';

/**
 * The order record a payment window is given: the detail record of either kind, of which it
 * reads the id, price and status, and the dietician each kind names its own way.
 */
export type PayableOrder = Partial<Pick<JcOrder, 'id' | 'price' | 'status' | 'buserinfo'>> &
  Partial<Pick<SrvOrder, 'srvid' | 'srvname' | 'smflag'>>;

interface KindRule {
  mayPay: FuncName;
  detail: FuncName;
  /** The status the order is paid from. */
  payable: string;
  counterpart(order: PayableOrder): string;
  dietician(order: PayableOrder): { lgn: string; name: string } | null;
}

export const PAYMENT_KINDS: Record<PaymentKind, KindRule> = {
  jcorder: {
    mayPay: 'c_jcorder_pay',
    detail: 'c_jcorder_detail',
    payable: '30',
    counterpart: (o) => `营养师:${o.buserinfo?.name ?? ''}`,
    dietician: (o) => (o.buserinfo?.lgn ? { lgn: o.buserinfo.lgn, name: o.buserinfo.name ?? '' } : null),
  },
  srvorder: {
    mayPay: 'c_srvorder_pay',
    detail: 'c_srvorder_detail',
    payable: '10',
    counterpart: (o) => `营养师：${o.srvname ?? ''}`,
    dietician: (o) => (o.srvid ? { lgn: o.srvid, name: o.srvname ?? '' } : null),
  },
};

export const PAY_TEXTS = {
  balance: '暂不支持此功能支付哦',
  confirming: '支付确认中…',
  resultTitle: '支付结果',
  success: '支付成功!',
  unconfirmed: '暂未收到支付结果，订单尚未显示已付款，请稍后在订单详情中查看',
  requestFailed: '无法发起支付，请稍后再试',
  detectionNotice: '订单待服务，请去订单中心-检测订单-待办中去处理上门服务或寄送耗材',
  serviceNotice: '有一条服务订单已被付款！订单待完成',
  cancelled: '该订单已取消，无需支付',
  alreadyPaid: '该订单已付款，无需重复支付',
  underWay: '该订单正在支付中，请稍后再试',
} as const;

/**
 * Why the service refused to start a payment, read from the order as it now is: cancelled or
 * paid meanwhile (from another phone, say), or still payable with an attempt under way. null
 * when the order could not be read either.
 */
export function refusalOf(kind: PaymentKind, order: PayableOrder | null): string | null {
  if (!order) return null;
  const status = String(order.status ?? '');
  if (status === '-1') return PAY_TEXTS.cancelled;
  return status === PAYMENT_KINDS[kind].payable ? PAY_TEXTS.underWay : PAY_TEXTS.alreadyPaid;
}

/** Reads the order again after a refusal and says why; the window closes unless it may still pay. */
async function explainRefusal(kind: PaymentKind, id: string, windowName: string | undefined): Promise<void> {
  const rule = PAYMENT_KINDS[kind];
  const result = classifyResult(await heyueSrv(rule.detail, id, undefined, { progress: PROGRESS_TEXT }));
  const now = result.kind === 'object' ? (result.record as PayableOrder) : null;
  const why = refusalOf(kind, now);
  // The detail behind reloads quietly (an empty text), to show the order as the service has it.
  const reload = () => setEvent(kind === 'jcorder' ? 'reloaddetcomm' : 'reloadcomm', '');
  if (why === null) {
    toast(NETWORK_FAILED);
    return;
  }
  await alert1(why);
  reload();
  if (why !== PAY_TEXTS.underWay) closeWin(windowName);
}

/** How often and how long the order is read again after the module reported success. */
export const CONFIRM_POLL = { everyMs: 700, tries: 20 };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The signed payment request of the order from the service, or null when it gives none. */
async function signedRequest(
  kind: PaymentKind,
  id: string,
  way: 'alipay' | 'wxpay',
): Promise<Record<string, unknown> | null> {
  const url = (await getSettings()).payRequestUrl;
  if (typeof url !== 'string') return null;
  const answer = await httpRequest(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind, id, way }),
  });
  if (!answer || answer.status !== 200) return null;
  try {
    const body = JSON.parse(answer.text) as unknown;
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Runs the chosen module on the signed request; true once it reports the money taken. */
async function runModule(kind: PaymentKind, id: string, way: 'alipay' | 'wxpay'): Promise<boolean> {
  const settings = await getSettings();
  const ids = (settings[way] ?? {}) as Record<string, string>;
  const checkoutUrl = typeof settings.paySandboxUrl === 'string' ? settings.paySandboxUrl : '';
  const configured =
    way === 'alipay'
      ? aliConfig({ partner: ids.partner, seller: ids.seller, checkoutUrl })
      : wxConfig({ apiKey: ids.apiKey, mchId: ids.mchId, checkoutUrl });
  // A module that cannot be configured ends the attempt without a word.
  if (!configured.status) return false;
  const request = await signedRequest(kind, id, way);
  if (!request) {
    toast(PAY_TEXTS.requestFailed);
    return false;
  }
  if (way === 'alipay') {
    const { code } = await aliPay(String(request.orderInfo ?? ''));
    if (code === ALIPAY_SUCCESS) return true;
    await alert1(alipayText(code), PAY_TEXTS.resultTitle);
    return false;
  }
  const answer = await wxPay((request.request ?? {}) as Record<string, string>);
  if (answer.status) return true;
  toast(wxpayText(answer.code));
  return false;
}

/** Reads the order until the service shows it paid; its record then, or null when time ran out. */
async function confirmPaid(kind: PaymentKind, id: string): Promise<PayableOrder | null> {
  const rule = PAYMENT_KINDS[kind];
  for (let i = 0; i < CONFIRM_POLL.tries; i++) {
    const result = classifyResult(await heyueSrv(rule.detail, id));
    if (result.kind === 'object') {
      const status = String((result.record as PayableOrder).status ?? '');
      if (status !== rule.payable && status !== '-1') return result.record as PayableOrder;
    }
    await sleep(CONFIRM_POLL.everyMs);
  }
  return null;
}

async function notifyDietician(kind: PaymentKind, order: PayableOrder, text: string): Promise<void> {
  const d = PAYMENT_KINDS[kind].dietician(order);
  if (!d) return;
  try {
    const { rong_sendText } = await import('@/common/im');
    const tag = kind === 'jcorder' ? MessageTags.detectionStatus : MessageTags.serviceStatus;
    // Queued in the messaging outbox: it goes out even after this window has closed.
    rong_sendText('PRIVATE', d.lgn, text, tag, d.name, '2');
  } catch (err) {
    console.error('payment notice not queued:', err);
  }
}

/** What follows a confirmed payment, before the window closes. */
async function afterPaid(kind: PaymentKind, order: PayableOrder): Promise<void> {
  if (kind === 'jcorder') {
    setEvent('reloaddetcomm', PAY_TEXTS.success);
    await notifyDietician(kind, order, PAY_TEXTS.detectionNotice);
    // The point goes to this order, once; the service refuses a second one (no word then).
    await awardPoints(1, ScoreSource.detectionOrderPaid, String(order.id ?? ''));
    return;
  }
  await notifyDietician(kind, order, PAY_TEXTS.serviceNotice);
  if (order.smflag === '0') setEvent('autofinish');
  else setEvent('reloadcomm', PAY_TEXTS.success);
}

/**
 * The 支付 of the payment page. Says why on the service's refusal and reloads the order, the
 * network failure when no answer came, the mapped text on a
 * failed or cancelled payment (the window stays for another try), and closes the window once
 * the order is paid.
 */
export async function payOrder(
  kind: PaymentKind,
  order: PayableOrder,
  way: PayWayCode,
  windowName: string | undefined,
): Promise<void> {
  const rule = PAYMENT_KINDS[kind];
  const id = String(order.id ?? '');
  let answer: string | null;
  try {
    // A checkout the app left open last time would have the service refuse this one.
    await endLeftOpenCheckouts();
    answer = await heyueSrv(rule.mayPay, id, undefined, { progress: PROGRESS_TEXT });
  } finally {
    hideProgress();
  }
  if (answer === null) {
    toast(NETWORK_FAILED);
    return;
  }
  if (answer !== '0') {
    await explainRefusal(kind, id, windowName);
    return;
  }
  if (way === PayWay.balance) {
    toast(PAY_TEXTS.balance);
    return;
  }
  if (!(await runModule(kind, id, way === PayWay.alipay ? 'alipay' : 'wxpay'))) return;
  progress(PAY_TEXTS.confirming);
  let paid: PayableOrder | null;
  try {
    paid = await confirmPaid(kind, id);
  } finally {
    hideProgress();
  }
  if (!paid) {
    await alert1(PAY_TEXTS.unconfirmed, PAY_TEXTS.resultTitle);
    // The detail behind reloads quietly (an empty text), to show the order as the service has it.
    setEvent(kind === 'jcorder' ? 'reloaddetcomm' : 'reloadcomm', '');
    return;
  }
  await afterPaid(kind, { ...order, ...paid });
  closeWin(windowName);
}
