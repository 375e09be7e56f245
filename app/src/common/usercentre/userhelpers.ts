// Small display and formatting functions of the user centre that pages across the app share:
// ages and birth decades, placeholders for missing fields, sex icons and colours, assessment
// verdicts, order status texts and the grouping of service lines.
import type { Assessment, SrvOrderLine, bProject, friendinfo } from '@protocol';
import { alert, confirmDialog } from '@/runtime/dialogs';
import { openNewWin } from '@/runtime/windows';
import { dial } from '@/device/dialer';
import { numberOf, testNull } from '@/common/core/checks';

export { testNull };

/** Served by the picture site for every account without a portrait. */
export const DEFAULT_PORTRAIT = '/pic/static/defaulthead.png';

const UNKNOWN = '未知';
const isEmpty = (v: unknown): boolean => v === null || v === undefined || v === '';

/** Asks, then opens the chat with that user. */
export async function sendMsgTo(userno: string, name?: string, usertype?: string): Promise<void> {
  if (testNull(userno)) return;
  const button = await confirmDialog('提示', '确定发送消息给' + (isEmpty(name) ? userno : name) + '?');
  if (button !== 1) return;
  const friend: friendinfo = { friendno: userno, friendname: name, friendtype: usertype };
  openNewWin('chat_main', 'chat/chat_main', 'chat_client', friend);
}

/** Asks, then dials the number. */
export async function call(phone: string, name?: string): Promise<void> {
  if (testNull(phone)) return;
  const button = await confirmDialog('提示', '确定打电话给' + (isEmpty(name) ? phone : name) + '?');
  if (button === 1) dial(phone);
}

/** The birth-decade label ("80后") of a birthday. */
export function getAgeStatus(birthday?: string | null): string {
  if (isEmpty(birthday)) return UNKNOWN;
  const year = Number(String(birthday).substring(0, 4));
  // A birthday without a readable year says nothing about the decade.
  if (!Number.isInteger(year)) return UNKNOWN;
  if (year < 1950) return '40后';
  if (year < 1960) return '50后';
  if (year < 1970) return '60后';
  if (year < 1980) return '70后';
  if (year < 1990) return '80后';
  if (year < 2000) return '90后';
  return '00后';
}

const BIRTHDAY = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

/** "9月5日" for 1990-09-05. */
export function getBirthdayDate(birthday?: string | null): string {
  const m = BIRTHDAY.exec(String(birthday ?? ''));
  if (!m) return UNKNOWN;
  return `${Number(m[2])}月${Number(m[3])}日`;
}

/** Age in whole years, "35岁"; "0岁" for a birth year of this year or later. */
export function jsGetAge(birthday?: string | null, today: Date = new Date()): string {
  const m = BIRTHDAY.exec(String(birthday ?? ''));
  if (!m) return UNKNOWN;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const thisYear = today.getFullYear();
  if (year >= thisYear) return '0岁';
  const thisMonth = today.getMonth() + 1;
  const before = thisMonth < month || (thisMonth === month && today.getDate() < day);
  return `${thisYear - year - (before ? 1 : 0)}岁`;
}

export function getAreaInfo(area?: string | null): string {
  return testNull(area) ? UNKNOWN : String(area);
}

/** "170cm/65kg", each part "未知" when missing. */
export function setweightheight(height?: string | number | null, weight?: string | number | null): string {
  const h = isEmpty(height) ? UNKNOWN : `${height}cm`;
  const w = isEmpty(weight) ? UNKNOWN : `${weight}kg`;
  return `${h}/${w}`;
}

export function getuserpic(address?: string | null): string {
  return testNull(address) ? DEFAULT_PORTRAIT : String(address);
}

export function getuserfocus(focus?: string | null): string {
  return testNull(focus) ? '无' : String(focus);
}

export type SexIcon = 'male' | 'female';

/** Which (white) sex icon a user gets: female for "2", male for anything else. */
export function sexIcon(sex?: string | null): SexIcon {
  return sex === '2' ? 'female' : 'male';
}

