// The sandbox's server API for merchants, as both payment services offer one: a trade query
// (how did the trade of my trade number end?) and a refund of a paid trade. A merchant signs
// its request as it signs a payment request (Alipay with its RSA key, WeChat Pay with the API
// key); the answer is signed back (Alipay with the sandbox's key, WeChat Pay with the API key),
// so the merchant can act on it as on a report.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hmacSign, hmacVerify, rsaSign, rsaVerify } from '../../base/paySignatures';
import type { ServerServices } from '../../base/services';
import { alipayMerchant, sandboxPrivateKey, wxpayMerchant } from './merchants';
import { CHECKOUT_MS, tradeOf, type Trade, type Way } from './trades';

/** A trade's state as the query answers it. */
export type TradeState = 'NOT_EXIST' | 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'REFUND';

function fieldsOf(body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v === 'string' && v.length <= 2000) out[k] = v;
    }
  }
  return out;
}

/** The merchant a signed request comes from, or null when the signature is not its own. */
function merchantOf(services: ServerServices, way: Way, q: Record<string, string>): string | null {
  if (!q.out_trade_no || !q.sign) return null;
  if (way === 'alipay') {
    const m = alipayMerchant(services, q.app_id ?? '');
    return m && rsaVerify(q, m.publicKey()) ? q.app_id : null;
  }
  const m = wxpayMerchant(services, q.appid ?? '');
  return m && m.mchId === q.mch_id && hmacVerify(q, m.apiKey()) ? q.appid : null;
}

function signed(services: ServerServices, way: Way, merchant: string, fields: Record<string, string>) {
  if (way === 'alipay') return { ...fields, sign: rsaSign(fields, sandboxPrivateKey(services)) };
  const apiKey = wxpayMerchant(services, merchant)?.apiKey() ?? '';
  return { ...fields, sign: hmacSign(fields, apiKey) };
}

function stateOf(trade: Trade | undefined): TradeState {
  if (!trade) return 'NOT_EXIST';
  if (trade.state === 'paid') return 'TRADE_SUCCESS';
  if (trade.state === 'refunded') return 'REFUND';
  if (trade.state === 'closed') return 'TRADE_CLOSED';
  return 'WAIT_BUYER_PAY';
}

function answer(
  services: ServerServices,
  way: Way,
  merchant: string,
  trade: Trade | undefined,
  outTradeNo: string,
) {
  return signed(services, way, merchant, {
    out_trade_no: outTradeNo,
    trade_no: trade?.id ?? '',
    trade_state: stateOf(trade),
    total_fen: trade ? String(trade.amount_fen) : '',
    subject: trade?.subject ?? '',
  });
}

/** Closes a trade whose checkout time ran out: the query then says so, and nothing can pay it. */
async function closeIfRunOut(services: ServerServices, trade: Trade | undefined): Promise<Trade | undefined> {
  if (!trade || trade.state !== 'open') return trade;
  const now = services.now().getTime();
  const over = now - trade.created_at > CHECKOUT_MS || (trade.expires_at !== null && now >= trade.expires_at);
  if (!over) return trade;
  await services.store.run(
    "UPDATE paysandbox_trades SET state = 'closed', finished_at = ? WHERE id = ? AND state = 'open'",
    [now, trade.id],
  );
  return { ...trade, state: 'closed' };
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

export function registerTradeApi(app: FastifyInstance, services: ServerServices): void {
  for (const way of ['alipay', 'wxpay'] as const) {
    app.post(`/paysandbox/${way}/query`, async (request, reply) => {
      const q = fieldsOf(request.body);
      const merchant = merchantOf(services, way, q);
      if (!merchant) return refuse(reply, 401, 'the request is not signed by a merchant of ours');
      const trade = await services.store.tx(async () =>
        closeIfRunOut(services, await tradeOf(services, merchant, q.out_trade_no)),
      );
      return answer(services, way, merchant, trade, q.out_trade_no);
    });

    app.post(`/paysandbox/${way}/refund`, async (request, reply) => {
      const q = fieldsOf(request.body);
      const merchant = merchantOf(services, way, q);
      if (!merchant) return refuse(reply, 401, 'the request is not signed by a merchant of ours');
      const trade = await services.store.tx(async () => {
        const t = await tradeOf(services, merchant, q.out_trade_no);
        if (!t || (t.state !== 'paid' && t.state !== 'refunded')) return t;
        // The whole amount goes back, once; asking again answers the refund made.
        if (t.state === 'paid') {
          await services.store.run(
            "UPDATE paysandbox_trades SET state = 'refunded', refunded_at = ?, report_due = 0 WHERE id = ?",
            [services.now().getTime(), t.id],
          );
        }
        return { ...t, state: 'refunded' as const };
      });
      if (!trade || trade.state !== 'refunded') return refuse(reply, 409, 'no paid trade of this number');
      return answer(services, way, merchant, trade, q.out_trade_no);
    });
  }
}
