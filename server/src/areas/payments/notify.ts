// The notify addresses the payment services report to. A report counts only when the provider
// signed it, names our merchant account and an order of the kind its subject says, and its
// amount is the order's own; then a paid report moves the order to paid, once, however many
// times it comes, and a closed one ends the payment under way. Money taken for an order that
// cannot be paid (cancelled meanwhile, or paid by another trade) is refused for the order and
// given back through the provider's refund (refunds.ts). Anything else changes nothing.
import formbody from '@fastify/formbody';
import { fenOfYuan, kindOfSubject, type PaymentKind } from '@protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hmacVerify, readWxXml, rsaVerify, wxXml } from '../../base/paySignatures';
import type { ServerServices } from '../../base/services';
import { attemptOf, endAttempt } from '../../base/payAttempts';
import { alipayProviderKey, wxPartnerKey } from './merchant';
import { ORDER_KINDS } from './orders';
import { dueRefund, runRefunds } from './refunds';
import { ALIPAY_NOTIFY_PATH, WXPAY_NOTIFY_PATH } from './request';
import { bodyTexts, readBody } from '../../base/body';

export type ReportOutcome = 'paid' | 'repeated' | 'closed' | 'refunded' | 'refused';

export interface Report {
  kind: PaymentKind | null;
  /** The merchant's trade number the report is of. */
  tradeNo: string;
  fen: number | null;
  paid: boolean;
}

/**
 * The order a trade number is of: an attempt's number is the order's and a suffix; a bare order
 * number is what attempts opened before the suffixes carried.
 */
function orderOfTrade(tradeNo: string): string | null {
  const m = /^(\d{1,15})(?:_[0-9a-f]{8})?$/.exec(tradeNo);
  return m ? m[1] : null;
}

/** Applies a checked report to its order. */
export async function applyReport(
  services: ServerServices,
  report: Report,
  way: string,
): Promise<ReportOutcome> {
  const { kind, fen, tradeNo } = report;
  const orderId = orderOfTrade(tradeNo);
  if (!kind || orderId === null) return 'refused';
  const rule = ORDER_KINDS[kind];
  const outcome = await services.store.tx(async (): Promise<ReportOutcome> => {
    const order = await rule.find(services, orderId);
    if (!order) return 'refused';
    if (!report.paid) {
      await endAttempt(services, kind, orderId, 'closed', tradeNo);
      return 'closed';
    }
    if (fen === null || fen !== fenOfYuan(order.price)) {
      console.warn(
        `${way} report for ${kind} ${orderId}: amount ${fen} fen is not the order's ${order.price} yuan`,
      );
      return 'refused';
    }
    if (order.status === rule.payable) {
      if (!(await rule.markPaid(services, orderId))) return 'refused';
      await endAttempt(services, kind, orderId, 'paid', tradeNo);
      return 'paid';
    }
    const attempt = await attemptOf(services, kind, orderId);
    const paidBy = attempt?.paid_trade_no ?? null;
    // Taken again: a repeat of the payment the order had (one paid before trades were recorded
    // counts as it).
    if (paidBy === tradeNo || (paidBy === null && attempt?.state === 'paid')) return 'repeated';
    // Paid for an order that cannot be paid now (cancelled while a checkout outlived it, or paid
    // already by another trade): not the order's payment; the money goes back.
    await dueRefund(services, { way, tradeNo, kind, orderId, fen });
    if (attempt?.trade_no === tradeNo) await endAttempt(services, kind, orderId, 'closed', tradeNo);
    return 'refunded';
  });
  if (outcome === 'refunded') void runRefunds(services);
  return outcome;
}

function alipayReport(services: ServerServices, fields: Record<string, string>): Report | null {
  const { config } = services;
  if (!rsaVerify(fields, alipayProviderKey(services))) return null;
  if (fields.app_id !== config.pay.alipayPartner) return null;
  if (fields.seller_id && fields.seller_id !== config.pay.alipaySeller) return null;
  const status = fields.trade_status;
  if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED' && status !== 'TRADE_CLOSED') return null;
  return {
    kind: kindOfSubject(fields.subject ?? ''),
    tradeNo: fields.out_trade_no ?? '',
    fen: fenOfYuan(fields.total_amount ?? ''),
    paid: status !== 'TRADE_CLOSED',
  };
}

function wxpayReport(services: ServerServices, fields: Record<string, string>): Report | null {
  const { config } = services;
  if (fields.return_code !== 'SUCCESS' || !hmacVerify(fields, wxPartnerKey(services))) return null;
  if (fields.appid !== config.wechatAppId || fields.mch_id !== config.pay.wxMchId) return null;
  const fee = fields.total_fee ?? '';
  return {
    kind: kindOfSubject(fields.attach ?? ''),
    tradeNo: fields.out_trade_no ?? '',
    fen: /^\d{1,12}$/.test(fee) ? Number(fee) : null,
    paid: fields.result_code === 'SUCCESS',
  };
}

function wxAnswer(reply: FastifyReply, ok: boolean) {
  return reply
    .code(ok ? 200 : 400)
    .type('text/xml; charset=utf-8')
    .send(
      wxXml(
        ok ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: 'refused' },
      ),
    );
}

export async function registerNotify(app: FastifyInstance, services: ServerServices): Promise<void> {
  await app.register(async (scope) => {
    if (!scope.hasContentTypeParser('application/x-www-form-urlencoded')) {
      await scope.register(formbody, { bodyLimit: 64 * 1024 });
    }
    // The WeChat Pay report is XML, not a SOAP envelope: read it as text here.
    if (scope.hasContentTypeParser('text/xml')) scope.removeContentTypeParser('text/xml');
    scope.addContentTypeParser('text/xml', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    );

    scope.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
      const fields = readBody(bodyTexts, request.body);
      const report = alipayReport(services, fields);
      const outcome = report ? await applyReport(services, report, 'alipay') : 'refused';
      if (outcome === 'refused') return reply.code(400).type('text/plain').send('fail');
      return reply.type('text/plain').send('success');
    });

    scope.post(WXPAY_NOTIFY_PATH, async (request, reply) => {
      const fields = typeof request.body === 'string' ? readWxXml(request.body) : null;
      const report = fields ? wxpayReport(services, fields) : null;
      const outcome = report ? await applyReport(services, report, 'wxpay') : 'refused';
      return wxAnswer(reply, outcome !== 'refused');
    });
  });
}