/** The background behind a user's sex icon or card. */
export function sexBgColor(sex?: string | null): string {
  return sex === '2' ? 'var(--hy-female)' : 'var(--hy-male)';
}

/**
 * The value rounded to 2 decimals, halves rounded up. Rounding is done on the decimal text
 * ("1.005e2"), not on value * 100, which would turn 1.005 into 100.49999… and round it down.
 * A value that is not a number shows the error toast and gives false.
 */
export function changeTwoDecimal(value: unknown): number | false {
  const n = numberOf(value);
  if (!Number.isFinite(n)) {
    alert('function:changeTwoDecimal->parameter error');
    return false;
  }
  const text = String(n);
  const shifted = text.includes('e') ? n * 100 : Number(text + 'e2');
  return Math.round(shifted) / 100;
}

/** An assessment as read for its verdict: `score` is the average of the stars, `flag` who gave it. */
export type AssessmentLike = Pick<Assessment, 'score' | 'flag'>;

export type Verdict = '好评' | '中评' | '差评' | '未评价';

function rate(assessment: AssessmentLike): Verdict {
  const ratio = changeTwoDecimal(Number(assessment.score) / 5);
  // An unreadable score is no verdict; calling it 差评 would slander the dietician.
  if (ratio === false) return '未评价';
  if (ratio >= 0.8) return '好评';
  if (ratio >= 0.6) return '中评';
  return '差评';
}

function rateFirst(list: AssessmentLike[] | null | undefined, flag: string): Verdict {
  const found = (list ?? []).find((a) => a && a.flag === flag);
  return found ? rate(found) : '未评价';
}

/** The customer's verdict (`flag` "0") among an order's assessments. */
export function userAssetStatus(list: AssessmentLike[] | null | undefined): Verdict {
  return rateFirst(list, '0');
}

/** The dietician's verdict (`flag` "1") among an order's assessments. */
export function hyAssetStatus(list: AssessmentLike[] | null | undefined): Verdict {
  return rateFirst(list, '1');
}

/** The verdict of a detection order's one assessment. */
export function jcorderAssetStatus(assessment: AssessmentLike | null | undefined): Verdict {
  return assessment ? rate(assessment) : '未评价';
}

const ORDER_STATUS: Record<string, string> = {
  '00': '待确认',
  '10': '待付款',
  '20': '待完成',
  '30': '已完成',
  '-1': '已取消',
};

export function orderstatus(code?: string | null): string {
  return Object.hasOwn(ORDER_STATUS, String(code)) ? ORDER_STATUS[String(code)] : '';
}

/** A line of a template or a service order, grouped by its item class. */
export type ClassedLine = SrvOrderLine;

/**
 * The flat lines as groups of consecutive lines of one item class. Lines of a class that come
 * apart form separate groups: the lines are shown in the order the dietician put them.
 */
export function transformData(
  template: { detailList?: ClassedLine[] | null } | null | undefined,
): bProject[] {
  const groups: bProject[] = [];
  let current: bProject | null = null;
  let currentClass: string | undefined;
  for (const line of template?.detailList ?? []) {
    if (current === null || line.itemclass !== currentClass) {
      current = { id: line.itemclass, name: line.itemclassname, proDetail: [] };
      currentClass = line.itemclass;
      groups.push(current);
    }
    current.proDetail!.push({ id: line.itemid, name: line.itemname });
  }
  return groups;
}

/** The value, or 0 when it is missing or empty. */
export function trannum<T>(value: T | null | undefined | ''): T | 0 {
  return value === null || value === undefined || value === '' ? 0 : value;
}

/** The date part of a date-time text: everything before the first blank. */
export function getDatePart(text?: string | null): string {
  const s = String(text ?? '');
  const blank = s.indexOf(' ');
  return blank < 0 ? s : s.substring(0, blank);
}

export { getDatePart as getDate };
