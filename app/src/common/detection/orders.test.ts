/*
 * Checks the rules behind a detection order's screens by calling the area's plain functions on
 * small hand-made orders and comparing what they return; no case sends anything to the service.
 * The cases follow an order's life: its row in the list, the buttons and rows of the detail, the
 * records the action windows send, the appointment, and the assessment. Time-dependent functions
 * are handed a fixed clock, so results don't depend on the day of the run. Most groups are tables,
 * where a new status or edge case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { jsonTools } from '@protocol';
import { jcorderAssetStatus } from '@/common/usercentre';
import {
  MoveColours,
  appointmentPast,
  appointmentRange,
  appointmentText,
  earliestTimeOn,
  firstAppointment,
  cancelPara,
  confirmPara,
  counterpartRow,
  assessedMark,
  detailLayout,
  digitsOnly,
  getAsset,
  headerButton,
  moveButton,
  moveFunction,
  moveSucceeded,
  orderTotals,
  projectAsset,
  sendPara,
  statusText,
  type JcOrder,
} from '.';

/**
 * Both prices are set to the same figure, so the expected totals don't depend on which of the two
 * is counted.
 */
const line = (price: string, num: string) => ({ num, item: { price, saleprice: price } });
/**
 * Counts as an assigned dietician because it has a name; its `lgn` comes back as `srvno` in the
 * assessment cases.
 */
const dietician = { name: '王营养', lgn: '13900000001', sex: '1' };

describe('list item', () => {
  // Prices are cut to whole yuan before the arithmetic: 2 × 99.5 counts as 2 × 99 = 198, less 150
  // saves 48, and 200 less 199.9 saves 200 − 199 = 1. The saving isn't held at zero, so 100
  // against 120 gives −20.
  it.each([
    ['two lines of 1 × 100 and 2 × 50, priced 150', [line('100', '1'), line('50', '2')], '150', 3, 50],
    ['a list price of 99.5 counts 99 per unit', [line('99.5', '2')], '150', 2, 48],
    ['the price is cut to its whole part too', [line('200', '1')], '199.9', 1, 1],
    ['a price above the list prices saves a negative amount', [line('100', '1')], '120', 1, -20],
    ['no lines', [], '0', 0, 0],
  ])('totals: %s', (_, detailList, price, count, saving) => {
    // The price comes back as the text it came in, "199.9" included; the cut applies to the saving
    // alone.
    expect(orderTotals({ detailList, price })).toEqual({ count, price, saving });
  });

  // Status "00" outranks a dietician already on the record, and a login without a name isn't
  // enough to show one. A waiting row carries `applytime`; a dietician's row takes `createtime`
  // and falls back to `accepttime` on an empty string too, not just when the field is absent.
  it.each<[string, JcOrder, string, string]>([
    [
      '"00" waits even with a dietician',
      { status: '00', buserinfo: dietician, applytime: 'A' },
      'waiting',
      'A',
    ],
    [
      'a dietician without a name waits',
      { status: '10', buserinfo: { lgn: '1' }, applytime: 'A' },
      'waiting',
      'A',
    ],
    [
      'a dietician shows with createtime',
      { status: '10', buserinfo: dietician, createtime: 'C', accepttime: 'T' },
      'dietician',
      'C',
    ],
    [
      'accepttime when createtime is empty',
      { status: '20', buserinfo: dietician, createtime: '', accepttime: 'T' },
      'dietician',
      'T',
    ],
  ])('counterpart: %s', (_, order, kind, time) => {
    expect(counterpartRow(order)).toMatchObject({ kind, time });
  });

  // "44" and "47" share one wording, and a status without wording, such as "45", gives an empty
  // string. The assessed mark belongs to "50"; before that it is null whatever `ispj` says.
  it.each([
    ['44', '0', '确认完成', null],
    ['47', '0', '确认完成', null],
    ['50', '0', '已完成', '未评价'],
    ['50', '1', '已完成', '已评价'],
    ['45', '0', '', null],
  ])('status %s, ispj %s: %j, %j', (status, ispj, text, mark) => {
    expect(statusText(status)).toBe(text);
    expect(assessedMark({ status, ispj })).toBe(mark);
  });
});

