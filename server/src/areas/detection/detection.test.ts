/*
 * Runs detection orders end to end against a live server: customers call it as the app does, while
 * the dietician's and the payment's moves go through the console. The protocol's move table is
 * used twice, as the map by which the helpers bring an order to a wanted status and as the measure
 * of what the service must take or refuse. Typically a test makes a customer, books an order or
 * walks one forward with orderAt, acts, and reads the order back with detail. A refused call
 * answers '-1', and several tests also compare the whole order before and after, so a refusal that
 * still wrote something fails.
 */
import { describe, expect, it } from 'vitest';
import {
  DETECTION_ADDRESS_MAX,
  DETECTION_MOVES,
  DETECTION_MOVE_NAMES,
  DetectionStatus,
  MessageTags,
  moveAllowed,
  readPrivateExtra,
  type DetectionMove,
} from '@protocol';
import { accountsServer } from '../../testing/accounts';
import { ImTestClient } from '../../testing/imClient';
import type { SoapClient } from '../../testing/soapCall';
import { issueImToken } from '../im';
import { STATUS_NOTICES } from './console';
import { NEW_ORDER_NOTICE } from './functions';
import { CATEGORIES, SEED_ITEMS } from './seed';

const srv = accountsServer();

type Order = Record<string, any>;
/**
 * phone must be the session logged in as lgn: booking and the lists refuse a userno the caller
 * does not own.
 */
type Customer = { lgn: string; phone: SoapClient };

/** Seeded items of each collection mode (the catalogue's first category holds both). */
const ITEM = { visit: '1', mail: '5' } as const;

const { consoleRequest } = srv;

/**
 * Without a dietician in extra, the console acts as the order's own. Passing one is how a test
 * plays the wrong dietician.
 */
const consoleMove = (id: string, move: string, extra: Record<string, unknown> = {}) =>
  consoleRequest('POST', `/detection/orders/${id}/move`, { move, ...extra });

/**
 * The list and count tests rely on this account having no orders yet, so each test takes its own
 * rather than sharing one.
 */
async function customer(): Promise<Customer> {
  const { lgn, phone } = await srv.loggedIn();
  return { lgn, phone };
}

/**
 * The price, money and score sent here are not used by the service, which works them out from the
 * catalogue. Fields in sent come last and so replace the defaults.
 */
async function book(c: Customer, itemid: string, sent: Record<string, unknown> = {}): Promise<string> {
  const id = await c.phone.call('c_jcorder_apply', {
    userno: c.lgn,
    detailList: [{ itemid, num: '1' }],
    price: '0.01',
    money: '0',
    score: '9999',
    ...sent,
  });
  // A refusal fails here already, since the minus sign of '-1' does not match a run of digits.
  expect(id).toMatch(/^\d+$/);
  return id;
}

async function detail(c: Customer, id: string): Promise<Order> {
  // Checked before parsing because '-1' is valid JSON: it would turn into the number -1, and the
  // failure would show up later as missing fields.
  const answer = await c.phone.call('c_jcorder_detail', id);
  expect(answer).not.toBe('-1');
  return JSON.parse(answer) as Order;
}

async function labelIds(c: Customer): Promise<string[]> {
  return (JSON.parse(await c.phone.call('c_project_pjy')) as { id: string }[]).map((l) => l.id);
}

/**
 * Builds an assessment the service takes when the order is finished: srvno is the order's own,
 * every line appears once, and pjcont is a label the server knows. The score of '1.00' is there to
 * be ignored, as the service computes its own from the stars. A test spoils one part by passing
 * other stars.
 */
function assessment(
  order: Order,
  labels: string[],
  stars: Record<string, unknown> = { s1: 5, s2: 4, s3: 5 },
) {
  return {
    asset: {
      ...stars,
      score: '1.00',
      flag: '0',
      userno: order.cuserinfo.lgn,
      srvno: order.buserinfo.lgn,
      orderid: order.id,
    },
    pjList: order.detailList.map((line: Order) => ({
      itemid: line.itemid,
      sftj: '2',
      pjcont: labels[0],
      userno: order.cuserinfo.lgn,
      pjtype: '0',
    })),
  };
}

