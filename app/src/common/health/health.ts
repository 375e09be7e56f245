// The health file's rules, apart from any screen: how many result cells a report card shows,
// how a value reads against its range, the colour of a reading, the series an indicator's trend
// draws, and how a status envelope is read.
import { classifyResult, isStatusOk, type dovResult, type StatusEnvelope, type WireRecord } from '@protocol';
import { getDatePart } from '@/common/usercentre';

export const HealthTexts = {
  title: '我的健康档案',
  reports: '检测报告',
  compare: '指标对比',
  details: '查看详情',
  empty: '未填写',
  high: '高危',
  low: '低危',
  archivesTitle: '历史健康档案',
  savePicture: '保存趋势图',
  pictureSaved: '趋势图已保存',
  pictureFailed: '趋势图保存失败',
} as const;

/** The theme colour of a value within its range, and the red of one outside it. */
export const WITHIN_COLOUR = 'var(--hy-brand)';
export const OUTSIDE_COLOUR = 'var(--hy-alarm)';

// ---- the result cells of a report card ----

export type CellLayout = 'none' | 'single' | 'grid';

/** None; one full-width cell for one result; else two a row, the first 2 of 2–3, the first 4 of 4 or more. */
export function resultCells<T>(resultList: readonly T[] | null | undefined): {
  layout: CellLayout;
  cells: T[];
} {
  const list = Array.isArray(resultList) ? resultList : [];
  if (list.length === 0) return { layout: 'none', cells: [] };
  if (list.length === 1) return { layout: 'single', cells: [list[0]] };
  return { layout: 'grid', cells: list.slice(0, list.length < 4 ? 2 : 4) };
}

// ---- a value against its range ----

/**
 * within / low / high: a numeric result compared with its bounds (bounds included are within);
 * plain: no comparison made (no value, a text result, or a value or range that is no number).
 */
export type Standing = 'within' | 'low' | 'high' | 'plain';

/** A number from a field as it travels (a number or a decimal text); null for anything else. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

const valueText = (result: dovResult) =>
  typeof result.result === 'string' ? result.result : String(result.result ?? '');

export function isNumericResult(result: dovResult): boolean {
  return String(result.resulttype ?? '') === '0';
}

/**
 * Where a result stands. Values are compared as numbers, never as texts ("12" is above 9). A
 * value of a numeric result that is no number stands nowhere: it is shown without colour or
 * mark rather than passing as normal. A bound that is no number is not tested.
 */
export function standingOf(result: dovResult): Standing {
  const text = valueText(result);
  if (!isNumericResult(result) || text.trim() === '') return 'plain';
  const value = numberOf(text);
  if (value === null) return 'plain';
  const min = numberOf(result.refmin);
  const max = numberOf(result.refmax);
  if (min !== null && value < min) return 'low';
  if (max !== null && value > max) return 'high';
  return 'within';
}

const MARKS: Record<Standing, string> = { within: '', plain: '', low: ' ↓', high: ' ↑' };

export interface ShownValue {
  /** The value with its mark ("9.5 ↓"). */
  text: string;
  standing: Standing;
}

/** The value as a report card's cell shows it: "未填写" for a result not entered. */
export function cellValue(result: dovResult): ShownValue {
  const text = valueText(result);
  const standing = standingOf(result);
  return { text: text === '' ? HealthTexts.empty : text + MARKS[standing], standing };
}

/** The value as the archive's indicator table shows it: nothing for a result not entered. */
export function tableValue(result: dovResult): ShownValue {
  const standing = standingOf(result);
  return { text: valueText(result) + MARKS[standing], standing };
}

/**
 * The colour of a card cell's value: theme colour within the range and where nothing was
 * compared for want of a value or of a range test, red outside; none (the text's own) for a
 * numeric result whose value is no number.
 */
export function cellColour(result: dovResult): string | undefined {
  const standing = standingOf(result);
  if (standing === 'low' || standing === 'high') return OUTSIDE_COLOUR;
  if (standing === 'within') return WITHIN_COLOUR;
  const unreadable = isNumericResult(result) && valueText(result).trim() !== '';
  return unreadable ? undefined : WITHIN_COLOUR;
}

/** The colour of a reading's assessment: yellow for a warning, red high or low, else black. */
export function readingColour(result: unknown): string {
  if (result === '预警') return 'var(--hy-warn)';
  if (result === '偏高' || result === '偏低') return OUTSIDE_COLOUR;
  return 'var(--hy-black)';
}

// ---- the trend of one indicator ----

export interface Trend {
  rptitemname: string;
  refmin: unknown;
  refmax: unknown;
  dataList: { result: unknown; createtime: unknown }[];
}

export interface Series {
  labels: string[];
  values: (number | null)[];
}

/**
 * The chart's series: the values from the last to the first (a list given newest first is drawn
 * oldest at the left), each labelled with its date; a single value is drawn as two equal points
 * under the same label, so that a line shows. A value that is no number leaves a gap.
 */
export function trendSeries(trend: Pick<Trend, 'dataList'>): Series {
  const points = [...(Array.isArray(trend.dataList) ? trend.dataList : [])].reverse();
  if (points.length === 1) points.push(points[0]);
  return {
    labels: points.map((p) => getDatePart(typeof p?.createtime === 'string' ? p.createtime : '')),
    values: points.map((p) => numberOf(p?.result)),
  };
}

/** A trend as it came: anything that is not an object with a name reads as an empty trend. */
export function readTrends(data: unknown): Trend[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((t): t is WireRecord => t !== null && typeof t === 'object')
    .map((t) => ({
      rptitemname: typeof t.rptitemname === 'string' ? t.rptitemname : '',
      refmin: t.refmin,
      refmax: t.refmax,
      dataList: Array.isArray(t.dataList) ? (t.dataList as Trend['dataList']) : [],
    }));
}

/** A limit as the comparison shows it: the number, or nothing when the trend has none. */
export function limitText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

// ---- answers ----

/**
 * An answer of the health-file functions read as a status envelope. Anything else ("-1", "0",
 * an empty text, a list, no answer) is no envelope: the caller treats it as a failure without
 * message, never as an empty success.
 */
function readEnvelope(answer: string | null): StatusEnvelope | null {
  const result = classifyResult(answer);
  return result.kind === 'status' ? result.envelope : null;
}

export type EnvelopeOutcome = { ok: true; data: unknown; errMsg: string } | { ok: false; errMsg: string };

/** Success with its data and message, or failure with the message to show ('' for none). */
export function envelopeOutcome(answer: string | null): EnvelopeOutcome {
  const envelope = readEnvelope(answer);
  const errMsg = typeof envelope?.errMsg === 'string' ? envelope.errMsg : '';
  if (envelope && isStatusOk(envelope)) return { ok: true, data: envelope.data ?? null, errMsg };
  return { ok: false, errMsg };
}