describe('detail buttons', () => {
  const { acts, tells, finished } = MoveColours;
  // The collection mode changes the button at "40" alone. A null function covers both a button
  // that does nothing and one that opens a window, since a window's move is sent from there.
  it.each<[string, string, string, string, string | null]>([
    ['00', '0', '待接单', tells, null],
    ['10', '0', '已接单', tells, null],
    ['20', '1', '确认接收订单', acts, null],
    ['30', '0', '支付订单', acts, null],
    ['40', '0', '付款完成待上门', tells, null],
    ['40', '1', '付款完成待邮寄耗材', tells, null],
    ['41', '1', '确认收到耗材', acts, 'c_jcoder_recv'],
    ['42', '1', '寄出样本', acts, null],
    ['43', '1', '待营养师接收样本', tells, null],
    ['44', '1', '确认订单完成', acts, 'c_jcorder_finish'],
    ['46', '0', '确认营养师上门', acts, 'c_jcoder_smfw'],
    ['47', '0', '确认订单完成', acts, 'c_jcorder_finish'],
    ['50', '0', '已完成', finished, null],
    ['-1', '0', '已取消', tells, null],
  ])('status %s mode %s: %s', (status, cyfs, text, colour, funcname) => {
    const b = moveButton({ status, cyfs });
    expect(b).toMatchObject({ text, colour });
    // The `!` can't hide a missing button, because the match above already fails on null. Going
    // through `moveFunction` ties the button's move to the function name in the shared move table.
    expect(b!.tap.kind === 'direct' ? moveFunction(b!.tap.move) : null).toBe(funcname);
  });

  // Cancelling is offered before payment and gone at "40". At "50" the presence of `cpj` decides:
  // null still asks for the assessment, a record leaves a label without an action.
  it.each<[string, JcOrder, string | null, string | null]>([
    ['00', { status: '00' }, '取消', 'cancel'],
    ['30', { status: '30' }, '取消', 'cancel'],
    ['40', { status: '40' }, null, null],
    ['50 without cpj', { status: '50', cpj: null }, '评价', 'assess'],
    ['50 with cpj', { status: '50', cpj: { score: '4.67' } }, '已评价', null],
    ['-1', { status: '-1' }, null, null],
  ])('header button of %s', (_, order, text, action) => {
    const b = headerButton(order);
    expect(b?.text ?? null).toBe(text);
    expect(b?.action ?? null).toBe(action);
  });
});

describe('detail visibility', () => {
  // Reduces the layout to the names of its visible rows, so a row shown by mistake fails a case
  // just as a missing one does.
  const shown = (order: JcOrder) =>
    Object.entries(detailLayout(order))
      .filter(([, v]) => v)
      .map(([k]) => k)
      .sort();
  // Every optional field is filled, so a row missing from a case built on this is hidden by status
  // or mode, not for want of data. The home visit, for example, hides the courier although
  // `postname` is set.
  const full = { buserinfo: dietician, memo: '备注', caddr: '地址', postname: '顺丰快递', sendno: '1' };
  it.each<[string, JcOrder, string[]]>([
    ['"00" keeps only the content', { ...full, status: '00', cyfs: '0' }, []],
    [
      '"10" shows the dietician and phone only',
      { ...full, status: '10', cyfs: '0' },
      ['basic', 'dietician', 'phone'],
    ],
    [
      'home visit with an address',
      { ...full, status: '30', cyfs: '0' },
      [
        'appointment',
        'basic',
        'dietician',
        'memo',
        'phone',
        'phoneSeparator',
        'score',
        'service',
        'serviceAddress',
      ],
    ],
    [
      'mail with address, courier and number',
      { ...full, status: '43', cyfs: '1' },
      [
        'basic',
        'courier',
        'dietician',
        'memo',
        'phone',
        'phoneSeparator',
        'returnAddress',
        'score',
        'service',
        'waybill',
      ],
    ],
    [
      'mail before the address, no dietician, no memo',
      { status: '20', cyfs: '1' },
      ['basic', 'score', 'service'],
    ],
    ['an unknown mode hides the service section', { status: '20', cyfs: '7' }, ['basic', 'score']],
    ['"50" shows the assessment', { status: '50', cyfs: '1' }, ['assess', 'basic', 'score', 'service']],
    ['"-1" shows the cancellation', { status: '-1', cyfs: '1' }, ['basic', 'cancel', 'score', 'service']],
  ])('%s', (_, order, rows) => {
    // Sorting both sides keeps the order of the layout's keys out of the comparison.
    expect(shown(order)).toEqual(rows.sort());
  });
});

