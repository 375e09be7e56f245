/*
 * Calls the health functions by name through a test client and checks the strings they answer, so
 * the session guard, the parameter parsing and the SQL are exercised together. The report tests
 * log in as the demo owner and compare the answers with the seed's own tables, so a change to the
 * demo data moves the expectations with it, apart from a few literal values. The focus point tests
 * write, and therefore use accounts from `srv.loggedIn()`, which they expect to start empty.
 * Report answers are JSON envelopes, while focus answers are bare codes or a bare array.
 */
import { describe, expect, it } from 'vitest';
import { accountsServer } from '../../testing/accounts';
import type { SoapClient } from '../../testing/soapCall';
import { usersArea } from '../users';
import { HealthTexts, MAX_FOCUS_POINTS } from './functions';
import { DEMO_ITEMS, DEMO_REPORT_OWNER, DEMO_REPORTS } from './seed';

const srv = accountsServer();

type Rec = Record<string, any>;

/**
 * Takes the password from the users area's demo accounts, so none is repeated here. The `!` marks
 * vanish at run time: an unknown `lgn` ends in a TypeError when `account.pwd` is read. The login
 * is asserted here so that a refused one fails at this point and not in a later query.
 */
async function demoLogin(lgn: string): Promise<SoapClient> {
  const account = usersArea.demoAccounts!.find((a) => a.lgn === lgn)!;
  const phone = srv.device();
  expect(await phone.call('c_login', { lgn, pwd: account.pwd })).not.toBe('-1');
  return phone;
}

/**
 * Suits only calls that reach a report function. A bare "-1" from the guard is valid JSON too and
 * would parse to the number -1, with `status` undefined, so tests expecting that refusal use
 * `phone.call` directly.
 */
const envelope = async (phone: SoapClient, funcname: string, para: object, pageinfo?: object) =>
  JSON.parse(await phone.call(funcname, para, pageinfo)) as { status: number; errMsg: string; data: any };

/**
 * Pages count from 0, and the first is asked for by leaving `pageno` out, which covers the default
 * as well. With twelve demo reports, page 0 holds ten, page 1 holds two and page 2 is past the
 * end.
 */
const PAGE = (pageno: number) => (pageno === 0 ? { pagesize: 10 } : { pageno, pagesize: 10 });

