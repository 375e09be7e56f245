/*
 * Drives service orders through a running server, with customers calling from phone clients and
 * the console posting requests for the dietician's and the payment's moves. Helpers make an order
 * out and walk it, move by move, to a wanted status. The tests then try moves on it and compare
 * its detail before and after, so a refused move that still wrote something shows up. The payment
 * functions are called directly on the store, and the notice is read through an IM connection.
 */
import { describe, expect, it } from 'vitest';
import {
  MessageTags,
  readPrivateExtra,
  SERVICE_ORDER_MOVE_NAMES,
  SERVICE_ORDER_MOVES,
  serviceMoveAllowed,
  ServiceOrderStatus,
  type ServiceOrderMove,
} from '@protocol';
import { accountsServer } from '../../testing/accounts';
import { ImTestClient } from '../../testing/imClient';
import type { SoapClient } from '../../testing/soapCall';
import { issueImToken } from '../im';
import { markServiceOrderPaid, serviceOrderForPayment } from '.';
import { NEW_SERVICE_ORDER_NOTICE } from './functions';

const srv = accountsServer();

type Order = Record<string, any>;
type Customer = { lgn: string; phone: SoapClient };
const DIETICIAN = '13900000001';

const { consoleRequest } = srv;

/**
 * `extra` is spread last and can replace any field of this valid order.
 */
async function makeOut(c: Customer, smflag: '0' | '1', extra: Record<string, unknown> = {}): Promise<string> {
  const { status, body } = await consoleRequest('POST', '/service/orders', {
    customer: c.lgn,
    dietician: DIETICIAN,
    title: '控糖套餐',
    gzdname: '血糖偏高',
    syrqname: '成年人',
    price: '0.5',
    smflag,
    lines: [
      { itemclass: 'A', itemclassname: '膳食', itemid: '1', itemname: '食谱' },
      { itemclass: 'B', itemclassname: '运动', itemid: '2', itemname: '快走' },
    ],
    ...extra,
  });
  // The body is passed as the message, so a refusal shows its answer and not just the status.
  expect(status, JSON.stringify(body)).toBe(200);
  return body.id as string;
}

async function detail(c: Customer, id: string): Promise<Order> {
  const answer = await c.phone.call('c_srvorder_detail', id);
  // Checked before parsing, because "-1" is itself valid JSON and would come back as a number
  // instead of an order.
  expect(answer).not.toBe('-1');
  return JSON.parse(answer) as Order;
}

/** Makes a move the way its side makes it; true when the service took it. */
async function move(c: Customer, id: string, m: ServiceOrderMove): Promise<boolean> {
  switch (m) {
    // Making out creates an order and cannot be applied to an existing one, so no request is sent.
    case 'makeOut':
      return false;
    case 'paid':
      return (await consoleRequest('POST', `/service/orders/${id}/paid`)).status === 200;
    case 'dieticianAssess':
      return (
        (await consoleRequest('POST', `/service/orders/${id}/assess`, { s1: 4, s2: 4, s3: 5 })).status === 200
      );
    case 'accept':
      // The address and time go along for every order: home service requires them, and without it
      // the server stores them empty.
      return (
        (await c.phone.call('c_srvorder_accept', {
          id,
          srvaddr: '东城区1号',
          appointtime: '2027-01-02 10:00',
        })) !== '-1'
      );
    case 'cancel':
      return (await c.phone.call('c_srvorder_cancel', { id, cancelmemo: '费用太高  ' })) !== '-1';
    case 'finish':
      return (await c.phone.call('c_srvorder_finished', id)) !== '-1';
    case 'assess': {
      // The server compares both parties with the order, so they are taken from the order itself.
      const o = await detail(c, id);
      // The sent score contradicts the stars on purpose: 1, 1 and 5 must be stored as 2.33, not
      // 5.00.
      const asset = {
        s1: 1,
        s2: 1,
        s3: 5,
        score: '5.00',
        flag: '0',
        userno: o.userid,
        srvno: o.srvid,
        orderid: id,
      };
      return (await c.phone.call('c_order_casset', asset)) !== '-1';
    }
  }
}

/** The moves that take a new order to each status. */
const PATHS: Record<string, ServiceOrderMove[]> = {
  '00': [],
  '10': ['accept'],
  '20': ['accept', 'paid'],
  '30': ['accept', 'paid', 'finish'],
  '-1': ['accept', 'cancel'],
};

/**
 * Every step is checked against the move table, so a test that starts from a later status fails
 * here, naming the move, if the way there is broken.
 */