describe('moves count only a real success', () => {
  // "0" and a record count as success. "-1" is a refusal even with spaces around it, and an empty
  // answer, no answer or a gateway's error page must not pass as a move made.
  it.each([
    ['0', true],
    ['{"id":"1"}', true],
    ['-1', false],
    [' -1 ', false],
    ['', false],
    [null, false],
    ['<html>502</html>', false],
  ])('%j → %s', (answer, ok) => {
    expect(moveSucceeded(answer)).toBe(ok);
  });
});

describe('action windows', () => {
  const order: JcOrder = { id: '7', cyfs: '0' };
  // The memo follows the order the reasons are offered in, not the order of ticking, and each
  // reason keeps its two trailing spaces, the last one included.
  it.each<[string, string[], string | null]>([
    ['one reason', ['态度太差'], '态度太差  '],
    ['first and last, in list order', ['个人原因', '费用太高'], '费用太高  个人原因  '],
    ['none', [], null],
  ])('cancel: %s', (_, ticked, memo) => {
    const r = cancelPara(order, new Set(ticked));
    // Folds both outcomes into one value: the memo when accepted, the message when refused. A null
    // in the table therefore expects the refusal.
    expect(r.ok ? r.para.cancelmemo : r.message).toBe(memo ?? '请至少选择一个原因');
  });

  // The mail case passes an appointment on purpose: `confirmPara` blanks it, and the empty field
  // then drops out of the text. An address of spaces counts as missing.
  it.each<[string, string, string, string, string | null]>([
    ['mail sends id and caddr only', '1', '北京路1号', '2027-01-01 09:00', '{"id":"7","caddr":"北京路1号"}'],
    ['mail needs the address', '1', ' ', '', null],
    [
      'home visit sends the appointment',
      '0',
      '北京路1号',
      '2027-01-01 09:00',
      '{"id":"7","caddr":"北京路1号","appointment":"2027-01-01 09:00"}',
    ],
    ['home visit needs the time', '0', '北京路1号', '', null],
  ])('confirm: %s', (_, cyfs, caddr, appointment, json) => {
    const r = confirmPara({ id: '7', cyfs }, caddr, appointment);
    // Compares the serialised text rather than the record, because leaving out empty fields
    // happens in `jsonTools.toString`.
    expect(r.ok ? jsonTools.toString(r.para) : r.message).toBe(json ?? '请填写完整');
  });

  // Choosing no courier blanks a number typed earlier, so `sendno` is absent from the text instead
  // of carrying "123".
  it.each<[string, string, string, string | null]>([
    ['a courier with a number', '顺丰快递', '123', '{"id":"7","postname":"顺丰快递","sendno":"123"}'],
    ['no courier drops a typed number', '无需物流', '123', '{"id":"7","postname":"无需物流"}'],
    ['a courier needs a number', '中通快递', '', null],
  ])('courier: %s', (_, postname, number, json) => {
    const r = sendPara(order, postname, number);
    expect(r.ok ? jsonTools.toString(r.para) : r.message).toBe(json ?? '运单号码不能为空哦');
  });

  it('keeps digits only in a waybill number', () => {
    expect(digitsOnly('SF12-34 5a')).toBe('12345');
  });

  it('offers appointments from this year to ten years on', () => {
    const { min, max } = appointmentRange(new Date(2030, 5, 15));
    expect([min.getFullYear(), max.getFullYear()]).toEqual([2030, 2040]);
  });

  // The clock of each case, and where the scrollers start then.
  it.each([
    ['early in the morning', new Date(2030, 5, 15, 6, 10), '2030-06-15 09:00'],
    ['just before the first slot', new Date(2030, 5, 15, 8, 59, 30), '2030-06-15 09:00'],
    ['at the first slot', new Date(2030, 5, 15, 9, 0), '2030-06-15 10:00'],
    ['during the day', new Date(2030, 5, 15, 14, 25), '2030-06-15 15:00'],
    ['within the last hour', new Date(2030, 5, 15, 17, 40), '2030-06-15 18:00'],
    ['after the last slot', new Date(2030, 5, 15, 18, 5), '2030-06-16 09:00'],
    ['late at night, at the end of a month', new Date(2030, 5, 30, 23, 59, 45), '2030-07-01 09:00'],
    ['on the last evening of the year', new Date(2030, 11, 31, 21, 0), '2031-01-01 09:00'],
  ])('starts %s at the next slot to come', (_, now, first) => {
    // The earliest time is the next whole minute, which explains the edges: 08:59:30 becomes 09:00
    // and keeps the first slot, while 09:00 sharp becomes 09:01 and moves on to 10:00. At 23:59:45
    // on 30 June it is already 1 July, so that day's 09:00 is offered.
    const { date, time } = firstAppointment(now);
    expect(appointmentText(date, time)).toBe(first);
    expect(appointmentPast(date, time, now)).toBe(false);
    // `min` is a midnight, so the chosen date is rebuilt without its time; the month goes back to
    // counting from 0.
    expect(appointmentRange(now).min <= new Date(Number(date[0]), Number(date[1]) - 1, Number(date[2]))).toBe(
      true,
    );
  });

  it('leaves out the times gone by on the day itself only, and tells a pick gone by', () => {
    const now = new Date(2030, 5, 15, 14, 25, 10);
    expect(earliestTimeOn(['2030', '06', '15'], now)).toBe('14:26');
    expect(earliestTimeOn(['2030', '6', '16'], now)).toBeUndefined();
    expect(appointmentRange(now).min).toEqual(new Date(2030, 5, 15));
    // At 14:25:10 the earliest time is 14:26, so 14:25 is past and 14:26 itself is still allowed.
    expect(appointmentPast(['2030', '06', '15'], ['14', '25'], now)).toBe(true);
    expect(appointmentPast(['2030', '06', '15'], ['14', '26'], now)).toBe(false);
    // The last minute of a day: nothing of it is left, the dates begin with the next.
    expect(appointmentRange(new Date(2030, 5, 15, 23, 59, 1)).min).toEqual(new Date(2030, 5, 16));
  });
});

