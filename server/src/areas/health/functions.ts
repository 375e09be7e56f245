// The health file's back-end functions: the user's detection reports page by page, one report
// in full, the user's other reports of the same detection item, the indicator trends, and the
// health focus points. Every report function answers a status envelope and only ever reads the
// session's own reports: the guard has checked `userno`, and each query is bound to it again.
import {
  RESULT_DONE,
  RESULT_DUPLICATE,
  RESULT_FAIL,
  statusEnvelope,
  type dovReading,
  type dovReport,
  type dovResult,
  type ParaOf,
} from '@protocol';
import type { Queries } from '../../store';
import { serve, servePaged, type PageWindow } from '../../base/para';
import type { CallContext, FunctionArea } from '../../base/services';
import { localDateTime } from '../../base/time';
import { concernTree } from '../knowledge';

/** Focus points one user may keep. */
export const MAX_FOCUS_POINTS = 3;

export const HealthTexts = {
  badQuery: '请求参数有误',
  noReport: '未找到该检测报告',
  noTrend: '暂无指标数据',
} as const;

interface ReportRow {
  id: number;
  userno: string;
  itemid: string;
  itemno: string;
  itemname: string;
  suppliername: string;
  bblxname: string;
  specimen: string;
  appliername: string;
  flag: string;
  createtime: string;
}

interface ReadingRow {
  id: number;
  orderid: string;
  resultno: string;
  resultname: string;
  yyjy: string;
  risk: string;
  method: string;
  resultscope: string;
  result: string;
}

interface ResultRow {
  id: number;
  report: number;
  rpitemno: string;
  rptname: string;
  result: string;
  resulttype: string;
  reff: string;
  refmin: number | null;
  refmax: number | null;
  resultscope: string;
}

/** The session's account when the call names it, else null. */
function asker(ctx: CallContext, userno: string | undefined): string | null {
  return userno && ctx.owns(userno) ? userno : null;
}

function resultRecord(row: ResultRow): dovResult {
  const record: dovResult = {
    parentid: String(row.report),
    id: String(row.id),
    rpitemno: row.rpitemno,
    rptname: row.rptname,
    result: row.result,
    resulttype: row.resulttype,
    reff: row.reff,
  };
  // A text result has no range: its bounds are left out rather than sent as nothing.
  if (row.refmin !== null) record.refmin = row.refmin;
  if (row.refmax !== null) record.refmax = row.refmax;
  record.resultscope = row.resultscope;
  return record;
}

async function resultsOf(db: Queries, reports: number[]): Promise<Map<number, dovResult[]>> {
  const byReport = new Map<number, dovResult[]>(reports.map((id) => [id, []]));
  if (reports.length === 0) return byReport;
  const rows = (await db.all(
    `SELECT * FROM health_results WHERE report IN (${reports.map(() => '?').join(',')}) ORDER BY report, seq`,
    [...reports],
  )) as ResultRow[];
  for (const row of rows) byReport.get(row.report)?.push(resultRecord(row));
  return byReport;
}

async function readingsOf(db: Queries, report: ReportRow): Promise<dovReading[]> {
  const rows = (await db.all('SELECT * FROM health_readings WHERE report = ? ORDER BY seq', [
    report.id,
  ])) as ReadingRow[];
  return rows.map((r) => ({
    parentid: String(report.id),
    id: String(r.id),
    orderid: r.orderid,
    itemno: report.itemno,
    resultno: r.resultno,
    resultname: r.resultname,
    yyjy: r.yyjy,
    risk: r.risk,
    method: r.method,
    resultscope: r.resultscope,
    result: r.result,
  }));
}

function reportRecord(row: ReportRow, resultList: dovResult[]): dovReport {
  return {
    id: String(row.id),
    flag: row.flag,
    itemno: row.itemno,
    itemname: row.itemname,
    appliername: row.appliername,
    specimen: row.specimen,
    createtime: row.createtime,
    resultList,
  };
}

/** The user's reports, newest first, a page at a time; a page past the end has data null. */
const c_dov_list = async (
  ctx: CallContext,
  query: ParaOf<'c_dov_list'>,
  page: PageWindow,
): Promise<string> => {
  const userno = asker(ctx, query.userno);
  if (!userno) return statusEnvelope(-1, HealthTexts.badQuery);
  const { store: db } = ctx.services;
  const rows = (await db.all(
    'SELECT * FROM health_reports WHERE userno = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?',
    [userno, page.limit, page.offset],
  )) as ReportRow[];
  if (rows.length === 0) return statusEnvelope(0, '', null);
  const results = await resultsOf(
    db,
    rows.map((r) => r.id),
  );
  return statusEnvelope(
    0,
    '',
    rows.map((r) => reportRecord(r, results.get(r.id) ?? [])),
  );
};