describe('the health file reports', () => {
  it('pages the owner reports by ten, newest first, each with its results, then data null', async () => {
    const phone = await demoLogin(DEMO_REPORT_OWNER);
    const para = { userno: DEMO_REPORT_OWNER };
    const first = await envelope(phone, 'c_dov_list', para, PAGE(0));
    const second = await envelope(phone, 'c_dov_list', para, PAGE(1));
    expect([first.status, second.status]).toEqual([0, 0]);
    const reports = [...first.data, ...second.data] as Rec[];
    expect(first.data).toHaveLength(10);
    // Relies on `DEMO_REPORTS` being written newest first, the same order the query gives.
    expect(reports.map((r) => r.itemname)).toEqual(DEMO_REPORTS.map((r) => r.item.itemname));
    const times = reports.map((r) => r.createtime as string);
    expect([...times].sort().reverse()).toEqual(times);
    // A result not entered still has its row: the newer urine report has an empty second value and
    // yet lists three results.
    expect(reports.map((r) => r.resultList.length)).toEqual(
      DEMO_REPORTS.map((r) => r.item.indicators.length),
    );
    // a numeric result carries its bounds as numbers; a text result none
    const urine = reports.find((r) => r.itemname === DEMO_ITEMS.urine.itemname)!;
    expect(urine.resultList[0]).not.toHaveProperty('refmin');
    expect(urine.resultList[0].resulttype).toBe('1');
    expect(urine.resultList[2]).toMatchObject({ resulttype: '0', refmin: 4.5, refmax: 8 });
    expect(await envelope(phone, 'c_dov_list', para, PAGE(2))).toEqual({ status: 0, errMsg: '', data: null });
  });

  it('has nothing for a user without reports, and refuses what it cannot read or another account', async () => {
    const { phone, lgn } = await srv.loggedIn();
    expect(await envelope(phone, 'c_dov_list', { userno: lgn }, PAGE(0))).toMatchObject({
      status: 0,
      data: null,
    });
    // An unreadable page is refused by the function itself, hence an envelope with status -1. The
    // next call names another account and gets the bare "-1" instead.
    expect(await envelope(phone, 'c_dov_list', { userno: lgn }, { pagesize: 0 })).toMatchObject({
      status: -1,
      errMsg: HealthTexts.badQuery,
    });
    expect(await phone.call('c_dov_list', { userno: DEMO_REPORT_OWNER }, PAGE(0))).toBe('-1');
    expect(await envelope(phone, 'c_dov_itempic', { userno: lgn })).toEqual({
      status: 0,
      errMsg: HealthTexts.noTrend,
      data: null,
    });
  });

  it('shows a report in full with its readings and the other reports of its item, to its owner only', async () => {
    const phone = await demoLogin(DEMO_REPORT_OWNER);
    const [newest] = (await envelope(phone, 'c_dov_list', { userno: DEMO_REPORT_OWNER }, PAGE(0)))
      .data as Rec[];
    const detail = await envelope(phone, 'c_dov_itemdetail', { userno: DEMO_REPORT_OWNER, id: newest.id });
    expect(detail.status).toBe(0);
    expect(detail.data).toMatchObject({
      id: newest.id,
      itemid: DEMO_ITEMS.lipid.itemid,
      suppliername: DEMO_ITEMS.lipid.suppliername,
      bblxname: DEMO_ITEMS.lipid.bblxname,
      resultList: newest.resultList,
    });
    // The newest report is the lipid one of ten days ago, whose single reading is `LIPID_HIGH`.
    expect(detail.data.methodList.map((m: Rec) => m.result)).toEqual(['偏高']);

    const history = await envelope(phone, 'c_dov_itemhistory', {
      userno: DEMO_REPORT_OWNER,
      parentid: detail.data.itemid,
      id: newest.id,
    });
    // Compares by object identity, which works because the seed's reports point at the
    // `DEMO_ITEMS` entries themselves. Four reports match, so the history must hold three.
    const lipids = DEMO_REPORTS.filter((r) => r.item === DEMO_ITEMS.lipid);
    expect(history.data).toHaveLength(lipids.length - 1);
    expect(history.data.map((h: Rec) => h.id)).not.toContain(newest.id);
    const times = history.data.map((h: Rec) => h.createtime as string);
    expect([...times].sort().reverse()).toEqual(times);

    const { phone: other, lgn } = await srv.loggedIn();
    expect(await envelope(other, 'c_dov_itemdetail', { userno: lgn, id: newest.id })).toMatchObject({
      status: -1,
      errMsg: HealthTexts.noReport,
    });
    // With an empty `id` no report is left out of the history, so the empty array can come only
    // from the query being bound to the asking user.
    const theirs = await envelope(other, 'c_dov_itemhistory', {
      userno: lgn,
      parentid: detail.data.itemid,
      id: '',
    });
    expect(theirs).toEqual({ status: 0, errMsg: '', data: [] });
  });

  it('gives the trend of each numeric indicator newest first, over all reports or one item', async () => {
    const phone = await demoLogin(DEMO_REPORT_OWNER);
    const all = await envelope(phone, 'c_dov_itempic', { userno: DEMO_REPORT_OWNER });
    expect(all.status).toBe(0);
    const names = (all.data as Rec[]).map((t) => t.rptitemname);
    expect(names).toContain('空腹血糖');
    // text results have no trend
    expect(names).not.toContain('尿蛋白');
    const glucose = (all.data as Rec[]).find((t) => t.rptitemname === '空腹血糖')!;
    // Glucose has one indicator, so `values[0]` is the whole report: 3.5, 6.5, 5.6 and 5.2 from
    // newest to oldest.
    const values = DEMO_REPORTS.filter((r) => r.item === DEMO_ITEMS.glucose).map((r) => r.values[0]);
    expect(glucose).toMatchObject({ refmin: 3.9, refmax: 6.1 });
    expect(glucose.dataList.map((d: Rec) => d.result)).toEqual(values);

    const lipid = await envelope(phone, 'c_dov_itempic', {
      userno: DEMO_REPORT_OWNER,
      parentid: DEMO_ITEMS.lipid.itemid,
    });
    // The names must come in the item's own order, which the query takes from the lowest `seq` of
    // each indicator. Sorting by `rpitemno` alone would put HDL first.
    expect((lipid.data as Rec[]).map((t) => t.rptitemname)).toEqual(
      DEMO_ITEMS.lipid.indicators.map((i) => i.name),
    );
  });
});

