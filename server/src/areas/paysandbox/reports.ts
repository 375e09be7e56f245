// The sandbox's reports to the merchant's notify address, over HTTP as the payment services
// send them: Alipay a signed form, WeChat Pay a signed XML message. A paid trade is reported
// until the merchant answers that it took the report (a few tries, further apart each time);
// what is still owed is kept with the trade (`report_due`, when it is next tried and who holds
// it), so any instance on the database, or a restart, takes it up. A closed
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

type Owed = Trade & { report_tries: number };

/** How long a claimed report is the claiming instance's own: past it, another takes it up. */
const LEASE_MS = TIMEOUT_MS + 5_000;
/** How often each instance looks for owed reports whose time has come. */
const POLL_MS = 1_000;

// The schedule is real time (Date.now), as the timers are, whatever clock the service reads.
const CLAIM_DUE = `UPDATE paysandbox_trades SET report_lease = ?
  WHERE state = 'paid' AND report_due = 1 AND report_at IS NOT NULL AND report_at <= ?
    AND (report_lease IS NULL OR report_lease <= ?)
  RETURNING *`;
// Due at once, should this instance stop before it records the outcome.
const CLAIM_ONE = `UPDATE paysandbox_trades SET report_lease = ?, report_at = ?
  WHERE id = ? AND state = 'paid' AND report_due = 1 AND (report_lease IS NULL OR report_lease <= ?)
  RETURNING *`;

/** Each service's loop over owed reports, so that closing the service stops it. */
const loops = new WeakMap<ServerServices, NodeJS.Timeout>();

const live = (services: ServerServices) => loops.has(services) && services.store.open;

export function stopReports(services: ServerServices): void {
  clearInterval(loops.get(services));
  loops.delete(services);
}

/** Sends a report this instance holds the lease of, and records what came of it. */
async function attempt(services: ServerServices, trade: Owed): Promise<void> {
  const ok = await sendOnce(services, trade);
  if (!live(services)) return; // the lease runs out and another instance tries again
  if (ok) {
    await services.store.run(
      'UPDATE paysandbox_trades SET report_due = 0, report_at = NULL, report_lease = NULL WHERE id = ?',
      [trade.id],
    );
    return;
  }
  // Past the last try the report stays owed; the next start of an instance tries again.
  const n = trade.report_tries;
  await services.store.run(
    'UPDATE paysandbox_trades SET report_tries = ?, report_at = ?, report_lease = NULL WHERE id = ?',
    [n + 1, n < RETRY_MS.length ? Date.now() + RETRY_MS[n] : null, trade.id],
  );
}

function send(services: ServerServices, trade: Owed): void {
  // A store failure leaves the lease to run out, and the report is tried again then.
  void attempt(services, trade).catch(() => {});
}

function startLoop(services: ServerServices): void {
  if (loops.has(services)) return;
  let busy = false;
  const timer = setInterval(() => {
    if (busy || !live(services)) return;
    busy = true;
    const now = Date.now();
    services.store
      .all<Owed>(CLAIM_DUE, [now + LEASE_MS, now, now])
      .then((owed) => owed.forEach((trade) => send(services, trade)))
      .catch(() => {})
      .finally(() => (busy = false));
  }, POLL_MS);
  timer.unref();
  loops.set(services, timer);
}

/** Reports a paid trade from now on, trying again later while the merchant does not take it. */
export function reportPaid(services: ServerServices, trade: Trade): void {
  startLoop(services);
  const now = Date.now();
  void services.store
    .all<Owed>(CLAIM_ONE, [now + LEASE_MS, now, trade.id, now])
    .then(([claimed]) => claimed && live(services) && send(services, claimed))
    .catch(() => {});
}

/**
 * At start: owed reports that ran out of tries are tried again, and this instance joins the
 * others in trying what comes due. SQLite's file is this process's alone, so a lease left there
 * is a killed process's and ends now.
 */
export async function resumeReports(services: ServerServices): Promise<void> {
  const lease = services.store.engine === 'sqlite' ? ', report_lease = NULL' : '';
  // The first try waits for the service to be listening.
  await services.store.run(
    `UPDATE paysandbox_trades SET report_at = ?, report_tries = 0${lease}
      WHERE state = 'paid' AND report_due = 1 AND (report_at IS NULL${lease ? ' OR report_lease IS NOT NULL' : ''})`,
    [Date.now() + RETRY_MS[0]],
  );
  startLoop(services);
}

/** Reports a closed trade, once, and waits for it. */
export async function reportClosed(services: ServerServices, trade: Trade, failCode?: string): Promise<void> {
  await sendOnce(services, trade, failCode);
}
