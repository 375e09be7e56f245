// What the user centre and its personal pages compute: the counters read from the service
// answers, the points shown, the checks of the password form, the update question and the
// About-us values. The pages only draw and wire these.
import { classifyResult, text } from '@protocol';
import { heyueSrv } from '@/common/core/service';
import { heyueSrvKept } from '@/common/core/keptCall';
import { numberOf, testNull } from '@/common/core/checks';
import type { SexIcon } from './people';

export interface OrderCounts {
  /** Service orders. */
  srvordernums: string;
  /** Detection orders. */
  jcordernums: string;
}

function countText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return '0';
}

/** The order counters from the answer of `c_order_status_num`; "0" for each that is not there. */
export function readOrderCounts(answer: string | null): OrderCounts {
  const result = classifyResult(answer);
  if (result.kind !== 'object') return { srvordernums: '0', jcordernums: '0' };
  return {
    srvordernums: countText(result.record.srvordernums),
    jcordernums: countText(result.record.jcordernums),
  };
}

/**
 * The collection count from the answer of `c_know_collect_num`: the sum of the `num` values of
 * its elements, as numbers. An element whose `num` is no number counts nothing.
 */
export function readCollectCount(answer: string | null): string {
  const result = classifyResult(answer);
  const items = result.kind === 'array' ? result.items : result.kind === 'object' ? [result.record] : [];
  let sum = 0;
  for (const item of items) {
    if (item === null || typeof item !== 'object') continue;
    const raw = (item as Record<string, unknown>).num;
    const n = numberOf(raw);
    if (Number.isFinite(n)) sum += n;
  }
  return String(sum);
}

// Counters are quiet: a request that fails in any way shows "0" rather than an error. With
// `show`, the counts last seen are shown at once and again when the service's answer differs.
async function quietCall(
  funcname: 'c_order_status_num' | 'c_know_collect_num',
  userno: string,
  show?: (answer: string) => void,
) {
  try {
    return show ? await heyueSrvKept(funcname, userno, undefined, show) : await heyueSrv(funcname, userno);
  } catch {
    return null;
  }
}

export async function loadOrderCounts(
  userno: string,
  show?: (counts: OrderCounts) => void,
): Promise<OrderCounts> {
  return readOrderCounts(
    await quietCall('c_order_status_num', userno, show && ((answer) => show(readOrderCounts(answer)))),
  );
}

export async function loadCollectCount(userno: string, show?: (count: string) => void): Promise<string> {
  return readCollectCount(
    await quietCall('c_know_collect_num', userno, show && ((answer) => show(readCollectCount(answer)))),
  );
}

/** The points total as the header shows it: rounded to a whole number, "0" when missing. */
export function shownScore(score: unknown): string {
  const n = numberOf(score);
  return Number.isFinite(n) ? String(Math.round(n)) : '0';
}

/**
 * The sex icon of the user centre's header. The header reads only "1" as 男: a user who has
 * not chosen yet gets the female icon here, unlike the white icons of the shared helpers,
 * which read only "2" as 女.
 */
export function headerSexIcon(sex: unknown): SexIcon {
  return sex === '1' ? 'male' : 'female';
}

/**
 * The first thing wrong with the password form that can be told without the old password, as
 * the toast to show, or null when the form may go on to the old-password check.
 */
export function passwordFormProblem(oldPwd: string, newPwd: string, confirmPwd: string): string | null {
  if (testNull(oldPwd)) return '旧密码不能为空， 请输入旧密码';
  if (testNull(newPwd)) return '新密码不能为空， 请输入新密码';
  if (newPwd !== confirmPwd) return '两次密码不一样， 请重新输入密码';
  return null;
}

export const WRONG_OLD_PASSWORD = '您输入的旧密码不符,请重新输入';

/** What the app-management module tells about the newest version. */
export interface VersionNews {
  version: string;
  time: string;
  updateTip: string;
}

export const UPDATE_TITLE = '有新的版本,是否下载并安装 ';

/** The text of the question that offers a new version. */
export function updateQuestion(news: VersionNews): string {
  return (
    '新版本型号:' + news.version + ';\n' + '发布时间:' + news.time + ';\n' + '更新提示语:\n' + news.updateTip
  );
}

export interface AboutInfo {
  wechat: string;
  phone: string;
  email: string;
  website: string;
  operator: string;
}

/** The About-us values of the deployment settings; a value the settings do not give is empty. */
export function aboutInfo(settings: { readonly about?: unknown }): AboutInfo {
  const about =
    settings.about !== null && typeof settings.about === 'object'
      ? (settings.about as Partial<Record<keyof AboutInfo, unknown>>)
      : {};
  return {
    wechat: text(about.wechat),
    phone: text(about.phone),
    email: text(about.email),
    website: text(about.website),
    operator: text(about.operator),
  };
}
