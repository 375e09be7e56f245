// A checkout's trade: checked from the merchant's signed request when the checkout opens, then
// ended once by the customer's choice. A request carries its expiry (`time_expire`, signed with
// the rest) and is refused after it; a trade number the merchant has been paid for already is
// not paid again, and one whose trade was closed is not opened again.
import { insertionOrder, named } from '../../store';
import { randomBytes } from 'node:crypto';
import { alipayerr, fenOfYuan, wxpaymsg, yuanOfFen } from '@protocol';
import { hmacVerify, rsaVerify } from '../../base/paySignatures';
import type { ServerServices } from '../../base/services';
import { parseLocalDateTime } from '../../base/time';
import { alipayMerchant, wxpayMerchant } from './merchants';

export type Way = 'alipay' | 'wxpay';

/** How long a checkout stays open, as the merchant's timeout_express of 15m says. */
export const CHECKOUT_MS = 15 * 60 * 1000;

export interface Trade {
  id: string;
  way: Way;
  merchant: string;
  out_trade_no: string;
  subject: string;
  body: string;
  amount_fen: number;
  notify_url: string;
  state: 'open' | 'paid' | 'closed' | 'refunded';
  created_at: number;
  /** The request's own expiry; the checkout ends then, or CHECKOUT_MS after it opened if sooner. */
  expires_at: number | null;
}

/** What the module is answered: Alipay's code, or WeChat Pay's status with its error code. */
export type ModuleAnswer = { code: string } | { status: true } | { status: false; code: string };

export function failure(way: Way, code: string): ModuleAnswer {
  return way === 'alipay' ? { code } : { status: false, code };
}

export function success(way: Way): ModuleAnswer {
  return way === 'alipay' ? { code: '9000' } : { status: true };
}

export const cancelled = (way: Way): ModuleAnswer => failure(way, way === 'alipay' ? '6001' : '-2');

/** The failure codes a person may choose on the checkout, with their texts. */
export function failureChoices(way: Way): [string, string][] {
  if (way === 'alipay') return Object.entries(alipayerr).filter(([c]) => c !== '6001');
  return [['-1', '签名错误、未注册APPID等'], ['1', '必传参数缺失'], ...Object.entries(wxpaymsg)];
}

const NOTIFY = /^https?:\/\/[^\s]{1,500}$/;

/** The request as the merchant signed it, or the code the module is answered with. */
function checkRequest(
  services: ServerServices,
  way: Way,
  q: Record<string, string>,
): { ok: true; trade: Omit<Trade, 'id' | 'state' | 'created_at'> } | { ok: false; answer: ModuleAnswer } {
  const closed = failure(way, way === 'alipay' ? '4000' : 'ORDERCLOSED');
  if (way === 'alipay') {
    const need = ['app_id', 'out_trade_no', 'subject', 'body', 'total_amount', 'notify_url', 'sign'];
    if (need.some((k) => !q[k])) return { ok: false, answer: failure(way, '0002') };
    const merchant = alipayMerchant(services, q.app_id);
    if (!merchant || (q.seller_id && q.seller_id !== merchant.seller)) {
      return { ok: false, answer: failure(way, '0001') };
    }
    if (!rsaVerify(q, merchant.publicKey())) return { ok: false, answer: failure(way, '0003') };
    const fen = fenOfYuan(q.total_amount);
    if (fen === null || fen < 1 || !NOTIFY.test(q.notify_url))
      return { ok: false, answer: failure(way, '4001') };
    const expires = parseLocalDateTime(q.time_expire ?? '');
    if (expires === null) return { ok: false, answer: failure(way, '4001') };
    if (expires <= services.now().getTime()) return { ok: false, answer: closed };
    return {
      ok: true,
      trade: {
        way,
        merchant: q.app_id,
        out_trade_no: q.out_trade_no,
        subject: q.subject,
        body: q.body,
        amount_fen: fen,
        notify_url: q.notify_url,
        expires_at: expires,
      },
    };
  }
  const need = ['appid', 'mch_id', 'nonce_str', 'out_trade_no', 'body', 'total_fee', 'notify_url', 'sign'];
  if (need.some((k) => !q[k])) return { ok: false, answer: failure(way, 'LACK_PARAMS') };
  const merchant = wxpayMerchant(services, q.appid);
  if (!merchant) return { ok: false, answer: failure(way, 'APPID_NOT_EXIST') };
  if (merchant.mchId !== q.mch_id) return { ok: false, answer: failure(way, 'APPID_MCHID_NOT_MATCH') };
  if (!hmacVerify(q, merchant.apiKey())) return { ok: false, answer: failure(way, 'SIGNERROR') };
  if (
    !/^[1-9]\d{0,11}$/.test(q.total_fee) ||
    (q.fee_type && q.fee_type !== 'CNY') ||
    !NOTIFY.test(q.notify_url)
  ) {
    return { ok: false, answer: failure(way, 'LACK_PARAMS') };
  }
  const expires = parseLocalDateTime(q.time_expire ?? '');
  if (expires === null) return { ok: false, answer: failure(way, 'LACK_PARAMS') };
  if (expires <= services.now().getTime()) return { ok: false, answer: closed };
  return {
    ok: true,
    trade: {
      way,
      merchant: q.appid,
      out_trade_no: q.out_trade_no,
      subject: q.attach ?? '',
      body: q.body,
      amount_fen: Number(q.total_fee),
      notify_url: q.notify_url,
      expires_at: expires,
    },
  };
}