/** Makes a move the way its side makes it; true when the service took it. */
async function makeMove(c: Customer, id: string, move: DetectionMove): Promise<boolean> {
  const rule = DETECTION_MOVES[move];
  // The dietician's and the payment's moves have no customer call, so they go to the console,
  // where any status but 200 counts as refused.
  if (rule.side !== 'customer') return (await consoleMove(id, move)).status === 200;
  // Moves not listed here send the bare order id, which is what their calls take.
  const paras: Partial<Record<DetectionMove, unknown>> = {
    confirm: { id, caddr: '北京市朝阳区建国路1号', appointment: '2026-03-09 10:00' },
    send: { id, postname: '顺丰快递', sendno: '1234567890' },
    cancel: { id, cancelmemo: '个人原因  ' },
  };
  let para = paras[move] ?? id;
  // Read from the order at this moment, because the assessment must name its dietician and its
  // lines. An order in any status can be read, so the service still gets to refuse the move
  // itself.
  if (move === 'assess') para = assessment(await detail(c, id), await labelIds(c));
  // apply creates an order and cannot move an existing one, so it never counts as taken.
  if (move === 'apply') return false;
  return (await c.phone.call(rule.funcname, para)) !== '-1';
}

/**
 * The shortest run of moves from a new order to each status, per collection mode, found over the
 * move table itself: a status the table cannot reach is one no test would hold.
 */
function pathsFrom(mode: '0' | '1'): Map<string, DetectionMove[]> {
  // A breadth-first search: the queue hands out statuses in the order they were found, so the
  // first path to a status is also a shortest one. A new order starts with the empty path, and
  // cancelled, for example, is reached by cancel alone, without accepting first.
  const paths = new Map<string, DetectionMove[]>([[DetectionStatus.awaitingAcceptance, []]]);
  const queue: string[] = [DetectionStatus.awaitingAcceptance];
  while (queue.length > 0) {
    const status = queue.shift()!;
    for (const move of DETECTION_MOVE_NAMES) {
      const to = DETECTION_MOVES[move].to;
      // Skipping a status that already has a path keeps the shortest one and ends the search, even
      // where moves lead back to a status seen before.
      if (move === 'apply' || paths.has(to) || !moveAllowed(move, status, mode)) continue;
      paths.set(to, [...paths.get(status)!, move]);
      queue.push(to);
    }
  }
  return paths;
}

/** An order of that mode brought to that status through the real moves, each checked on the way. */
async function orderAt(c: Customer, mode: '0' | '1', status: string): Promise<string> {
  const id = await book(c, mode === '0' ? ITEM.visit : ITEM.mail);
  // Asking for a status the mode cannot reach throws here, as there is no path to walk, so a test
  // must pair mode and status as pathsFrom does.
  for (const move of pathsFrom(mode).get(status)!) {
    expect(await makeMove(c, id, move), `${move} on the way to ${status}`).toBe(true);
    const after = await detail(c, id);
    const rule = DETECTION_MOVES[move];
    expect(after.status).toBe(rule.to);
    // A move that the table says records a time or the like must have filled that field. Others
    // have nothing to check.
    if (rule.stamps) expect(after[rule.stamps], `${move} stamps ${rule.stamps}`).not.toBe('');
  }
  return id;
}