async function orderAt(c: Customer, smflag: '0' | '1', status: string): Promise<string> {
  const id = await makeOut(c, smflag);
  for (const m of PATHS[status]) {
    expect(await move(c, id, m), `${m} on the way to ${status}`).toBe(true);
    const after = await detail(c, id);
    const rule = SERVICE_ORDER_MOVES[m];
    expect(after.status).toBe(rule.to);
    if (rule.stamps) expect(after[rule.stamps], `${m} stamps ${rule.stamps}`).not.toBe('');
  }
  return id;
}

describe('the state machine', () => {
  it('has a path to every status', () => {
    // A status added to the protocol without a path fails here instead of being silently left out
    // of the cases below. Both sides are sorted because keys such as "10" are listed before "00"
    // and "-1".
    expect(Object.keys(PATHS).sort()).toEqual(Object.values(ServiceOrderStatus).sort());
  });

  // Five statuses with and without home service give ten cases.
  it.each(
    Object.keys(PATHS).flatMap((status) => (['0', '1'] as const).map((smflag) => ({ status, smflag }))),
  )(
    'from $status (home service $smflag) refuses every move the table does not allow, changing nothing',
    async ({ status, smflag }) => {
      const c = await srv.loggedIn();
      const id = await orderAt(c, smflag, status);
      const before = await detail(c, id);
      // `makeOut` is left out because `move` answers false for it without asking the server, which
      // would prove nothing.
      for (const m of SERVICE_ORDER_MOVE_NAMES.filter(
        (m) => m !== 'makeOut' && !serviceMoveAllowed(m, status),
      )) {
        expect(await move(c, id, m), `${m} from ${status}`).toBe(false);
        // Compared after each refusal, so a stray write is pinned to the move that made it.
        expect(await detail(c, id)).toEqual(before);
      }
    },
  );

  it('takes each party’s assessment once, scoring the stars itself', async () => {
    const c = await srv.loggedIn();
    const id = await orderAt(c, '0', '30');
    expect(await move(c, id, 'assess')).toBe(true);
    expect(await move(c, id, 'dieticianAssess')).toBe(true);
    const before = await detail(c, id);
    // Assessments come in the order they were stored, the customer's first. The scores are the
    // means of three stars: 7 / 3 = 2.33 and 13 / 3 = 4.33.
    expect(before.assetList.map((a: Order) => [a.flag, a.s1, a.s2, a.s3, a.score])).toEqual([
      ['0', '1', '1', '5', '2.33'],
      ['1', '4', '4', '5', '4.33'],
    ]);
    // The status still allows assessing, as the first round showed; the assessment already stored
    // is what refuses the second.
    expect(await move(c, id, 'assess')).toBe(false);
    expect(await move(c, id, 'dieticianAssess')).toBe(false);
    expect(await detail(c, id)).toEqual(before);
  });
});

describe('who moves an order', () => {
  it('refuses another customer and the dietician on the customer’s moves', async () => {
    const owner = await srv.loggedIn();
    const other = await srv.loggedIn();
    const id = await makeOut(owner, '0');
    expect(await other.phone.call('c_srvorder_detail', id)).toBe('-1');
    expect(await other.phone.call('c_srvorder_accept', { id })).toBe('-1');
    expect(
      await other.phone.call('c_orderlist_unfinished', { userno: owner.lgn }, { pageno: 0, pagesize: 6 }),
    ).toBe('-1');
    // The order's own dietician may read it, yet accepting is the customer's move and is refused.
    const dietician = srv.device();
    expect(await dietician.call('c_login', { lgn: DIETICIAN, pwd: '123456' })).not.toBe('-1');
    expect(JSON.parse(await dietician.call('c_srvorder_detail', id)).id).toBe(id);
    expect(await dietician.call('c_srvorder_accept', { id })).toBe('-1');
    expect((await detail(owner, id)).status).toBe('00');
  });
});

describe('accepting', () => {
  it.each([
    ['no address', { appointtime: '2027-01-02 10:00' }],
    ['a blank address', { srvaddr: '   ', appointtime: '2027-01-02 10:00' }],
    ['no time', { srvaddr: '东城区1号' }],
  ])('with home service refuses %s', async (_, fields) => {
    const c = await srv.loggedIn();
    const id = await makeOut(c, '1');
    expect(await c.phone.call('c_srvorder_accept', { id, ...fields })).toBe('-1');
    expect((await detail(c, id)).status).toBe('00');
  });

  it('keeps the address and time of a home service and none without one', async () => {
    const c = await srv.loggedIn();
    const home = await makeOut(c, '1');
    const fields = { srvaddr: '东城区1号', appointtime: '2027-01-02 10:00' };
    expect(await c.phone.call('c_srvorder_accept', { id: home, ...fields })).toBe('0');
    expect(await detail(c, home)).toMatchObject({ status: '10', ...fields });
    const plain = await makeOut(c, '0');
    // The same fields are sent as for the home service, to show that the server drops them.
    expect(await c.phone.call('c_srvorder_accept', { id: plain, ...fields })).toBe('0');
    expect(await detail(c, plain)).toMatchObject({ status: '10', srvaddr: '', appointtime: '' });
  });
});

