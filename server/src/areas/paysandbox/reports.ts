// The sandbox's reports to the merchant's notify address, over HTTP as the payment services
// send them: Alipay a signed form, WeChat Pay a signed XML message. A paid trade is reported
// until the merchant answers that it took the report (a few tries, further apart each time);
// what is still owed is kept with the trade (`report_due`), so a restart resumes it. A closed
// trade is reported once before the module hears of it, so the merchant knows the checkout is
// over by the time the customer may try again.
import { randomBytes } from 'node:crypto';
import { wxpaymsg } from '@protocol';
import { hmacSign, readWxXml, rsaSign, wxXml } from '../../base/paySignatures';
import type { ServerServices } from '../../base/services';
import { localDateTime } from '../../base/time';
import { alipayMerchant, sandboxPrivateKey, wxpayMerchant } from './merchants';
import { amountText, type Trade } from './trades';

/** Pauses before each further try of a paid trade's report. */
const RETRY_MS = [1_000, 5_000, 30_000];
const TIMEOUT_MS = 5_000;

function report(services: ServerServices, trade: Trade, failCode?: string): { body: string; type: string } {
  const now = services.now();
  const paid = trade.state === 'paid';
  if (trade.way === 'alipay') {
    const merchant = alipayMerchant(services, trade.merchant);
    const fields: Record<string, string> = {
      notify_time: localDateTime(now),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(12).toString('hex'),
      app_id: trade.merchant,
      seller_id: merchant?.seller ?? '',
      out_trade_no: trade.out_trade_no,
      trade_no: trade.id,
      trade_status: paid ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
      total_amount: amountText(trade),
      subject: trade.subject,
      body: trade.body,
      ...(paid ? { gmt_payment: localDateTime(now) } : {}),
      sign_type: 'RSA2',
    };
    fields.sign = rsaSign(fields, sandboxPrivateKey(services));
    return { body: new URLSearchParams(fields).toString(), type: 'application/x-www-form-urlencoded' };
  }
  const merchant = wxpayMerchant(services, trade.merchant);
  const fields: Record<string, string> = {
    return_code: 'SUCCESS',
    appid: trade.merchant,
    mch_id: merchant?.mchId ?? '',
    nonce_str: randomBytes(12).toString('hex'),
    result_code: paid ? 'SUCCESS' : 'FAIL',
    ...(paid ? {} : { err_code: failCode && Object.hasOwn(wxpaymsg, failCode) ? failCode : 'ORDERCLOSED' }),
    out_trade_no: trade.out_trade_no,
    transaction_id: trade.id,
    total_fee: String(trade.amount_fen),
    fee_type: 'CNY',
    attach: trade.subject,
    time_end: localDateTime(now).replace(/\D/g, ''),
  };
  fields.sign = merchant ? hmacSign(fields, merchant.apiKey()) : '';
  return { body: wxXml(fields), type: 'text/xml; charset=utf-8' };
}

/** Whether the merchant's answer says it took the report. */
function taken(trade: Trade, text: string): boolean {
  if (trade.way === 'alipay') return text.trim() === 'success';
  return readWxXml(text)?.return_code === 'SUCCESS';
}

async function sendOnce(services: ServerServices, trade: Trade, failCode?: string): Promise<boolean> {
  const { body, type } = report(services, trade, failCode);
  try {
    const res = await fetch(trade.notify_url, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
      redirect: 'error',
    });
    return res.ok && taken(trade, await res.text());
  } catch {
    return false;
  }
}

/** Timers of reports still to be tried, per service, so that closing the service stops them. */
const pending = new WeakMap<ServerServices, Set<NodeJS.Timeout>>();

export function stopReports(services: ServerServices): void {
  for (const timer of pending.get(services) ?? []) clearTimeout(timer);
  pending.delete(services);
}

/** Reports a paid trade from now on, trying again later while the merchant does not take it. */
export function reportPaid(services: ServerServices, trade: Trade, firstAfterMs = 0): void {
  const timers = pending.get(services) ?? new Set<NodeJS.Timeout>();
  pending.set(services, timers);
  const later = (n: number, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      attempt(n);
    }, ms);
    timer.unref();
    timers.add(timer);
  };
  const attempt = (n: number) => {
    if (!pending.has(services) || !services.store.open) return;
    void sendOnce(services, trade).then(async (ok) => {
      if (!pending.has(services) || !services.store.open) return;
      if (ok) {
        await services.store.run('UPDATE paysandbox_trades SET report_due = 0 WHERE id = ?', [trade.id]);
        return;
      }
      // Past the last try the report stays owed; the next start tries again.
      if (n < RETRY_MS.length) later(n + 1, RETRY_MS[n]);
    });
  };
  if (firstAfterMs > 0) later(0, firstAfterMs);
  else attempt(0);
}

/** Resumes, at start, the paid reports a stopped service still owed. */
export async function resumeReports(services: ServerServices): Promise<void> {
  const owed = (await services.store.all(
    "SELECT * FROM paysandbox_trades WHERE state = 'paid' AND report_due = 1",
  )) as Trade[];
  // The first try waits for the service to be listening.
  for (const trade of owed) reportPaid(services, trade, RETRY_MS[0]);
}

/** Reports a closed trade, once, and waits for it. */
export async function reportClosed(services: ServerServices, trade: Trade, failCode?: string): Promise<void> {
  await sendOnce(services, trade, failCode);
}