describe('the state machine', () => {
  // Worked out while the file loads, because it.each needs its rows before any test runs. That is
  // possible since pathsFrom reads the table alone and needs no server.
  const states = (['0', '1'] as const).flatMap((mode) =>
    [...pathsFrom(mode).keys()].map((status) => ({ mode, status })),
  );

  it('reaches every status of the table in one mode or the other', () => {
    // The two modes are joined first, so a status found in just one of them counts as reached. A
    // status added to the protocol without a move leading to it fails here.
    const reached = new Set(states.map((s) => s.status));
    expect([...reached].sort()).toEqual(Object.values(DetectionStatus).sort());
  });

  it.each(states)(
    'from $status (mode $mode) refuses every move the table does not allow, changing nothing',
    async ({ mode, status }) => {
      const c = await customer();
      const id = await orderAt(c, mode, status);
      const before = await detail(c, id);
      // apply is left out because makeMove answers false for it without asking the server, which
      // would prove nothing.
      const refused = DETECTION_MOVE_NAMES.filter((m) => m !== 'apply' && !moveAllowed(m, status, mode));
      for (const move of refused) {
        expect(await makeMove(c, id, move), `${move} from ${status}`).toBe(false);
        // Compared after every refusal and not once at the end, so a move that changed something
        // is named. It also keeps the starting status true for the next move in the loop.
        expect(await detail(c, id)).toEqual(before);
      }
    },
  );

  it('takes an assessment once', async () => {
    const c = await customer();
    const id = await orderAt(c, '1', DetectionStatus.finished);
    expect(await makeMove(c, id, 'assess')).toBe(true);
    const before = await detail(c, id);
    expect(before.ispj).not.toBe('0');
    // The status would still allow this move. What refuses it is the stored assessment of the
    // order, which c_project_asset looks for before it writes.
    expect(await makeMove(c, id, 'assess')).toBe(false);
    expect(await detail(c, id)).toEqual(before);
  });
});

describe('who moves an order', () => {
  it("refuses another customer, the dietician on the customer's moves, and the wrong dietician", async () => {
    const owner = await customer();
    const other = await customer();
    const id = await orderAt(owner, '1', DetectionStatus.awaitingKit);
    const before = await detail(owner, id);
    expect(await other.phone.call('c_jcorder_detail', id)).toBe('-1');
    expect(await other.phone.call('c_jcoder_recv', id)).toBe('-1');
    expect(await other.phone.call('c_jcorder_pay', id)).toBe('-1');

    const dietician = srv.device();
    expect(await dietician.call('c_login', { lgn: before.srvno, pwd: '123456' })).not.toBe('-1');
    // Reading is open to both parties of the order, but the customer's moves are not: the same
    // session that gets the detail here is refused the next call.
    expect(JSON.parse(await dietician.call('c_jcorder_detail', id)).id).toBe(id);
    expect(await dietician.call('c_jcoder_recv', id)).toBe('-1');

    const mailed = await orderAt(owner, '1', DetectionStatus.awaitingService);
    const { srvno } = await detail(owner, mailed);
    // New orders go to the dietician with the fewest under way, so which of the two holds this one
    // depends on earlier orders. The other one is picked from the order itself.
    const wrong = ['13900000001', '13900000002'].find((d) => d !== srvno)!;
    // 403 rather than 409 shows that the name was refused and not the status.
    expect((await consoleMove(mailed, 'mail', { dietician: wrong })).status).toBe(403);
    expect((await detail(owner, mailed)).status).toBe(DetectionStatus.awaitingService);
    expect(await detail(owner, id)).toEqual(before);
  });

  it('lets the payment start only for an order awaiting payment', async () => {
    const c = await customer();
    const id = await orderAt(c, '0', DetectionStatus.awaitingPayment);
    // Starting the payment is answered with '0' but leaves the order awaiting payment. It is the
    // paid move that takes it on, after which no new payment can start.
    expect(await c.phone.call('c_jcorder_pay', id)).toBe('0');
    expect((await detail(c, id)).status).toBe(DetectionStatus.awaitingPayment);
    expect(await makeMove(c, id, 'paid')).toBe(true);
    expect(await c.phone.call('c_jcorder_pay', id)).toBe('-1');
  });
});