describe('the payment side', () => {
  it('reads the order and moves it to paid once', async () => {
    const c = await srv.loggedIn();
    const id = await orderAt(c, '0', '10');
    const { store: db } = srv.running.server.services;
    expect(await serviceOrderForPayment(db, id)).toEqual({
      userno: c.lgn,
      status: '10',
      price: '0.5',
      title: '控糖套餐',
      name: c.lgn,
      srvid: DIETICIAN,
      smflag: '0',
    });
    // The id is well formed, so null comes from the lookup and not from the pattern check.
    expect(await serviceOrderForPayment(db, '99999999')).toBeNull();
    expect(await markServiceOrderPaid(db, id, srv.clock().getTime())).toBe(true);
    const paid = await detail(c, id);
    expect(paid.status).toBe('20');
    expect(paid.feetime).not.toBe('');
    // The order has left "10", so the second call is refused and the first `feetime` stays.
    expect(await markServiceOrderPaid(db, id, srv.clock().getTime())).toBe(false);
    expect(await detail(c, id)).toEqual(paid);
  });
});

describe('the lists', () => {
  it('page the customer’s orders by status and count the unfinished ones', async () => {
    const c = await srv.loggedIn();
    const ids = [];
    // Seven orders against a page size of 6: page 0 holds the newest six, page 1 the very first.
    for (let i = 0; i < 7; i++) ids.push(await makeOut(c, '0'));
    // Made last, so it would head the unfinished list if cancelled orders were not filtered out.
    const cancelled = await orderAt(c, '0', '-1');
    const page = async (funcname: string, pageno: number) =>
      (JSON.parse(await c.phone.call(funcname, { userno: c.lgn }, { pageno, pagesize: 6 })) as Order[]).map(
        (o) => o.id,
      );
    expect(await page('c_orderlist_unfinished', 0)).toEqual(ids.slice(1).reverse());
    expect(await page('c_orderlist_unfinished', 1)).toEqual([ids[0]]);
    expect(await page('c_orderlist_cancel', 0)).toEqual([cancelled]);
    expect(await page('c_orderlist_finished', 0)).toEqual([]);
    // Without a paging record the argument is the bare number, and all seven come in one answer.
    expect(JSON.parse(await c.phone.call('c_orderlist_unfinished', c.lgn))).toHaveLength(7);
    expect(JSON.parse(await c.phone.call('c_order_status_num', c.lgn)).srvordernums).toBe('7');
  });
});

describe('making an order out', () => {
  it('tells the customer with the dietician’s notice', async () => {
    const c = await srv.loggedIn();
    // Connected before the order is made out, so the client is already listening when the notice
    // goes.
    const im = await ImTestClient.open(srv.running.origin, {
      token: await issueImToken(srv.running.server.services.store, c.lgn, c.lgn, '', Date.now()),
    });
    try {
      await makeOut(c, '0');
      const msg = (await im.next('msg')).message;
      expect(msg.senderUserId).toBe(DIETICIAN);
      expect(msg.content.text).toBe(NEW_SERVICE_ORDER_NOTICE);
      expect(readPrivateExtra(msg.content.extra ?? '')).toMatchObject({
        tag: MessageTags.serviceOrder,
        senderType: '2',
      });
    } finally {
      // Closed even when an expectation fails, so the connection does not outlive the test.
      im.close();
    }
  });

  it.each([
    ['an unknown customer', { customer: '13700000000' }],
    ['a customer as the dietician', { dietician: '13800000001' }],
    ['a price that is no yuan', { price: '1,5' }],
    ['no line', { lines: [] }],
  ])('refuses %s', async (_, extra) => {
    const c = await srv.loggedIn();
    // Each case spoils one field of this body, since `extra` is spread last.
    const { status } = await consoleRequest('POST', '/service/orders', {
      customer: c.lgn,
      dietician: DIETICIAN,
      title: 't',
      price: '1',
      smflag: '0',
      lines: [{ itemclass: 'A', itemclassname: 'a', itemid: '1', itemname: 'x' }],
      ...extra,
    });
    expect(status).toBe(400);
  });
});
