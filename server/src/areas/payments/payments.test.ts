// Paying detection orders end to end over HTTP: the customer's signed request, the sandbox's
// checkout and its report to the notify address, and the reports a forger or a repeat sends.
import type { KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DetectionStatus, fenOfYuan, jsonTools, ServiceOrderStatus } from '@protocol';
import { hmacSign, privateKeyOf, rsaSign, wxXml } from '../../base/paySignatures';
import { accountsServer } from '../../testing/accounts';
import type { SoapClient } from '../../testing/soapCall';
import { alipayPrivateKey, wxPartnerKey } from './merchant';
import { localDateTime } from '../../base/time';

/**
 * Drives a running server over HTTP as a customer's phone, as the console and as the payment
 * services reporting back. Tests share that one server, its store and its adjustable clock, but
 * each makes its own customer and order. A payment runs in a fixed order: bring the order to the
 * status it is paid from, have the service sign a request, open the sandbox checkout with it, then
 * post the outcome. The order changes through the report, not through the checkout's answer, so
 * tests poll for the new status. Some tests skip the checkout and post reports they signed
 * themselves, and the last ones keep the report from arriving.
 */
const srv = accountsServer();
/**
 * `lgn` is what the calls take as `userno`; `phone` is the client logged in as that customer, so
 * calls made through another customer's `phone` test ownership.
 */
type Customer = { lgn: string; phone: SoapClient };
type Way = 'alipay' | 'wxpay';

/**
 * A function rather than a constant, so `srv.running` is read only when a test needs it and not
 * while the module loads.
 */
const services = () => srv.running.server.services;

/**
 * Acts as the merchant's staff, with the token from the server's own config. The status is checked
 * here, so a failed setup step stops the test at once and not at some later, unrelated
 * expectation.
 */