describe('booking', () => {
  it('prices the order from the catalogue whatever the client sends', async () => {
    const c = await customer();
    const id = await c.phone.call('c_jcorder_apply', {
      userno: c.lgn,
      detailList: [
        { itemid: '6', num: '1' },
        { itemid: '5', num: '2' },
      ],
      price: '1',
      money: '1',
      score: '100000',
    });
    // Summed in whole fen, so no fraction is lost: "299.5" is 29950 and two of "399" are 79800,
    // together 109750. That is written back as 1097.50 and loses its last zero, giving "1097.5".
    const order = await detail(c, id);
    // 299.5 + 2 × 399, and 29 + 2 × 39 points as the catalogue grants them
    expect(order).toMatchObject({ price: '1097.5', money: '1097.5', score: '107', status: '00', cyfs: '1' });
    expect(order.detailList.map((l: Order) => [l.itemid, l.num, l.item.saleprice])).toEqual([
      ['6', '1', '299.5'],
      ['5', '2', '399'],
    ]);
  });

  // Each row breaks one rule of booking. The rows are functions because the customer's login is
  // known only once the test runs; the first ignores it and names someone else's account.
  it.each([
    ['another account', () => ({ userno: '13800000001', detailList: [{ itemid: '1', num: '1' }] })],
    ['no line', (lgn: string) => ({ userno: lgn, detailList: [] })],
    ['an unknown item', (lgn: string) => ({ userno: lgn, detailList: [{ itemid: '999', num: '1' }] })],
    ['a quantity of 0', (lgn: string) => ({ userno: lgn, detailList: [{ itemid: '1', num: '0' }] })],
    [
      'both collection modes',
      (lgn: string) => ({
        userno: lgn,
        detailList: [
          { itemid: ITEM.visit, num: '1' },
          { itemid: ITEM.mail, num: '1' },
        ],
      }),
    ],
  ])('refuses %s and books nothing', async (_, para) => {
    const c = await customer();
    expect(await c.phone.call('c_jcorder_apply', para(c.lgn))).toBe('-1');
    // An empty list for a new customer shows that nothing was stored: the lines are checked before
    // the order is inserted.
    expect(await c.phone.call('c_jcoder_unfinishlist', { userno: c.lgn }, { pageno: 0, pagesize: 4 })).toBe(
      '[]',
    );
  });

  // The mailed rows leave out the appointment, which that mode does not need, so their refusal can
  // come from the address alone. The test after this one takes an address of exactly the maximum,
  // which fixes the limit from both sides.
  it.each([
    ['a visit without an appointment', '0', { caddr: '北京市', appointment: '' }],
    ['a blank address', '1', { caddr: '  ' }],
    ['an address longer than it keeps', '1', { caddr: '东'.repeat(DETECTION_ADDRESS_MAX + 1) }],
  ])('refuses to confirm %s', async (_, mode, fields) => {
    const c = await customer();
    const id = await orderAt(c, mode as '0' | '1', DetectionStatus.awaitingConfirmation);
    expect(await c.phone.call('c_jcorder_confirm', { id, ...fields })).toBe('-1');
    expect((await detail(c, id)).status).toBe(DetectionStatus.awaitingConfirmation);
  });

  it('keeps no appointment for a mailed kit and no waybill without a courier', async () => {
    const c = await customer();
    const id = await orderAt(c, '1', DetectionStatus.awaitingConfirmation);
    expect(
      await c.phone.call('c_jcorder_confirm', {
        id,
        caddr: '东'.repeat(DETECTION_ADDRESS_MAX),
        appointment: '2026-03-09 10:00',
      }),
    ).toBe('0');
    // The confirm carried an appointment and was accepted. The service drops it for this mode
    // instead of refusing the order.
    expect((await detail(c, id)).appointment).toBe('');
    for (const move of ['paid', 'mail', 'recv'] as const) expect(await makeMove(c, id, move)).toBe(true);
    // A courier needs a waybill of 1 to 40 digits. The refusal leaves the order where it was, so
    // the next line can send it again.
    expect(await c.phone.call('c_jcoder_send', { id, postname: '顺丰快递', sendno: '' })).toBe('-1');
    // The last entry of COURIERS stands for no courier: the number sent with it is accepted but
    // stored as ''.
    expect(await c.phone.call('c_jcoder_send', { id, postname: '无需物流', sendno: '123' })).toBe('0');
    expect(await detail(c, id)).toMatchObject({ postname: '无需物流', sendno: '', status: '43' });
  });
});