describe('the focus points', () => {
  // Flattens the tree to its third level, the only one whose ids can be added as focus points. The
  // tree arrives as bare JSON, not in an envelope.
  async function leaves(phone: SoapClient): Promise<Rec[]> {
    const tree = JSON.parse(await phone.call('c_gzdstru', '')) as Rec;
    return tree.subList.flatMap((l: Rec) => l.subList.flatMap((s: Rec) => s.subList as Rec[]));
  }
  const focus = (lgn: string, leaf: Rec) => ({ gzdname: leaf.name, gzdid: leaf.id, usrno: lgn });
  // Turns "-1" into an empty list. The service gives that answer both for no focus points and for
  // a foreign account, so a test that cares about the refusal must look at the raw answer.
  const listOf = async (phone: SoapClient, lgn: string) => {
    const answer = await phone.call('c_uzjgzd_list', lgn);
    return answer === '-1' ? [] : (JSON.parse(answer) as Rec[]);
  };

  it('keeps at most three per user at the service, one of each concern', async () => {
    const { phone, lgn } = await srv.loggedIn();
    const concerns = await leaves(phone);
    expect(await phone.call('c_uzjgzd_list', lgn)).toBe('-1');
    for (const leaf of concerns.slice(0, MAX_FOCUS_POINTS)) {
      expect(await phone.call('c_uzjgzd_add', focus(lgn, leaf))).toBe('0');
    }
    // The user is already at the limit here, so "-2" shows that the duplicate check runs before
    // the count. In the other order this call would answer "-1", like the next one, which sends a
    // new concern.
    expect(await phone.call('c_uzjgzd_add', focus(lgn, concerns[0]))).toBe('-2');
    expect(await phone.call('c_uzjgzd_add', focus(lgn, concerns[MAX_FOCUS_POINTS]))).toBe('-1');
    const held = await listOf(phone, lgn);
    expect(held.map((f) => f.gzdid)).toEqual(concerns.slice(0, MAX_FOCUS_POINTS).map((c) => c.id));
    expect(held[0]).toMatchObject({
      usrno: lgn,
      gzdname: concerns[0].name,
      id: expect.stringMatching(/^\d+$/),
    });

    // after a deletion there is room again
    expect(await phone.call('c_uzjgzd_del', held[1].id)).toBe('0');
    // The row is gone, so the second delete changes nothing and is reported as a failure.
    expect(await phone.call('c_uzjgzd_del', held[1].id)).toBe('-1');
    expect(await phone.call('c_uzjgzd_add', focus(lgn, concerns[MAX_FOCUS_POINTS]))).toBe('0');
    expect(await listOf(phone, lgn)).toHaveLength(MAX_FOCUS_POINTS);
  });

  it('refuses a concern outside the tree, another account, and deleting what another user holds', async () => {
    const a = await srv.loggedIn();
    const b = await srv.loggedIn();
    const [leaf] = await leaves(a.phone);
    // Each entry fails for a different reason: an id that is nowhere in the tree, an id above the
    // leaf level, and a valid leaf sent under the other user's account.
    for (const sent of [
      { gzdname: '不存在', gzdid: '99999', usrno: a.lgn },
      // a class is no concern
      { gzdname: '心脑血管', gzdid: '1', usrno: a.lgn },
      focus(b.lgn, leaf),
    ]) {
      expect(await a.phone.call('c_uzjgzd_add', sent)).toBe('-1');
    }
    // the name kept is the tree's, whatever came with the id
    expect(await a.phone.call('c_uzjgzd_add', { ...focus(a.lgn, leaf), gzdname: '<b>x</b>' })).toBe('0');
    const [held] = await listOf(a.phone, a.lgn);
    expect(held.gzdname).toBe(leaf.name);
    // The delete is bound to the session's user, so a correct id from the wrong session matches no
    // row. The last check confirms that the owner's entry survived.
    expect(await b.phone.call('c_uzjgzd_del', held.id)).toBe('-1');
    expect(await b.phone.call('c_uzjgzd_list', a.lgn)).toBe('-1');
    expect(await listOf(a.phone, a.lgn)).toHaveLength(1);
  });
});
