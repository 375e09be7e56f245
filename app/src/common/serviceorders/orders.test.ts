/*
 * These tests check the plain functions that turn a service order into list items, buttons, detail
 * rows and the records to send. Nothing is mocked: each test builds an order with just the fields
 * its function reads and compares the returned value. Screen texts and field names are written out
 * literally, so changing one in orders.ts fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  homeAcceptPara,
  plainAcceptPara,
  serAssessment,
  serCancelPara,
  serDetailRows,
  serHeaderButton,
  serMoveButton,
  serorderComm,
  serorderMark,
  serviceGroups,
  SERORDER_PICTURES,
  viewedByCustomer,
  type SrvOrder,
} from './orders';

const [FIRST, SECOND] = SERORDER_PICTURES;
/**
 * Flag "0" marks an assessment by the customer, "1" one by the dietician; only the customer's
 * decides the mark and the header button.
 */
const customer = (score: string) => ({ flag: '0', score });
const dietician = (score: string) => ({ flag: '1', score });

describe('list items', () => {
  const page = (n: number) => Array.from({ length: n }, (_, i): SrvOrder => ({ id: String(i) }));

  // Positions count through the whole list: page 1 with size 6 starts at 1 × 6 + 0 = 6, which is
  // even and so takes the first picture.
  it('alternate their pictures by position across pages', () => {
    const first = serorderComm(page(6), { pageno: 0, pagesize: 6 });
    const second = serorderComm(page(3), { pageno: 1, pagesize: 6 });
    expect(first.map((v) => v.position)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(first.map((v) => v.picture)).toEqual([FIRST, SECOND, FIRST, SECOND, FIRST, SECOND]);
    // Position 6, the first item of the second page, takes the first picture again.
    expect(second.map((v) => [v.position, v.picture])).toEqual([
      [6, FIRST],
      [7, SECOND],
      [8, FIRST],
    ]);
  });

  it.each<[string, SrvOrder, string | null]>([
    ['not finished', { status: '20', assetList: [customer('5.00')] }, null],
    ['finished without assessments', { status: '30' }, '未评价'],
    ['finished, assessed by the dietician only', { status: '30', assetList: [dietician('5.00')] }, '未评价'],
    [
      'finished and assessed by the customer',
      { status: '30', assetList: [dietician('1'), customer('1.00')] },
      '已评价',
    ],
  ])('mark of an order %s', (_, order, mark) => {
    expect(serorderMark(order)).toBe(mark);
  });
});

describe('the detail', () => {
  // Both functions are called without a second argument, so they answer as for the customer.
  it.each<[string, SrvOrder, string, string | null, string]>([
    ['00', { status: '00' }, '', null, '确认接收订单'],
    ['10', { status: '10' }, '取消', 'cancel', '付款'],
    ['20', { status: '20' }, '', null, '确认服务完成'],
    ['30 not assessed', { status: '30', assetList: [dietician('4.00')] }, '评价', 'assess', '已完成'],
    ['30 assessed', { status: '30', assetList: [customer('4.00')] }, '已评价', null, '已完成'],
    ['-1', { status: '-1' }, '', null, '已取消'],
  ])('status %s: header %j, button %j', (_, order, header, action, button) => {
    expect(serHeaderButton(order)).toEqual({ text: header, action });
    expect(serMoveButton(order)?.text).toBe(button);
  });

  // For 00, 10 and 20 the customer's move is swapped for the status text. 30 and -1 have no move
  // to hide and keep their usual button.
  it.each<[string, string]>([
    ['00', '待确认'],
    ['10', '待付款'],
    ['20', '待完成'],
    ['30', '已完成'],
    ['-1', '已取消'],
  ])(
    'status %s read by its dietician: no header action, %j on a grey button that does nothing',
    (status, text) => {
      const order: SrvOrder = { status, userid: '13800000001', srvid: '13900000001' };
      const asCustomer = viewedByCustomer(order, '13900000001');
      expect(asCustomer).toBe(false);
      expect(serHeaderButton(order, asCustomer)).toEqual({ text: '', action: null });
      expect(serMoveButton(order, asCustomer)).toMatchObject({
        text,
        colour: expect.any(String),
        tap: { kind: 'none' },
      });
      // The same order belongs to the customer when the login equals its userid.
      expect(viewedByCustomer(order, '13800000001')).toBe(true);
    },
  );

  it('greys the cancelled order’s button', () => {
    expect(serMoveButton({ status: '-1' })?.colour).toBe('var(--hy-grey-450)');
  });

  // The second run of class A opens a new group instead of joining the first, and its numbering
  // starts again at 0.
  it('groups only consecutive lines of a class, each group numbered from 0', () => {
    const line = (itemclass: string, itemname: string) => ({
      itemclass,
      itemclassname: `类${itemclass}`,
      itemid: itemname,
      itemname,
    });
    const order: SrvOrder = {
      detailList: [line('A', '食谱'), line('A', '膳食'), line('B', '快走'), line('A', '复诊')],
    };
    expect(serviceGroups(order)).toEqual([
      { itemclass: 'A', itemclassname: '类A', names: ['0.食谱', '1.膳食'] },
      { itemclass: 'B', itemclassname: '类B', names: ['0.快走'] },
      { itemclass: 'A', itemclassname: '类A', names: ['0.复诊'] },
    ]);
  });

  // Only the fields listed in a row are compared, so each case names just what its order changes.
  it.each<[string, SrvOrder, Partial<ReturnType<typeof serDetailRows>>]>([
    ['without home service', { smflag: '0' }, { homeService: '否', visit: false }],
    [
      'with home service, not yet accepted',
      { smflag: '1' },
      {
        homeService: '是',
        visit: true,
        address: '确认接收订单后填写地址',
        appointment: '确认接收订单后填写时间',
      },
    ],
    [
      'with its address and time',
      { smflag: '1', srvaddr: '东城区1号', appointtime: '2027-01-02 10:00' },
      { address: '东城区1号', appointment: '2027-01-02 10:00' },
    ],
    ['with a remark, finished', { memo: '备注', status: '30' }, { memo: true, assessments: true }],
  ])('rows of an order %s', (_, order, rows) => {
    expect(serDetailRows(order)).toMatchObject(rows);
  });
});

describe('the moves’ records', () => {
  const order: SrvOrder = { id: '9', userid: '13800000001', srvid: '13900000001', smflag: '1' };

  it('accepts with home service only with an address and a time', () => {
    // An address of spaces counts as blank, because the check trims it.
    expect(homeAcceptPara(order, '   ', '2027-01-02 10:00')).toEqual({ ok: false, message: '请填写完整' });
    expect(homeAcceptPara(order, '东城区1号', '')).toEqual({ ok: false, message: '请填写完整' });
    expect(homeAcceptPara(order, '东城区1号', '2027-01-02 10:00', { px: '116.4', py: '39.9' })).toEqual({
      ok: true,
      para: { id: '9', srvaddr: '东城区1号', appointtime: '2027-01-02 10:00', px: '116.4', py: '39.9' },
    });
  });

  // The record itself holds empty address, time and coordinates; it is the conversion to text that
  // drops them.
  it('accepts without home service with nothing but the id in the text sent', async () => {
    const { jsonTools } = await import('@protocol');
    expect(jsonTools.toString(plainAcceptPara(order))).toBe('{"id":"9"}');
  });

  it('cancels only with a reason', () => {
    expect(serCancelPara(order, new Set())).toEqual({ ok: false, message: '请至少选择一个原因' });
    // The expected reasons stand in a different order from the ticked set, so the order does not
    // follow the ticking. Each reason is followed by two spaces.
    expect(serCancelPara(order, new Set(['个人原因', '费用太高']))).toMatchObject({
      para: { id: '9', cancelmemo: '费用太高  个人原因  ' },
    });
  });

  // The scores arrive in row order, so 5 for the first row lands in s3. The total is the average
  // as text: (5 + 1 + 1) / 3 gives "2.33".
  it('fills the score fields in the page’s own order: 服务态度 s3, 专业技能 s2, 服务性价比 s1', () => {
    const r = serAssessment(order, [5, 1, 1]);
    expect(r).toEqual({
      ok: true,
      para: {
        userno: '13800000001',
        srvno: '13900000001',
        orderid: '9',
        flag: '0',
        s1: 1,
        s2: 1,
        s3: 5,
        score: '2.33',
      },
    });
    // A score of 0 means the row was not chosen, and one such row refuses the whole assessment.
    expect(serAssessment(order, [5, 0, 1])).toEqual({ ok: false, message: '三项必须都选择！' });
  });
});