describe('the assessment', () => {
  it('scores from the stars: 5, 4, 5 give "4.67" whatever score came', async () => {
    const c = await customer();
    const id = await orderAt(c, '0', DetectionStatus.finished);
    expect(await makeMove(c, id, 'assess')).toBe(true);
    // (5 + 4 + 5) / 3 is 4.666…, kept as "4.67", while the client sent '1.00'. The two stars left
    // out do not lower the mean.
    expect((await detail(c, id)).cpj).toMatchObject({ s1: '5', s2: '4', s3: '5', score: '4.67', flag: '0' });
  });

  // The first three stars are required. The fourth may be missing, as in the tests above, but when
  // it is sent it must be in range too.
  it.each([
    ['a star above 5', { s1: 6, s2: 4, s3: 5 }],
    ['a star of 0', { s1: 5, s2: 0, s3: 5 }],
    ['a missing star', { s1: 5, s2: 4 }],
    ['a star that is no number', { s1: 5, s2: 'x', s3: 5 }],
    ['a fourth star out of range', { s1: 5, s2: 4, s3: 5, s4: 9 }],
  ])('refuses %s', async (_, stars) => {
    const c = await customer();
    const id = await orderAt(c, '0', DetectionStatus.finished);
    const order = await detail(c, id);
    expect(await c.phone.call('c_project_asset', assessment(order, await labelIds(c), stars))).toBe('-1');
    // The detail carries the assessment and its mark, so an equal order also means that no
    // assessment was kept.
    expect(await detail(c, id)).toEqual(order);
  });
});

