// The payment's 支付 against the real service and its sandbox. The payment module cannot frame
// the checkout here, so its stand-in is replaced by one that makes the person's choice at the
// sandbox over HTTP, or, for the case of a success the service never hears of, answers success
// without paying.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/im', () => ({ rong_sendText: vi.fn() }));
vi.mock('@/device/pay', async (original) => {
  const real = await original<typeof import('@/device/pay')>();
  return { ...real, aliPay: vi.fn(), wxPay: vi.fn() };
});

import * as dialogs from '@/testing/recordedDialogs';
import * as pay from '@/device/pay';
import * as im from '@/common/im';
import { useRealService } from '@/testing/realService';
import { memoryKeyStore } from '@/testing/memoryKeyStore';
import { findWindow, openNewWin, resetWindowsForTest } from '@/runtime/windows';
import { listenEvent, resetEventsForTest } from '@/runtime/events';
import { heyueSrv } from '@/common/core/service';
import { getSettings, setSettingsForTest } from '@/common/core/settings';
import { clearuser, getuser } from '@/common/core/session';
import { setKeyStoreForTest } from '@/common/core/testing';
import type { PaymentKind } from '@protocol';
import { CONFIRM_POLL, PAY_TEXTS, payOrder, refusalOf, type PayableOrder } from './payment';

const CONSOLE_TOKEN = 'payment-test-token';
const service = useRealService('payment', { CONSOLE_TOKEN });

async function consoleMove(id: string, move: string) {
  const res = await fetch(`${service.origin}/console/api/detection/orders/${id}/move`, {
    method: 'POST',
    headers: { authorization: `Bearer ${CONSOLE_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ move }),
  });
  expect(res.status).toBe(200);
}

/** An order of the demo customer awaiting payment, as its detail answers it. */
async function awaitingPayment(): Promise<PayableOrder> {
  const id = (await heyueSrv('c_jcorder_apply', {
    userno: getuser()!.lgn,
    detailList: [{ itemid: '1', num: '1' }],
  }))!;
  await consoleMove(id, 'accept');
  await consoleMove(id, 'pass');
  expect(
    await heyueSrv('c_jcorder_confirm', {
      id,
      caddr: '北京市朝阳区建国路1号',
      appointment: '2026-03-09 10:00',
    }),
  ).toBe('0');
  return JSON.parse((await heyueSrv('c_jcorder_detail', id))!) as PayableOrder;
}

/** A service order of the demo customer made out from the console and accepted, as its detail answers it. */
async function serviceOrderAwaitingPayment(): Promise<PayableOrder> {
  const res = await fetch(`${service.origin}/console/api/service/orders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${CONSOLE_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      customer: getuser()!.lgn,
      dietician: '13900000001',
      title: '控糖套餐',
      gzdname: '血糖偏高',
      syrqname: '成年人',
      price: '0.5',
      smflag: '0',
      lines: [{ itemclass: 'A', itemclassname: '膳食', itemid: '1', itemname: '食谱' }],
    }),
  });
  expect(res.status).toBe(200);
  const { id } = JSON.parse(await res.text()) as { id: string };
  expect(await heyueSrv('c_srvorder_accept', { id })).toBe('0');
  return JSON.parse((await heyueSrv('c_srvorder_detail', id))!) as PayableOrder;
}

/** The person's choice at the sandbox's checkout for the signed order string. */
async function chooseAtCheckout(orderInfo: string, outcome: string): Promise<{ code: string }> {
  const page = await (await fetch(`${service.origin}/paysandbox/alipay/checkout?${orderInfo}`)).text();
  const data = JSON.parse(/id="checkout-data">(.*?)<\/script>/s.exec(page)![1]) as { finish: string };
  const res = await fetch(new URL(data.finish, `${service.origin}/paysandbox/alipay/checkout`).toString(), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ outcome }),
  });
  return JSON.parse(await res.text()) as { code: string };
}

const events: [string, unknown][] = [];
const POLL = { ...CONFIRM_POLL };

beforeEach(async () => {
  localStorage.clear();
  vi.clearAllMocks();
  resetWindowsForTest();
  resetEventsForTest();
  setKeyStoreForTest(memoryKeyStore());
  clearuser();
  service.reset();
  setSettingsForTest({
    ...(await getSettings()),
    alipay: { partner: '2088102170000001', seller: 'pay@heyue.health' },
    paySandboxUrl: `${service.origin}/paysandbox`,
    payRequestUrl: `${service.origin}/api/pay/request`,
  });
  await service.login('13800000001', '123456');
  Object.assign(CONFIRM_POLL, POLL);
  events.length = 0;
  for (const name of ['reloaddetcomm', 'reloadcomm', 'changeScore'] as const) {
    listenEvent(name, (e) => events.push([name, e.value]));
  }
  openNewWin('paydetOrder', 'userhome/detectitemorder/payDetOrder_win', 'order', {});
});