/** Opens a checkout for a signed request: the trade, or the answer of a refused request. */
export async function openTrade(
  services: ServerServices,
  way: Way,
  query: Record<string, string>,
): Promise<{ ok: true; trade: Trade } | { ok: false; answer: ModuleAnswer }> {
  const checked = checkRequest(services, way, query);
  if (!checked.ok) return checked;
  const { store: db } = services;
  const t = checked.trade;
  if (await paidBefore(services, t))
    return { ok: false, answer: failure(way, way === 'alipay' ? '4006' : 'ORDERPAID') };
  if (await closedBefore(services, t))
    return { ok: false, answer: failure(way, way === 'alipay' ? '4000' : 'ORDERCLOSED') };
  const trade: Trade = {
    ...t,
    id: randomBytes(16).toString('hex'),
    state: 'open',
    created_at: services.now().getTime(),
  };
  await db.run(
    ...named(
      `INSERT INTO paysandbox_trades (id, way, merchant, out_trade_no, subject, body, amount_fen, notify_url, state,
       created_at, expires_at)
     VALUES (@id, @way, @merchant, @out_trade_no, @subject, @body, @amount_fen, @notify_url, @state, @created_at,
       @expires_at)`,
      trade,
    ),
  );
  return { ok: true, trade };
}

async function paidBefore(
  services: ServerServices,
  t: Pick<Trade, 'merchant' | 'out_trade_no' | 'subject'>,
): Promise<boolean> {
  return (
    (await services.store.get(
      "SELECT 1 FROM paysandbox_trades WHERE merchant = ? AND out_trade_no = ? AND subject = ? AND state = 'paid'",
      [t.merchant, t.out_trade_no, t.subject],
    )) !== undefined
  );
}

/** A trade of this number was closed (cancelled, failed, run out): the number is spent. */
async function closedBefore(
  services: ServerServices,
  t: Pick<Trade, 'merchant' | 'out_trade_no'>,
): Promise<boolean> {
  return (
    (await services.store.get(
      "SELECT 1 FROM paysandbox_trades WHERE merchant = ? AND out_trade_no = ? AND state IN ('closed', 'refunded')",
      [t.merchant, t.out_trade_no],
    )) !== undefined
  );
}

/** The newest trade of a merchant's trade number, as a trade query answers it. */
export async function tradeOf(
  services: ServerServices,
  merchant: string,
  outTradeNo: string,
): Promise<Trade | undefined> {
  return (await services.store.get(
    `SELECT * FROM paysandbox_trades WHERE merchant = ? AND out_trade_no = ? ORDER BY created_at DESC, ${insertionOrder(services.store)} DESC LIMIT 1`,
    [merchant, outTradeNo],
  )) as Trade | undefined;
}

async function findTrade(services: ServerServices, id: string): Promise<Trade | undefined> {
  return (await services.store.get('SELECT * FROM paysandbox_trades WHERE id = ?', [id])) as
    Trade | undefined;
}

export type Outcome = { kind: 'pay' } | { kind: 'cancel' } | { kind: 'fail'; code: string };

/**
 * Ends an open trade as the customer chose. The trade as it ended and the module's answer; null
 * when there is no such trade or it has ended already.
 */
export async function endTrade(
  services: ServerServices,
  id: string,
  outcome: Outcome,
): Promise<{ trade: Trade; answer: ModuleAnswer } | null> {
  const { store: db } = services;
  return await db.tx(async () => {
    const trade = await findTrade(services, id);
    if (!trade || trade.state !== 'open') return null;
    const now = services.now().getTime();
    let state: Trade['state'] = 'closed';
    let answer: ModuleAnswer;
    if (now - trade.created_at > CHECKOUT_MS || (trade.expires_at !== null && now >= trade.expires_at)) {
      answer = failure(trade.way, trade.way === 'alipay' ? '4000' : 'ORDERCLOSED');
    } else if (outcome.kind === 'cancel') {
      answer = cancelled(trade.way);
    } else if (outcome.kind === 'fail') {
      answer = failure(trade.way, outcome.code);
    } else if (await paidBefore(services, trade)) {
      answer = failure(trade.way, trade.way === 'alipay' ? '4006' : 'ORDERPAID');
    } else {
      state = 'paid';
      answer = success(trade.way);
    }
    // A paid trade owes the merchant its report until the merchant takes it, across restarts.
    await db.run('UPDATE paysandbox_trades SET state = ?, finished_at = ?, report_due = ? WHERE id = ?', [
      state,
      now,
      state === 'paid' ? 1 : 0,
      id,
    ]);
    return { trade: { ...trade, state }, answer };
  });
}

export const amountText = (trade: Trade): string => yuanOfFen(trade.amount_fen);
