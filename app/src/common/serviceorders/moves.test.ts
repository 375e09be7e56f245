// A service order move counts only a real success: an answer that is no answer (empty, nothing,
// a broken page) is a refusal like "-1", so the customer is told, the detail reloads quietly and
// the dietician hears nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The mocked path and the `service` namespace imported below resolve to the same recorder module,
// so an answer queued on `service.heyueSrv` is the one the move receives.
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/im', () => ({ rong_sendText: vi.fn() }));

import * as service from '@/testing/recordedService';
import * as dialogs from '@/testing/recordedDialogs';
import * as im from '@/common/im';
import { listenEvent, resetEventsForTest } from '@/runtime/events';
import { sendServiceMove } from './moves';
import { SER_ACTION_TEXTS, SER_MOVE_REFUSED, serCancelPara, type SrvOrder } from './orders';

const order: SrvOrder = { id: '7', srvid: '13900000001', srvname: '陈思远', status: '10' };
const texts = { ...SER_ACTION_TEXTS.cancel, refused: SER_MOVE_REFUSED };
let heard: [string, unknown][] = [];

beforeEach(() => {
  vi.clearAllMocks();
  resetEventsForTest();
  // The listeners look up `heard` when an event fires, so they push into the array made for the
  // current test.
  heard = [];
  for (const name of ['reload', 'reloadcomm', 'ordernum'])
    listenEvent(name, (e) => heard.push([name, e.value]));
});

const para = () => {
  // Testing `ok` narrows the checked result to the branch that has a `para`; with one reason
  // ticked the cancel check passes.
  const checked = serCancelPara(order, new Set(['个人原因']));
  return checked.ok ? checked.para : {};
};

describe('a service order move', () => {
  it.each([
    ['"-1"', '-1'],
    ['an empty answer', ''],
    ['no answer', null],
    ['a broken page', '<html>502</html>'],
  ])('refused with %s toasts, reloads quietly and tells nobody', async (_, answer) => {
    service.heyueSrv.mockResolvedValueOnce(answer);
    expect(await sendServiceMove('c_srvorder_cancel', para(), order, texts)).toBe(false);
    expect(dialogs.toast).toHaveBeenCalledWith(SER_MOVE_REFUSED);
    // Comparing the whole list also proves that neither `reloadcomm` nor `ordernum` was raised;
    // the empty value is what keeps the reload quiet.
    expect(heard).toEqual([['reload', '']]);
    expect(im.rong_sendText).not.toHaveBeenCalled();
  });

  it('done tells the detail with its text and the dietician tagged serviceStatus', async () => {
    service.heyueSrv.mockResolvedValueOnce('0');
    expect(await sendServiceMove('c_srvorder_cancel', para(), order, texts)).toBe(true);
    expect(im.rong_sendText).toHaveBeenCalledWith(
      'PRIVATE',
      '13900000001',
      '有一条服务订单已被取消,请到订单中心的服务订单中查看详情哦',
      'serviceStatus',
      '陈思远',
      '2',
    );
    // The order is part of the check: `sendServiceMove` raises `reload` only after the shared move
    // has resolved, so `ordernum` has to come before it.
    expect(heard).toEqual([
      ['ordernum', ''],
      ['reload', '您已经成功取消订单'],
    ]);
    expect(dialogs.hideProgress).toHaveBeenCalled();
  });
});