describe('after the module reports success', () => {
  it('shows the order paid once the service has it: the detail hears, the dietician is told, the point is given, the window closes', async () => {
    const order = await awaitingPayment();
    const before = Number(getuser()!.score ?? 0);
    vi.mocked(pay.aliPay).mockImplementation((orderInfo) => chooseAtCheckout(orderInfo, 'pay'));
    await payOrder('jcorder', order, '0', 'paydetOrder');
    expect(dialogs.progress).toHaveBeenCalledWith(PAY_TEXTS.confirming);
    expect(events).toContainEqual(['reloaddetcomm', PAY_TEXTS.success]);
    expect(vi.mocked(im.rong_sendText)).toHaveBeenCalledWith(
      'PRIVATE',
      order.buserinfo!.lgn,
      PAY_TEXTS.detectionNotice,
      'detectionStatus',
      order.buserinfo!.name,
      '2',
    );
    expect(Number(getuser()!.score)).toBe(before + 1);
    expect(service.sent().find((c) => c.funcname === 'c_userscore_add')?.para).toMatchObject({
      memo: order.id,
    });
    expect(findWindow('paydetOrder')).toBeUndefined();
  });

  it.each<[PaymentKind, string, () => Promise<PayableOrder>, string]>([
    ['jcorder', 'paydetOrder', awaitingPayment, 'reloaddetcomm'],
    ['srvorder', 'payOrder', serviceOrderAwaitingPayment, 'reloadcomm'],
  ])(
    '%s: says plainly when the service does not show the order paid in time, reloads the detail quietly and leaves the order as it is',
    async (kind, windowName, make, reload) => {
      if (!findWindow(windowName)) openNewWin(windowName, 'userhome/myorder/payOrder_win', 'order', {});
      const order = await make();
      Object.assign(CONFIRM_POLL, { everyMs: 5, tries: 3 });
      vi.mocked(pay.aliPay).mockResolvedValue({ code: '9000' });
      await payOrder(kind, order, '0', windowName);
      expect(dialogs.alert1).toHaveBeenCalledWith(PAY_TEXTS.unconfirmed, PAY_TEXTS.resultTitle);
      expect(events).toEqual([[reload, '']]);
      expect(service.calls()).not.toContain('c_userscore_add');
      expect(vi.mocked(im.rong_sendText)).not.toHaveBeenCalled();
      expect(findWindow(windowName)).toBeDefined();
    },
  );

  it('shows "支付失败" with a code the table does not know', async () => {
    const order = await awaitingPayment();
    vi.mocked(pay.aliPay).mockResolvedValue({ code: '8000' });
    await payOrder('jcorder', order, '0', 'paydetOrder');
    expect(dialogs.alert1).toHaveBeenCalledWith('支付失败（8000）', '支付结果');
    expect(findWindow('paydetOrder')).toBeDefined();
  });
});

describe('when the service refuses to start the payment', () => {
  it.each<[string, (order: PayableOrder) => Promise<void>, string, boolean]>([
    [
      'the order was paid from another phone',
      (o) => consoleMove(String(o.id), 'paid'),
      PAY_TEXTS.alreadyPaid,
      true,
    ],
    [
      'a payment of it is under way',
      async (o) => {
        const { payRequestUrl } = await getSettings();
        const res = await fetch(String(payRequestUrl), {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ kind: 'jcorder', id: o.id, way: 'alipay' }),
        });
        expect(res.status).toBe(200);
      },
      PAY_TEXTS.underWay,
      false,
    ],
  ])('says why when %s, and reloads the order', async (_case, meanwhile, why, closes) => {
    const order = await awaitingPayment();
    await meanwhile(order);
    await payOrder('jcorder', order, '0', 'paydetOrder');
    expect(dialogs.alert1).toHaveBeenCalledWith(why);
    expect(pay.aliPay).not.toHaveBeenCalled();
    expect(events).toContainEqual(['reloaddetcomm', '']);
    expect(findWindow('paydetOrder') === undefined).toBe(closes);
  });

  it.each([
    ['cancelled', { status: '-1' }, PAY_TEXTS.cancelled],
    ['moved past payment', { status: '40' }, PAY_TEXTS.alreadyPaid],
    ['still awaiting payment', { status: '30' }, PAY_TEXTS.underWay],
    ['not readable', null, null],
  ])('reads an order %s', (_case, order, why) => {
    expect(refusalOf('jcorder', order)).toBe(why);
  });
});