describe('assessment', () => {
  const order: JcOrder = {
    id: '9',
    cuserinfo: { lgn: 'c1' },
    buserinfo: dietician,
    detailList: [{ itemid: '3' }, { itemid: '4' }],
  };

  // The score is the average as text with two decimals: 5, 4, 5 gives 14 / 3 = "4.67". The verdict
  // is read from the finished record, so both functions must agree on its fields.
  it.each<[number[], string | 0, string]>([
    [[5, 4, 5], '4.67', '好评'],
    [[5, 4, 4], '4.33', '好评'],
    [[3, 3, 4], '3.33', '中评'],
    [[1, 2, 3], '2.00', '差评'],
  ])('stars %j score %j, verdict %s', (stars, score, verdict) => {
    const asset = getAsset('c1', 'b1', '9', '0', ...stars);
    expect(asset).toMatchObject({ score, flag: '0', s1: stars[0], s2: stars[1], s3: stars[2] });
    expect(jcorderAssetStatus({ ...asset })).toBe(verdict);
  });

  it('a null assessment is not rated', () => {
    expect(jcorderAssetStatus(null)).toBe('未评价');
  });

  // The stars are checked before the labels, and one line without a label refuses the whole
  // submission. Labels ticked as 2, 1 are sent as "1,2", the order in which they were offered.
  it.each<[string, [number, number, number], string[][], string | null]>([
    ['a star row left at 0', [5, 0, 5], [['1'], ['1']], '三项评分必须都选择！'],
    ['a line without a chip', [5, 4, 5], [['1'], []], '项目评价标签为必选哦!'],
    ['chips in label order', [5, 4, 5], [['2', '1'], ['1']], null],
  ])('submission: %s', (_, stars, chips, message) => {
    // Choices are matched to the order's lines by position: the first belongs to item "3", the
    // second to item "4".
    const r = projectAsset(
      order,
      stars,
      ['1', '2'],
      chips.map((c) => ({ chips: c, sftj: '1' })),
      'c1',
    );
    if (message) {
      expect(r).toEqual({ ok: false, message });
      return;
    }
    // A refusal makes the left side `false`, so it fails the comparison. `userno` has two sources
    // that happen to be equal here: the order's customer for `asset`, the last argument for each
    // `pjList` row.
    expect(r.ok && r.para).toEqual({
      asset: {
        userno: 'c1',
        srvno: dietician.lgn,
        orderid: '9',
        flag: '0',
        s1: 5,
        s2: 4,
        s3: 5,
        score: '4.67',
      },
      pjList: [
        { itemid: '3', sftj: '1', pjcont: '1,2', userno: 'c1', pjtype: '0' },
        { itemid: '4', sftj: '1', pjcont: '1', userno: 'c1', pjtype: '0' },
      ],
    });
  });
});
