// POST /api/pay/request {kind, id, way}: the payment request of one of the customer's own orders,
// built and signed here. Amount and subject come from the order as the service holds it; the
// client names only which order and which way. Signing one opens the order's payment, so a
// second checkout of it is refused while the first may still take the money. Each request has
// a trade number of its own and carries its expiry, so the provider refuses it once it is old or
// its checkout has been closed.
import { randomBytes } from 'node:crypto';
import { fenOfYuan, PAYMENT_SUBJECTS, paymentBody, yuanOfFen } from '@protocol';
import type { FastifyInstance } from 'fastify';
import { hmacSign, rsaSign } from '../../base/paySignatures';
import type { ServerServices } from '../../base/services';
import { SESSION_COOKIE } from '../../base/session';
import { requestOrigin } from '../../origin';
import {
  openAttempt,
  orderKey,
  PAYMENT_WINDOW_MS,
  paymentPending,
  settleOpenPayment,
} from '../../base/payAttempts';
import { localDateTime } from '../../base/time';
import { alipayPrivateKey, wxPartnerKey } from './merchant';
import { kindOf, ORDER_KINDS, type PayableOrder } from './orders';
import * as v from 'valibot';
import { bodyText, readBody } from '../../base/body';

/**
 * Both paths are appended to the origin of the request to form notify_url, so they must stay equal
 * to the addresses where the reports are received.
 */
export const ALIPAY_NOTIFY_PATH = '/pay/heyuealipay.aspx';
export const WXPAY_NOTIFY_PATH = '/pay/heyuewxpay.aspx';

const PayRequestBody = v.object({ kind: bodyText, id: bodyText, way: bodyText });

export function registerPayRequest(app: FastifyInstance, services: ServerServices): void {
  const { config } = services;
  app.post('/api/pay/request', async (request, reply) => {
    const user = await services.sessions.lookup(request.cookies[SESSION_COOKIE]);
    if (user === null) return reply.code(401).send({ error: '请先登录' });
    const asked = readBody(PayRequestBody, request.body);
    const kind = kindOf(asked.kind);
    const { id, way } = asked;
    if (!kind || !/^\d{1,15}$/.test(id) || (way !== 'alipay' && way !== 'wxpay')) {
      return reply.code(400).send({ error: 'kind, id and way (alipay or wxpay) are required' });
    }
    const rule = ORDER_KINDS[kind];
    // A payment still open may have ended at the provider without a report reaching us.
    await settleOpenPayment(services, kind, id);
    const tradeNo = `${orderKey(id)}_${randomBytes(4).toString('hex')}`;
    const expires = localDateTime(new Date(services.now().getTime() + PAYMENT_WINDOW_MS));
    type Opened = { error: string; status: number } | { order: PayableOrder; fen: number };
    const opened = await services.store.tx(async (): Promise<Opened> => {
      const order = await rule.find(services, id);
      if (!order || order.userno !== user) return { error: 'no such order', status: 404 };
      if (order.status !== rule.payable) return { error: 'the order is not awaiting payment', status: 409 };
      if (await paymentPending(services, kind, id))
        return { error: 'a payment of the order is under way', status: 409 };
      const fen = fenOfYuan(order.price);
      if (fen === null || fen < 1) return { error: 'the order has no price to pay', status: 409 };
      await openAttempt(services, kind, id, user, way, tradeNo);
      return { order, fen };
    });
    if ('error' in opened) return reply.code(opened.status).send({ error: opened.error });
    const origin = requestOrigin(request, config);
    const subject = PAYMENT_SUBJECTS[kind];
    const body = paymentBody(kind, opened.order.name);
    if (way === 'alipay') {
      const fields: Record<string, string> = {
        app_id: config.pay.alipayPartner,
        seller_id: config.pay.alipaySeller,
        out_trade_no: tradeNo,
        subject,
        body,
        total_amount: yuanOfFen(opened.fen),
        notify_url: origin + ALIPAY_NOTIFY_PATH,
        timeout_express: '15m',
        time_expire: expires,
        sign_type: 'RSA2',
      };
      fields.sign = rsaSign(fields, alipayPrivateKey(services));
      return { orderInfo: new URLSearchParams(fields).toString() };
    }
    const fields: Record<string, string> = {
      appid: config.wechatAppId,
      mch_id: config.pay.wxMchId,
      nonce_str: randomBytes(12).toString('hex'),
      body,
      attach: subject,
      out_trade_no: tradeNo,
      total_fee: String(opened.fen),
      fee_type: 'CNY',
      notify_url: origin + WXPAY_NOTIFY_PATH,
      time_expire: expires.replace(/\D/g, ''),
    };
    fields.sign = hmacSign(fields, wxPartnerKey(services));
    return { request: fields };
  });
}