describe('lists', () => {
  it('pages the catalogue and refuses an unknown category', async () => {
    const visitor = srv.device();
    const page = async (pageno: number, pagesize: number) =>
      JSON.parse(await visitor.call('c_jcitem_list', { parentid: '0' }, { pageno, pagesize })) as Order[];
    // Pages count from 0, so page 1 starts at the sixth item.
    const [first, second] = [await page(0, 5), await page(1, 5)];
    expect(first).toHaveLength(5);
    expect(second.length).toBeGreaterThan(0);
    // No item may appear on both pages. This holds because the query sorts by sort and then id,
    // which leaves no ties to fall differently between two calls.
    expect(new Set([...first, ...second].map((i) => i.id)).size).toBe(first.length + second.length);
    expect(first.every((i) => i.itemtypename === '肿瘤早发现')).toBe(true);
    // An unknown category is an error and answers '-1', unlike a search without hits, which
    // answers '[]'.
    expect(await visitor.call('c_jcitem_list', { parentid: '9' }, { pageno: 0, pagesize: 9 })).toBe('-1');

    const item = JSON.parse(await visitor.call('c_jcitem_detail', first[0].id)) as Order;
    // The detail text holds full picture addresses, while an item's pic is a path that the client
    // completes, as the next line does.
    expect(item.contback).toContain(`${srv.running.origin}/pic/static/detection/`);
    expect((await fetch(`${srv.running.origin}/pic${item.pic}`)).status).toBe(200);
  });

  // An empty category searches all of them. The rows with % and _ would match every title if the
  // marks reached LIKE as wildcards, while the expected list holds only titles that contain the
  // character.
  it.each([
    ['0', '筛查'],
    ['', '检测'],
    ['1', '肿瘤'],
    ['', '%'],
    ['', '_'],
    ['', '没有这样的项目'],
  ])('searches the titles in category "%s" for "%s", a LIKE mark as itself', async (parentid, name) => {
    const visitor = srv.device();
    const answer = await visitor.call('c_jcitem_list', { parentid, name }, { pageno: 0, pagesize: 100 });
    // Expected titles come from the seed by plain includes, a second way to the same answer. Both
    // sides are sorted since the service uses the catalogue's order, and the page of 100 has to
    // hold all the hits.
    const expected = SEED_ITEMS.filter(
      (i) => (parentid === '' || i.category === parentid) && i.title.includes(name),
    );
    if (expected.length === 0) expect(answer).toBe('[]');
    else
      expect((JSON.parse(answer) as Order[]).map((i) => i.title).sort()).toEqual(
        expected.map((i) => i.title).sort(),
      );
  });

  it('serves every picture the catalogue names, for its items and in their details', async () => {
    const visitor = srv.device();
    // A set, so a picture shared by several items is fetched once.
    const pictures = new Set<string>();
    for (const [code] of CATEGORIES) {
      const items = JSON.parse(
        await visitor.call('c_jcitem_list', { parentid: code }, { pageno: 0, pagesize: 100 }),
      ) as Order[];
      for (const listed of items) {
        pictures.add(`${srv.running.origin}/pic${listed.pic}`);
        const item = JSON.parse(await visitor.call('c_jcitem_detail', listed.id)) as Order;
        for (const [, src] of (item.contback as string).matchAll(/<img[^>]* src="([^"]+)"/g))
          pictures.add(src);
      }
    }
    // Without this, a catalogue that named no pictures would pass with the loop below never run.
    expect(pictures.size).toBeGreaterThan(0);
    for (const url of pictures) {
      const res = await fetch(url);
      expect([res.status, res.headers.get('content-type')], url).toEqual([200, 'image/png']);
    }
  });

  it("splits the customer's orders, newest first, in pages, and counts those under way", async () => {
    const c = await customer();
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) ids.push(await book(c, ITEM.visit));
    expect(await makeMove(c, ids[0], 'cancel')).toBe(true);
    const finished = await orderAt(c, '1', DetectionStatus.finished);
    const list = async (fn: string, pageno: number) =>
      (JSON.parse(await c.phone.call(fn, { userno: c.lgn }, { pageno, pagesize: 4 })) as Order[]).map(
        (o) => o.id,
      );
    // Six orders are booked, one cancelled and one finished, which leaves four under way. They
    // fill page 0 exactly, so page 1 must come back empty, and the counter below must say '4' as
    // well.
    expect([
      ...(await list('c_jcoder_unfinishlist', 0)),
      ...(await list('c_jcoder_unfinishlist', 1)),
    ]).toEqual(ids.slice(1).reverse());
    expect(await list('c_jcoder_finishlist', 0)).toEqual([finished]);
    expect(await list('c_jcoder_cancellist', 0)).toEqual([ids[0]]);
    expect(JSON.parse(await c.phone.call('c_order_status_num', c.lgn))).toMatchObject({ jcordernums: '4' });
    // Naming another customer's account is refused outright rather than answered with an empty
    // list.
    expect(
      await c.phone.call('c_jcoder_unfinishlist', { userno: '13800000001' }, { pageno: 0, pagesize: 4 }),
    ).toBe('-1');
  });
});