async function ownReport(ctx: CallContext, userno: string, id: string): Promise<ReportRow | undefined> {
  if (!/^\d{1,15}$/.test(id)) return undefined;
  return (await ctx.services.store.get('SELECT * FROM health_reports WHERE id = ? AND userno = ?', [
    Number(id),
    userno,
  ])) as ReportRow | undefined;
}

/** One report in full: its results, its readings, the item, the laboratory and the sample. */
const c_dov_itemdetail = async (ctx: CallContext, query: ParaOf<'c_dov_itemdetail'>): Promise<string> => {
  const userno = asker(ctx, query.userno);
  if (!userno) return statusEnvelope(-1, HealthTexts.badQuery);
  const row = await ownReport(ctx, userno, query.id);
  if (!row) return statusEnvelope(-1, HealthTexts.noReport);
  const { store: db } = ctx.services;
  const record = reportRecord(row, (await resultsOf(db, [row.id])).get(row.id) ?? []);
  record.methodList = await readingsOf(db, row);
  record.itemid = row.itemid;
  record.suppliername = row.suppliername;
  record.bblxname = row.bblxname;
  return statusEnvelope(0, '', record);
};

/**
 * The user's other reports of the report's detection item, newest first: the shown report is
 * left out, so every entry leads somewhere new, and an empty list is an empty array.
 */
const c_dov_itemhistory = async (ctx: CallContext, query: ParaOf<'c_dov_itemhistory'>): Promise<string> => {
  const userno = asker(ctx, query.userno);
  const itemid = query.parentid;
  if (!userno || !itemid) return statusEnvelope(-1, HealthTexts.badQuery);
  const shown = query.id;
  const rows = (await ctx.services.store.all(
    `SELECT id, itemname, createtime FROM health_reports
       WHERE userno = ? AND itemid = ? AND CAST(id AS TEXT) <> ? ORDER BY createtime DESC, id DESC`,
    [userno, itemid, shown],
  )) as { id: number; itemname: string; createtime: string }[];
  return statusEnvelope(
    0,
    '',
    rows.map((r) => ({ id: String(r.id), itemname: r.itemname, createtime: r.createtime })),
  );
};

/**
 * The trend of every numeric indicator over the user's reports (of one detection item when
 * `parentid` names one): its limits and its values, newest first. No values: status 0 with the
 * text that says so and no data.
 */
const c_dov_itempic = async (ctx: CallContext, query: ParaOf<'c_dov_itempic'>): Promise<string> => {
  const userno = asker(ctx, query.userno);
  if (!userno) return statusEnvelope(-1, HealthTexts.badQuery);
  const itemid = query.parentid;
  const rows = (await ctx.services.store.all(
    `SELECT s.rpitemno, s.rptname, s.result, s.refmin, s.refmax, r.createtime, MIN(r.itemid) OVER w AS firstitem,
              MIN(s.seq) OVER w AS firstseq
       FROM health_results s JOIN health_reports r ON r.id = s.report
       WHERE r.userno = ? AND (? = '' OR r.itemid = ?) AND s.resulttype = '0' AND s.result <> ''
       WINDOW w AS (PARTITION BY s.rpitemno)
       ORDER BY firstitem, firstseq, s.rpitemno, r.createtime DESC, r.id DESC`,
    [userno, itemid, itemid],
  )) as {
    rpitemno: string;
    rptname: string;
    result: string;
    refmin: number | null;
    refmax: number | null;
    createtime: string;
  }[];
  if (rows.length === 0) return statusEnvelope(0, HealthTexts.noTrend, null);
  const trends = new Map<
    string,
    {
      rptitemname: string;
      refmin: unknown;
      refmax: unknown;
      dataList: { result: string; createtime: string }[];
    }
  >();
  for (const row of rows) {
    let trend = trends.get(row.rpitemno);
    if (!trend) {
      // The newest report's limits are the ones that hold now.
      trend = { rptitemname: row.rptname, refmin: row.refmin, refmax: row.refmax, dataList: [] };
      trends.set(row.rpitemno, trend);
    }
    trend.dataList.push({ result: row.result, createtime: row.createtime });
  }
  return statusEnvelope(0, '', [...trends.values()]);
};

