// The points records as the sign-in page and the points list read them: the sign-in award a run
// earns, the month's total, the weekday above a date, the rows and the list's filters.
import { ScoreSource, ScoreType, TASK_AWARD_SOURCES, type heyueScore } from '@protocol';
import { CurentDate } from '@/common/core/dates';

/** The day of a record: the first ten characters of its `createtime`. */
export const recordDay = (r: heyueScore): string => String(r.createtime ?? '').slice(0, 10);

function dayBefore(today: string, days: number): string {
  const [y, m, d] = today.split('-').map(Number);
  return CurentDate(new Date(y, m - 1, d - days));
}

/**
 * The points today's sign-in earns by the run of the sign-in records (newest first): 11, and one
 * more for each earlier day in a row, up to 20; the day after a 20 starts again at 11. The
 * service decides the award; this is what the request names.
 */
export function signInPoints(records: readonly heyueScore[], today: string): number {
  let points = 11;
  for (let k = 0; k <= 8 && k < records.length; k++) {
    const r = records[k];
    if (Number(r.score) === 20 || recordDay(r) !== dayBefore(today, k + 1)) break;
    points += 1;
  }
  return points;
}

/** The newest record is today's: the button gives way to the text. */
export const signedToday = (records: readonly heyueScore[], today: string): boolean =>
  records.length > 0 && recordDay(records[0]) === today;

/** The sum of the points of the records of the month of `now` (year and month compared as numbers). */
export function monthTotal(records: readonly heyueScore[], now: Date): number {
  const text = (r: heyueScore) => String(r.createtime ?? '');
  return records
    .filter(
      (r) =>
        Number(text(r).slice(0, 4)) === now.getFullYear() &&
        Number(text(r).slice(5, 7)) === now.getMonth() + 1,
    )
    .reduce((sum, r) => sum + (Number(r.score) || 0), 0);
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** The weekday of a record's date ("2016-08-20" → "星期六"); empty for no date. */
export function weekdayOf(createtime: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(createtime ?? ''));
  if (!m) return '';
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? '' : WEEKDAYS[d.getDay()];
}

export type ScoreIcon = 'sign' | 'spend' | 'invite' | 'recharge' | 'info';

const AWARD_ICONS: Record<string, ScoreIcon> = {
  [ScoreSource.signIn]: 'sign',
  [ScoreSource.spending]: 'spend',
  [ScoreSource.invitation]: 'invite',
  [ScoreSource.detectionOrderPaid]: 'recharge',
  [ScoreSource.profileCompleted]: 'info',
};

export interface ScoreRowView {
  icon: ScoreIcon | null;
  score: string;
  word: '赠送' | '消费';
  weekday: string;
  day: string;
}

const isAward = (r: heyueScore): boolean => r.scoretype === ScoreType.award;

export function scoreRow(r: heyueScore): ScoreRowView {
  const award = isAward(r);
  return {
    icon: award ? (Object.hasOwn(AWARD_ICONS, r.source ?? '') ? AWARD_ICONS[r.source!] : null) : 'spend',
    score: String(r.score ?? ''),
    word: award ? '赠送' : '消费',
    weekday: weekdayOf(r.createtime),
    day: recordDay(r),
  };
}

export const SCORE_FILTERS = ['全部', '消费', '赠送-系统', '赠送-做任务'] as const;
export type ScoreFilter = (typeof SCORE_FILTERS)[number];

/** The records a filter shows, of every page received. */
export function filterScores(records: readonly heyueScore[], filter: ScoreFilter): heyueScore[] {
  switch (filter) {
    case '全部':
      return [...records];
    case '消费':
      return records.filter((r) => r.scoretype === ScoreType.spending);
    case '赠送-做任务':
      return records.filter((r) => isAward(r) && TASK_AWARD_SOURCES.includes(r.source ?? ''));
    case '赠送-系统':
      return records.filter((r) => isAward(r) && !TASK_AWARD_SOURCES.includes(r.source ?? ''));
  }
}

export const PointsTexts = {
  signed: '今日已签到,明日在来哦!',
  signedToast: '亲,签到成功!!!',
  monthTotal: '本月签到得到总积分:',
} as const;

export const SIGN_PAGE_SIZE = 31;
export const POINTS_PAGE_SIZE = 9;
