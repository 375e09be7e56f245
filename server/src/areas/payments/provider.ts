// The merchant's calls to the payment provider's server API: the trade query and the refund.
// Requests are signed with the merchant's keys, answers checked with the provider's, exactly as
// its reports are. Our own sandbox is reached in-process (the same HTTP handling, no socket);
// an outside provider (PAY_SANDBOX_URL) over HTTP.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hmacSign, hmacVerify, rsaSign, rsaVerify } from '../../base/paySignatures';
import type { ServerServices } from '../../base/services';
import { alipayPrivateKey, alipayProviderKey, wxPartnerKey } from './merchant';

export type Way = 'alipay' | 'wxpay';

export interface TradeAnswer {
  state: 'NOT_EXIST' | 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'REFUND';
  fen: number | null;
  subject: string;
}

const apps = new WeakMap<ServerServices, FastifyInstance>();

export function useProvider(app: FastifyInstance, services: ServerServices): void {
  apps.set(services, app);
}

function signedRequest(services: ServerServices, way: Way, fields: Record<string, string>) {
  const { config } = services;
  if (way === 'alipay') {
    const q: Record<string, string> = { app_id: config.pay.alipayPartner, ...fields, sign_type: 'RSA2' };
    return { ...q, sign: rsaSign(q, alipayPrivateKey(services)) };
  }
  const q: Record<string, string> = {
    appid: config.wechatAppId,
    mch_id: config.pay.wxMchId,
    nonce_str: randomBytes(12).toString('hex'),
    ...fields,
  };
  return { ...q, sign: hmacSign(q, wxPartnerKey(services)) };
}

async function post(services: ServerServices, path: string, body: Record<string, string>) {
  const outside = services.config.pay.sandboxUrl;
  if (outside) {
    const res = await fetch(outside + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(5_000),
      redirect: 'error',
    });
    return { status: res.status, text: await res.text() };
  }
  const app = apps.get(services);
  if (!app) throw new Error('no payment provider to ask');
  const res = await app.inject({ method: 'POST', url: `/paysandbox${path}`, payload: body });
  return { status: res.statusCode, text: res.body };
}

async function call(
  services: ServerServices,
  way: Way,
  what: 'query' | 'refund',
  fields: Record<string, string>,
): Promise<TradeAnswer | null> {
  const res = await post(services, `/${way}/${what}`, signedRequest(services, way, fields));
  if (res.status !== 200) return null;
  let answer: Record<string, string>;
  try {
    answer = JSON.parse(res.text) as Record<string, string>;
  } catch {
    return null;
  }
  const genuine =
    way === 'alipay'
      ? rsaVerify(answer, alipayProviderKey(services))
      : hmacVerify(answer, wxPartnerKey(services));
  if (!genuine || answer.out_trade_no !== fields.out_trade_no) return null;
  const states: TradeAnswer['state'][] = [
    'NOT_EXIST',
    'WAIT_BUYER_PAY',
    'TRADE_SUCCESS',
    'TRADE_CLOSED',
    'REFUND',
  ];
  const state = states.find((s) => s === answer.trade_state);
  if (!state) return null;
  const fen = /^\d{1,12}$/.test(answer.total_fen ?? '') ? Number(answer.total_fen) : null;
  return { state, fen, subject: answer.subject ?? '' };
}

/** How the provider says the trade of this number stands; null without a genuine answer. */
export function queryTrade(services: ServerServices, way: Way, tradeNo: string): Promise<TradeAnswer | null> {
  return call(services, way, 'query', { out_trade_no: tradeNo });
}

/** Asks the provider to give the whole amount back; true once it says it has. */
export async function refundTrade(services: ServerServices, way: Way, tradeNo: string, fen: number) {
  const answer = await call(services, way, 'refund', { out_trade_no: tradeNo, refund_fen: String(fen) });
  return answer?.state === 'REFUND';
}
