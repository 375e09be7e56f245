// A person as the pages across the app show them: portrait, age and birth decade, birthday,
// area, height and weight, focus, sex icon and colour, placeholders for what is missing, and
// the two questions before a chat or a call.
import type { friendinfo } from '@protocol';
import { confirmDialog } from '@/runtime/dialogs';
import { openNewWin } from '@/runtime/windows';
import { dial } from '@/device/dialer';
import { testNull } from '@/common/core/checks';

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