describe('the console', () => {
  it('tells the dietician of a new order and the customer of each move, over IM', async () => {
    const c = await customer();
    const db = srv.running.server.services.store;
    const customerIm = await ImTestClient.open(srv.running.origin, {
      token: await issueImToken(db, c.lgn, c.lgn, '', Date.now()),
    });
    const id = await book(c, ITEM.visit);
    // The dietician is chosen while booking, so their IM client can be opened only now. The notice
    // was sent before that, and must still reach them on connecting.
    const { srvno } = await detail(c, id);
    const dieticianIm = await ImTestClient.open(srv.running.origin, {
      token: await issueImToken(db, srvno, srvno, '', Date.now()),
    });
    try {
      const order = (await dieticianIm.next('msg')).message;
      expect(order.content.text).toBe(NEW_ORDER_NOTICE);
      expect(readPrivateExtra(order.content.extra ?? '')!.tag).toBe(MessageTags.detectionOrder);

      const moved = await consoleMove(id, 'accept');
      expect(moved.status).toBe(200);
      expect(moved.body).toMatchObject({ id, status: DetectionStatus.accepted, buserinfo: { lgn: srvno } });
      const notice = (await customerIm.next('msg')).message;
      // The console made the move, but the customer sees the notice as coming from their
      // dietician.
      expect(notice.senderUserId).toBe(srvno);
      expect(notice.content.text).toBe(STATUS_NOTICES.accept);
      expect(readPrivateExtra(notice.content.extra ?? '')).toMatchObject({
        tag: MessageTags.detectionStatus,
        senderLgn: srvno,
        senderType: '2',
      });

      // Three refusals told apart: a move the status no longer allows, a move that is the
      // customer's and not the console's, and an order that does not exist.
      expect((await consoleMove(id, 'accept')).status).toBe(409);
      expect((await consoleMove(id, 'confirm')).status).toBe(400);
      expect((await consoleMove('999999', 'accept')).status).toBe(404);
      const { body } = await consoleRequest('GET', '/detection/orders');
      expect(body.orders.find((o: Order) => o.id === id)).toMatchObject({
        status: '10',
        statusText: '已接单',
      });
    } finally {
      // In finally, so a failed expectation does not leave the two connections open for the tests
      // that follow.
      customerIm.close();
      dieticianIm.close();
    }
  });

  it('records a paid order once for its point', async () => {
    const c = await customer();
    const id = await orderAt(c, '0', DetectionStatus.awaitingService);
    const award = { userno: c.lgn, usertype: '1', score: '1', source: '40', scoretype: '00' };
    const status = async () => Number(JSON.parse(await c.phone.call('c_userscore_add', award)).status);
    // The same award is sent twice: the first is booked and answers 0, the second is turned down
    // with -1. It names no order, so the service has to find the paid one by itself.
    expect(await status()).toBe(0);
    expect(await status()).toBe(-1);
    expect((await detail(c, id)).paytime).not.toBe('');
  });
});

describe('one order moved from three places at the same moment', () => {
  it('takes one cancel of two devices, and the dietician accepts only before it', async () => {
    const { lgn, pwd, phone } = await srv.loggedIn();
    const other = srv.device();
    expect(await other.call('c_login', { lgn, pwd })).not.toBe('-1');
    const id = await book({ lgn, phone }, ITEM.visit);
    const cancel = (device: SoapClient) => device.call('c_jcorder_cancel', { id, cancelmemo: '个人原因' });
    // Sent together, so the order in which the server takes them is open. The checks below accept
    // either outcome of the race but not a mixture of them.
    const [first, second, accepted] = await Promise.all([
      cancel(phone),
      cancel(other),
      consoleMove(id, 'accept'),
    ]);
    // Exactly one cancel may win, whichever device it came from. Sorting puts '-1' before '0', so
    // the winner's place does not matter.
    expect([first, second].sort()).toEqual(['-1', '0']);
    const order = await detail({ lgn, phone }, id);
    expect(order.status).toBe(DetectionStatus.cancelled);
    // The accept went in first (and the cancel after it) or found the order cancelled.
    expect([200, 409]).toContain(accepted.status);
    // Ties the stored time to the answer: an accept that was told 200 left its time on the order
    // even though it ended cancelled, and one that was refused left none.
    expect(order.accepttime !== '').toBe(accepted.status === 200);
  });
});