interface FocusRow {
  id: number;
  gzdid: string;
  gzdname: string;
  usrno: string;
  createtime: string;
}

/** The names of the user's focus points, in the order they were added. */
export async function focusNames(db: Queries, usrno: string): Promise<string[]> {
  const rows = (await db.all('SELECT gzdname FROM health_focus WHERE usrno = ? ORDER BY id', [usrno])) as {
    gzdname: string;
  }[];
  return rows.map((r) => r.gzdname).filter((n) => n !== '');
}

/** The user's focus points in the order they were added; "-1" when there are none. */
const c_uzjgzd_list = async (ctx: CallContext, usrno: ParaOf<'c_uzjgzd_list'>): Promise<string> => {
  if (!ctx.owns(usrno)) return RESULT_FAIL;
  const rows = (await ctx.services.store.all(
    'SELECT id, gzdid, gzdname, usrno, createtime FROM health_focus WHERE usrno = ? ORDER BY id',
    [usrno],
  )) as FocusRow[];
  if (rows.length === 0) return RESULT_FAIL;
  return JSON.stringify(rows.map((r) => ({ ...r, id: String(r.id) })));
};

/** The name of a health concern (a leaf of the tree), or null when the id names none. */
async function concernName(db: Queries, id: string): Promise<string | null> {
  type Node = { id: string; name: string; subList?: Node[] };
  const leaves = ((await concernTree(db)).subList as Node[]).flatMap((large) =>
    (large.subList ?? []).flatMap((small) => small.subList ?? []),
  );
  return leaves.find((leaf) => leaf.id === id)?.name ?? null;
}

/**
 * Adds a focus point. The limit is the service's as well as the page's: a fourth is refused
 * ("-1"), and so is a concern that is no leaf of the tree; a concern the user already has
 * answers "-2". The name stored is the tree's, whatever text came with the id.
 */
const c_uzjgzd_add = async (ctx: CallContext, { usrno, gzdid }: ParaOf<'c_uzjgzd_add'>): Promise<string> => {
  const { store: db } = ctx.services;
  if (!ctx.owns(usrno)) return RESULT_FAIL;
  const name = await concernName(db, gzdid);
  if (name === null) return RESULT_FAIL;
  return await db.tx(async () => {
    if (await db.get('SELECT 1 FROM health_focus WHERE usrno = ? AND gzdid = ?', [usrno, gzdid])) {
      return RESULT_DUPLICATE;
    }
    const { n } = (await db.get('SELECT COUNT(*) AS n FROM health_focus WHERE usrno = ?', [usrno])) as {
      n: number;
    };
    if (n >= MAX_FOCUS_POINTS) return RESULT_FAIL;
    await db.run('INSERT INTO health_focus (usrno, gzdid, gzdname, createtime) VALUES (?, ?, ?, ?)', [
      usrno,
      gzdid,
      name,
      localDateTime(ctx.services.now()),
    ]);
    return RESULT_DONE;
  });
};

/** Deletes one of the session's own focus points by its id. */
const c_uzjgzd_del = async (ctx: CallContext, id: ParaOf<'c_uzjgzd_del'>): Promise<string> => {
  if (!ctx.sessionUser) return RESULT_FAIL;
  const gone = await ctx.services.store.run('DELETE FROM health_focus WHERE id = ? AND usrno = ?', [
    id,
    ctx.sessionUser,
  ]);
  return gone.changes === 1 ? RESULT_DONE : RESULT_FAIL;
};

export const healthFunctions: FunctionArea = {
  c_dov_list: servePaged('c_dov_list', c_dov_list, { page: statusEnvelope(-1, HealthTexts.badQuery) }),
  c_dov_itemdetail: serve('c_dov_itemdetail', c_dov_itemdetail),
  c_dov_itemhistory: serve('c_dov_itemhistory', c_dov_itemhistory),
  c_dov_itempic: serve('c_dov_itempic', c_dov_itempic),
  c_uzjgzd_list: serve('c_uzjgzd_list', c_uzjgzd_list),
  c_uzjgzd_add: serve('c_uzjgzd_add', c_uzjgzd_add),
  c_uzjgzd_del: serve('c_uzjgzd_del', c_uzjgzd_del),
};