async function consolePost(path: string, body: unknown): Promise<Record<string, any>> {
  const res = await fetch(`${srv.running.origin}/console/api${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${services().config.consoleToken}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, any>;
}

const consoleMove = (id: string, move: string) => consolePost(`/detection/orders/${id}/move`, { move });

/** A customer with a home-visit order awaiting payment. */
async function awaitingPayment(): Promise<Customer & { id: string }> {
  // The steps build on one another: the console accepts and passes the application, and only then
  // does the customer confirm address and time. The '0' from the confirm shows that the order is
  // ready to be paid.
  const { lgn, phone } = await srv.loggedIn();
  const id = await phone.call('c_jcorder_apply', { userno: lgn, detailList: [{ itemid: '1', num: '1' }] });
  await consoleMove(id, 'accept');
  await consoleMove(id, 'pass');
  expect(
    await phone.call('c_jcorder_confirm', {
      id,
      caddr: '北京市朝阳区建国路1号',
      appointment: '2026-03-09 10:00',
    }),
  ).toBe('0');
  return { lgn, phone, id };
}

/** A customer with an order made out by a dietician and accepted, of that price. */
async function accepted(price: string): Promise<Customer & { id: string }> {
  // The order is made through the console for a freshly logged-in customer. `price` is yuan as
  // text, so a test can pick an amount that is awkward to turn into fen.
  const { lgn, phone } = await srv.loggedIn();
  const made = await consolePost('/service/orders', {
    customer: lgn,
    dietician: '13900000001',
    title: '控糖套餐',
    gzdname: '血糖偏高',
    syrqname: '成年人',
    price,
    smflag: '0',
    lines: [{ itemclass: 'A', itemclassname: '膳食', itemid: '1', itemname: '食谱' }],
  });
  // The phone calls and the payment request take the id as text, whatever type the console's JSON
  // gives it.
  const id = String(made.id);
  // Not yet accepted: nothing to pay.
  expect(await phone.call('c_srvorder_pay', id)).toBe('-1');
  // Accepting is what makes the order payable: the same pay call that gave '-1' just above gives
  // '0' from here on.
  expect(await phone.call('c_srvorder_accept', { id })).toBe('0');
  return { lgn, phone, id };
}

/**
 * Reading an order through the customer's call can itself settle a payment whose report was lost.
 * Tests that need the status from before such a settling read the table instead.
 */
const order = async (c: Customer, id: string) =>
  jsonTools.toJSON(await c.phone.call('c_jcorder_detail', id)) as Record<string, any>;

/**
 * Returns the HTTP status unchecked, because some tests expect a refusal such as 404 or 409.
 * `headers` is spread last, so a caller can add to or replace what is sent; the lost-report tests
 * pass a different `host` this way.
 */
async function payRequest(c: Customer, id: string, way: Way, kind = 'jcorder', headers = {}) {
  const res = await c.phone.request('POST', '/api/pay/request', JSON.stringify({ kind, id, way }), {
    'content-type': 'application/json',
    ...headers,
  });
  return { status: res.status, body: JSON.parse(res.text) as Record<string, any> };
}

/** The checkout's query as the module opens it. */
function checkoutQuery(way: Way, answer: Record<string, any>): string {
  // The Alipay answer is already a signed query string and must be passed on as it is. The WeChat
  // Pay answer is an object of fields and is encoded into a query here.
  return way === 'alipay' ? answer.orderInfo : new URLSearchParams(answer.request).toString();
}

/**
 * The page carries its state as JSON in a script element. `data.finish` is the address an open
 * checkout takes the outcome at, and `data.result` is the answer of one that was refused. A page
 * without the element makes this throw, which fails the test.
 */
async function openCheckout(way: Way, query: string) {
  const res = await fetch(`${srv.running.origin}/paysandbox/${way}/checkout?${query}`);
  const html = await res.text();
  const data = JSON.parse(
    /<script type="application\/json" id="checkout-data">(.*?)<\/script>/s.exec(html)![1],
  );
  return { html, data, headers: res.headers };
}

/**
 * `data.finish` may be relative, so it is resolved against the checkout's own address. `code` goes
 * with the outcome 'fail' and names the error to answer with; the other outcomes leave it empty.
 */
async function finish(way: Way, data: { finish: string }, outcome: string, code = '') {
  const url = new URL(data.finish, `${srv.running.origin}/paysandbox/${way}/checkout`);
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ outcome, code }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** The customer opens a checkout and chooses the outcome: the module's answer. */
async function pay(c: Customer, id: string, way: Way, outcome = 'pay', code = '') {
  // This must be asked before the request is signed. Signing opens an attempt, and from then on
  // `mayPay` answers '-1' until that attempt ends.
  expect(await c.phone.call('c_jcorder_pay', id)).toBe('0');
  const request = await payRequest(c, id, way);
  expect(request.status).toBe(200);
  const { data } = await openCheckout(way, checkoutQuery(way, request.body));
  return finish(way, data, outcome, code);
}

/**
 * Hands back a polling expectation for the caller to finish with a matcher and await. The
 * checkout's answer does not show that the report has been applied yet, so a single read could
 * come too early.
 */
const untilStatus = (c: Customer, id: string) => expect.poll(async () => (await order(c, id)).status);

describe('paying a detection order', () => {
  // The second column is what the module hands back to the app on success, which has a different
  // shape for each service.
  it.each<[Way, unknown]>([
    ['alipay', { code: '9000' }],
    ['wxpay', { status: true }],
  ])(
    'with %s: the report moves it to paid once, its point is given once, and it is not paid again',
    async (way, answer) => {
      const c = await awaitingPayment();
      expect(await pay(c, c.id, way)).toEqual(answer);
      await untilStatus(c, c.id).toBe(DetectionStatus.awaitingService);
      expect((await order(c, c.id)).paytime).not.toBe('');
      // The order has left the payable status, so the question is answered '-1' and a request for
      // it gets 409, with no new attempt opened.
      expect(await c.phone.call('c_jcorder_pay', c.id)).toBe('-1');
      expect((await payRequest(c, c.id, way)).status).toBe(409);

      // The point is tied to the order through `memo`. A memo that is not a paid order's id is
      // refused, the paid order's id is taken once, and the same id again is refused.
      const award = (memo: string) =>
        c.phone.call('c_userscore_add', {
          userno: c.lgn,
          usertype: '1',
          score: 1,
          source: '40',
          scoretype: '00',
          memo,
        });
      expect(JSON.parse(await award('999999')).status).toBe(-1);
      expect(JSON.parse(await award(c.id)).status).toBe(0);
      expect(JSON.parse(await award(c.id)).status).toBe(-1);
    },
  );

  it("shows the order's own amount and body at the checkout, whatever the client holds", async () => {
    const c = await awaitingPayment();
    const price = (await order(c, c.id)).price as string;
    const request = await payRequest(c, c.id, 'alipay');
    const { html, headers } = await openCheckout('alipay', checkoutQuery('alipay', request.body));
    // The currency sign may or may not sit in its own `small` element, so the pattern allows both
    // and pins only the amount after it.
    expect(html).toMatch(new RegExp(`data-amount>(<small>)?￥(</small>)?${price}<`));
    expect(html).toContain(`检测订单服务费[${c.lgn}]`);
    expect(headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    // The string goes to the client, so it may hold the signature but nothing of the key that made
    // it.
    expect(request.body.orderInfo).not.toMatch(/PRIVATE|partnerKey/);
  });

  it('refuses a tampered request at the checkout and another customer at the service', async () => {
    const c = await awaitingPayment();
    const other = await srv.loggedIn();
    // `mayPay` finds the order but its `userno` is not the caller's, so the answer is the plain
    // '-1'. The request address answers 404 to the same customer.
    expect(await other.phone.call('c_jcorder_pay', c.id)).toBe('-1');
    expect((await payRequest(other, c.id, 'alipay')).status).toBe(404);

    // The signed request is taken apart and its amount changed while `sign` stays as it was, so
    // the signature no longer fits the fields and the checkout answers with a result instead of
    // opening.
    const alipay = new URLSearchParams((await payRequest(c, c.id, 'alipay')).body.orderInfo);
    alipay.set('total_amount', '0.01');
    expect((await openCheckout('alipay', alipay.toString())).data.result).toEqual({ code: '0003' });
    expect((await order(c, c.id)).status).toBe(DetectionStatus.awaitingPayment);
  });

  // Columns are the service, the outcome chosen at the checkout, the error code sent with it and
  // the answer the module gets. A cancel has a fixed code for each service, while a failure hands
  // back the code it was given.
  it.each<[Way, string, string, unknown]>([
    ['alipay', 'cancel', '', { code: '6001' }],
    ['alipay', 'fail', '4000', { code: '4000' }],
    ['wxpay', 'cancel', '', { status: false, code: '-2' }],
    ['wxpay', 'fail', 'NOTENOUGH', { status: false, code: 'NOTENOUGH' }],
  ])(
    'with %s, %s %s: the order stays unpaid and may be paid again at once',
    async (way, outcome, code, answer) => {
      const c = await awaitingPayment();
      const request = await payRequest(c, c.id, way);
      // While the checkout is open no second payment starts.
      expect(await c.phone.call('c_jcorder_pay', c.id)).toBe('-1');
      const { data } = await openCheckout(way, checkoutQuery(way, request.body));
      expect(await finish(way, data, outcome, code)).toEqual(answer);
      expect((await order(c, c.id)).status).toBe(DetectionStatus.awaitingPayment);
      // No polling is needed here: `mayPay` settles an open attempt before it looks for one under
      // way, so the answer does not depend on the report of the closed checkout having arrived.
      expect(await c.phone.call('c_jcorder_pay', c.id)).toBe('0');
      // The full payment afterwards shows that the ended attempt leaves nothing behind that would
      // block a second one for the same order.
      expect(await pay(c, c.id, way)).toEqual(way === 'alipay' ? { code: '9000' } : { status: true });
      await untilStatus(c, c.id).toBe(DetectionStatus.awaitingService);
    },
  );
});

describe('the notify addresses', () => {
  // Takes the sandbox's private key from the store, so a test can sign a report exactly as the
  // provider would. Without the stored row this throws, so something must have asked for the key
  // first.
  const sandboxKey = async () =>
    privateKeyOf(
      (
        (await services().store.get("SELECT value FROM stored_secrets WHERE name = 'paysandbox-rsa'")) as {
          value: string;
        }
      ).value,
    );

  // Builds a paid report that passes the checks of the notify address, unless the caller passes a
  // different amount or key. `id` is the bare order number, which `orderOfTrade` accepts without a
  // suffix. The subject must keep this spelling, since the order's kind is read from it.
  async function alipayReport(id: string, amount: string, key?: KeyObject) {
    const { pay } = services().config;
    const fields: Record<string, string> = {
      app_id: pay.alipayPartner,
      seller_id: pay.alipaySeller,
      out_trade_no: id,
      trade_status: 'TRADE_SUCCESS',
      total_amount: amount,
      subject: 'pay_jcvorder',
      sign_type: 'RSA2',
    };
    // The signature covers the other fields, so it is added last; a field changed after this would
    // make the report invalid.
    fields.sign = rsaSign(fields, key ?? (await sandboxKey()));
    return fields;
  }

  // The WeChat Pay counterpart: the fee is whole fen as digits, the kind travels in `attach`, and
  // the signature is made with a key both sides share. Passing another `apiKey` gives a
  // well-formed report with a signature that does not verify.
  function wxReport(id: string, fee: string, apiKey = wxPartnerKey(services())) {
    const fields: Record<string, string> = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: services().config.wechatAppId,
      mch_id: services().config.pay.wxMchId,
      nonce_str: 'n1',
      out_trade_no: id,
      total_fee: fee,
      attach: 'pay_jcvorder',
    };
    fields.sign = hmacSign(fields, apiKey);
    return fields;
  }

  const postAlipay = (fields: Record<string, string>) =>
    fetch(`${srv.running.origin}/pay/heyuealipay.aspx`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    }).then(async (r) => r.text());
  // The content type matters: the notify address has its own parser for `text/xml` that keeps the
  // body as text, and the handler refuses a body that is not a string.
  const postWx = (fields: Record<string, string>) =>
    fetch(`${srv.running.origin}/pay/heyuewxpay.aspx`, {
      method: 'POST',
      headers: { 'content-type': 'text/xml' },
      body: wxXml(fields),
    }).then(async (r) => r.text());

  it('changes nothing for a report signed by anyone but the provider, or with another amount', async () => {
    const c = await awaitingPayment();
    // The sandbox's key exists once it has been asked for; a checkout asks for it.
    await payRequest(c, c.id, 'alipay');
    const price = (await order(c, c.id)).price as string;
    // A freshly made key gives a signature that is valid in form but belongs to somebody else,
    // which tests the check against the provider's key and not merely the presence of a signature.
    const forger = (await import('node:crypto')).generateKeyPairSync('rsa', {
      modulusLength: 2048,
    }).privateKey;
    // The posts start while the list is being built and are awaited below. Each case spoils one
    // report in its own way, and none may move the order.
    const cases: [string, Promise<string>][] = [
      ['forged Alipay', postAlipay(await alipayReport(c.id, price, forger))],
      ['unsigned Alipay', postAlipay({ ...(await alipayReport(c.id, price)), sign: '' })],
      ['Alipay of another amount', postAlipay(await alipayReport(c.id, '0.01'))],
      ['WeChat Pay under another key', postWx(wxReport(c.id, '1', 'x'.repeat(32)))],
      ['WeChat Pay of another amount', postWx(wxReport(c.id, '1'))],
    ];
    // Alipay is answered with the plain word `fail`, WeChat Pay with XML holding `FAIL`, so one
    // pattern covers both. The name is passed along to show which case broke.
    for (const [name, answer] of cases) expect(await answer, name).toMatch(/fail|FAIL/);
    expect((await order(c, c.id)).status).toBe(DetectionStatus.awaitingPayment);
  });

  it('takes a repeated report as the one payment it is', async () => {
    const c = await awaitingPayment();
    await payRequest(c, c.id, 'alipay');
    const price = (await order(c, c.id)).price as string;
    const report = await alipayReport(c.id, price);
    expect(await postAlipay(report)).toBe('success');
    const paid = await order(c, c.id);
    expect(paid.status).toBe(DetectionStatus.awaitingService);
    // The order is no longer payable by now, so `applyReport` does not mark it paid again. The
    // answer is still `success`, as for the first report.
    expect(await postAlipay(report)).toBe('success');
    // The same trade number reported through the other service is also acknowledged, and the
    // comparison of the whole order below shows that nothing in it moved, its payment time
    // included.
    expect(await postWx(wxReport(c.id, String(fenOfYuan(price))))).toContain('SUCCESS');
    expect(await order(c, c.id)).toEqual(paid);
    // Counts the recorded payments in the table, because a second row would not necessarily show
    // in the order the customer reads.
    const rows = await services().store.get(
      'SELECT COUNT(*) AS n FROM paid_detection_orders WHERE order_id = ?',
      [c.id],
    );
    expect(rows).toEqual({ n: 1 });
  });
});

describe('paying a service order', () => {
  const status = async (c: Customer, id: string) =>
    (jsonTools.toJSON(await c.phone.call('c_srvorder_detail', id)) as Record<string, any>).status;

  it('takes the fee in whole fen from the order, moves it to 待完成 once and refuses it afterwards', async () => {
    // 0.29 is chosen because 0.29 * 100 gives 28.999999999999996 in floating point: cutting that
    // off would charge 28 fen, while the request must say 29.
    const c = await accepted('0.29');
    const other = await srv.loggedIn();
    expect(await other.phone.call('c_srvorder_pay', c.id)).toBe('-1');
    // The id is looked up among detection orders by this call, so a service order's id does not
    // pass as payable there.
    expect(await c.phone.call('c_jcorder_pay', c.id)).toBe('-1');
    expect(await c.phone.call('c_srvorder_pay', c.id)).toBe('0');
    const request = await payRequest(c, c.id, 'wxpay', 'srvorder');
    expect(request.body.request).toMatchObject({
      total_fee: '29',
      attach: 'pay_srvorder',
      body: `订单服务费[${c.lgn}]`,
    });
    expect(await c.phone.call('c_srvorder_pay', c.id)).toBe('-1');
    const { data } = await openCheckout('wxpay', checkoutQuery('wxpay', request.body));
    expect(await finish('wxpay', data, 'pay')).toEqual({ status: true });
    await expect.poll(() => status(c, c.id)).toBe('20');
    expect(await c.phone.call('c_srvorder_pay', c.id)).toBe('-1');
  });
});

describe('cancelling an order while it is being paid', () => {
  // Holds what differs between the two kinds, so the same tests run on both. `make` is a function
  // because each test needs a new order of its own.
  const KINDS = {
    jcorder: {
      make: awaitingPayment,
      cancel: 'c_jcorder_cancel',
      detail: 'c_jcorder_detail',
      paid: DetectionStatus.awaitingService,
    },
    srvorder: {
      make: () => accepted('0.5'),
      cancel: 'c_srvorder_cancel',
      detail: 'c_srvorder_detail',
      paid: ServiceOrderStatus.awaitingCompletion,
    },
  } as const;
  const statusOf = async (c: Customer, kind: keyof typeof KINDS, id: string) =>
    (jsonTools.toJSON(await c.phone.call(KINDS[kind].detail, id)) as Record<string, any>).status;
  const cancel = (c: Customer, kind: keyof typeof KINDS, id: string) =>
    c.phone.call(KINDS[kind].cancel, { id, cancelmemo: '不想要了' });

  it.each(['jcorder', 'srvorder'] as const)(
    '%s: is refused while a checkout is open on another device, which still pays it',
    async (kind) => {
      const c = await KINDS[kind].make();
      // Kept so the refused cancel can be shown to leave the status untouched, whatever that
      // status is for the kind.
      const before = await statusOf(c, kind, c.id);
      // The checkout is opened under the order's number written another way: the same order.
      const request = await payRequest(c, `0${c.id}`, 'alipay', kind);
      expect(request.status).toBe(200);
      // The attempt has to be filed under the order's real number for this to be refused: if the
      // request for `0` plus the id had opened an attempt under that text, the cancel would find
      // none and go through.
      expect(await cancel(c, kind, c.id)).toBe('-1');
      expect(await statusOf(c, kind, c.id)).toBe(before);
      const { data } = await openCheckout('alipay', checkoutQuery('alipay', request.body));
      expect(await finish('alipay', data, 'pay')).toEqual({ code: '9000' });
      await expect.poll(() => statusOf(c, kind, c.id)).toBe(KINDS[kind].paid);
    },
  );

  it.each(['jcorder', 'srvorder'] as const)('%s: goes through once the checkout is closed', async (kind) => {
    const c = await KINDS[kind].make();
    const request = await payRequest(c, c.id, 'wxpay', kind);
    const { data } = await openCheckout('wxpay', checkoutQuery('wxpay', request.body));
    expect(await finish('wxpay', data, 'cancel')).toEqual({ status: false, code: '-2' });
    expect(await cancel(c, kind, c.id)).toBe('0');
    // This '-1' is the status of a cancelled order, not the failure result that the calls also
    // write as '-1'.
    expect(await statusOf(c, kind, c.id)).toBe('-1');
  });
});

describe('stale and closed payment requests', () => {
  // What a checkout answers for a request it no longer takes payment for, in each service's own
  // form. It stands in the page's data as `result`.
  const refused = { alipay: { code: '4000' }, wxpay: { status: false, code: 'ORDERCLOSED' } } as const;

  it.each<Way>(['alipay', 'wxpay'])(
    '%s: a request whose checkout was cancelled pays nothing when opened again, and the order stays cancelled',
    async (way) => {
      const c = await awaitingPayment();
      const request = await payRequest(c, c.id, way);
      const query = checkoutQuery(way, request.body);
      const { data } = await openCheckout(way, query);
      await finish(way, data, 'cancel');
      expect(await c.phone.call('c_jcorder_cancel', { id: c.id, cancelmemo: '不想要了' })).toBe('0');
      // The very same signed query is used again. Its signature still fits, so what refuses it is
      // that this trade was closed, and the page must not offer the pay button.
      const again = await openCheckout(way, query);
      expect(again.html).not.toContain('确认付款');
      expect(again.data.result).toEqual(refused[way]);
      expect((await order(c, c.id)).status).toBe(DetectionStatus.cancelled);
    },
  );

  it.each<Way>(['alipay', 'wxpay'])('%s: a request past its expiry opens no checkout', async (way) => {
    const c = await awaitingPayment();
    const request = await payRequest(c, c.id, way);
    // Moves the server's clock one second past fifteen minutes after signing, so the request's
    // expiry has passed without the test waiting for it.
    srv.advance(15 * 60 * 1000 + 1000);
    const late = await openCheckout(way, checkoutQuery(way, request.body));
    expect(late.data.result).toEqual(refused[way]);
    // A request without its expiry is refused as incomplete.
    const fields = new URLSearchParams(checkoutQuery(way, request.body));
    fields.delete('time_expire');
    expect((await openCheckout(way, fields.toString())).data.result).not.toHaveProperty('status', true);
  });

  it('refunds through the provider what it took for an order that cannot be paid', async () => {
    const c = await awaitingPayment();
    const price = (await order(c, c.id)).price as string;
    // Cancelled before any request was signed, so there is no attempt for this order.
    // `applyReport` then has neither a payable status nor an earlier payment to match and takes
    // the refund path.
    expect(await c.phone.call('c_jcorder_cancel', { id: c.id, cancelmemo: '不想要了' })).toBe('0');
    // A checkout of the cancelled order that the provider lets through (as one that does not
    // keep to the expiry might): signed by the merchant's key, with a trade number of its own.
    const { pay } = services().config;
    // The order's id, an underscore and eight hex digits, the form `orderOfTrade` reads: for order
    // 7 this would be `7_0badc0de`, and the report would be matched to order 7.
    const tradeNo = `${c.id}_0badc0de`;
    const fields: Record<string, string> = {
      app_id: pay.alipayPartner,
      seller_id: pay.alipaySeller,
      out_trade_no: tradeNo,
      subject: 'pay_jcvorder',
      body: '检测订单',
      total_amount: price,
      notify_url: `${srv.running.origin}/pay/heyuealipay.aspx`,
      time_expire: localDateTime(new Date(srv.clock().getTime() + 10 * 60 * 1000)),
      sign_type: 'RSA2',
    };
    fields.sign = rsaSign(fields, alipayPrivateKey(services()));
    const { data } = await openCheckout('alipay', new URLSearchParams(fields).toString());
    // The checkout itself succeeds, because the provider knows nothing of the cancel; the money is
    // taken first and given back afterwards.
    expect(await finish('alipay', data, 'pay')).toEqual({ code: '9000' });
    const refund = async () =>
      await services().store.get('SELECT state, fen FROM pay_refunds WHERE trade_no = ?', [tradeNo]);
    // Polled because `applyReport` starts the refund run without waiting for it. The amount must
    // be the full price in fen.
    await expect.poll(refund).toEqual({ state: 'done', fen: fenOfYuan(price) });
    const trade = await services().store.get(
      'SELECT state, report_due FROM paysandbox_trades WHERE out_trade_no = ?',
      [tradeNo],
    );
    // Checks the provider's side as well: the merchant's row alone would only show that the refund
    // was noted as done.
    expect(trade).toEqual({ state: 'refunded', report_due: 0 });
    expect((await order(c, c.id)).status).toBe(DetectionStatus.cancelled);
  });
});

describe('a payment whose report is lost', () => {
  // The report goes to the notify address the request names, here one where nothing listens:
  // the checkout takes the money and the merchant hears nothing from it.
  const lost = { host: '127.0.0.1:1' };

  // Three calls that must each settle the open payment on their own. The first two drop their
  // answers, since only the effect on the stored order counts there.
  it.each([
    [
      'the payment page reads the order',
      (c: Customer & { id: string }) => order(c, c.id).then(() => undefined),
    ],
    [
      'a new payment is asked for',
      (c: Customer & { id: string }) => c.phone.call('c_jcorder_pay', c.id).then(() => undefined),
    ],
    [
      'a cancel is asked for',
      async (c: Customer & { id: string }) => {
        // The cancel asks about the open payment first. That turns out to have been paid, so the
        // order moves on to paid and the cancel is refused.
        expect(await c.phone.call('c_jcorder_cancel', { id: c.id, cancelmemo: '不想要了' })).toBe('-1');
      },
    ],
  ])('is settled by asking the provider when %s', async (_case, ask) => {
    const c = await awaitingPayment();
    expect(await c.phone.call('c_jcorder_pay', c.id)).toBe('0');
    const request = await payRequest(c, c.id, 'wxpay', 'jcorder', lost);
    const { data } = await openCheckout('wxpay', checkoutQuery('wxpay', request.body));
    expect(await finish('wxpay', data, 'pay')).toEqual({ status: true });
    // Reads the table directly, because reading through the customer's call would settle the
    // payment and hide the state this test starts from.
    const stored = async () =>
      await services().store.get('SELECT status FROM jc_orders WHERE id = ?', [Number(c.id)]);
    expect(await stored()).toEqual({ status: DetectionStatus.awaitingPayment });
    await ask(c);
    // Checked at once, without polling: the call made in `ask` must have settled the payment by
    // the time it answers.
    expect(await stored()).toEqual({ status: DetectionStatus.awaitingService });
    expect(await c.phone.call('c_jcorder_pay', c.id)).toBe('-1');
    // A payment settled by asking counts like a reported one: it earns its point, and earns it
    // once.
    const award = { userno: c.lgn, usertype: '1', score: 1, source: '40', scoretype: '00', memo: c.id };
    expect(JSON.parse(await c.phone.call('c_userscore_add', award)).status).toBe(0);
    expect(JSON.parse(await c.phone.call('c_userscore_add', award)).status).toBe(-1);
  });
});
