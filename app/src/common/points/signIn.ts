// The sign-in page's talk with the service: the month's sign-in records, and the sign-in itself
// with what the page shows afterwards. Only an award the service granted adds a record and
// raises the month's total; any other outcome shows again what the service holds.
import { classifyResult, isStatusOk, newPageInfo, ScoreSource, ScoreType, type heyueScore } from '@protocol';
import { heyueSrv } from '@/common/core/service';
import { getuser } from '@/common/core/session';
import { PROGRESS_TEXT } from '@/common/core/busy';
import { clockIn, CurentDate, getDateStr } from '@/common/core/dates';
import { getSettings } from '@/common/core/settings';
import { awardPoints } from './score';
import { SIGN_PAGE_SIZE, signInPoints } from './records';

/** The user's sign-in records, newest first; none when the answer is no success. */
export async function loadSignIns(): Promise<heyueScore[]> {
  const userno = getuser()?.lgn;
  if (!userno) return [];
  const answer = await heyueSrv(
    'c_userscore_list',
    { userno, flag: ScoreSource.signIn },
    newPageInfo(SIGN_PAGE_SIZE),
    { progress: PROGRESS_TEXT },
  );
  const result = classifyResult(answer);
  if (result.kind !== 'status' || !isStatusOk(result.envelope)) return [];
  const data = result.envelope.data;
  return Array.isArray(data) ? (data as heyueScore[]) : [];
}

/**
 * The service's wall clock now: a sign-in counts for the service's day, which begins at
 * midnight in its zone, whatever zone the phone is set to.
 */
export async function serviceClock(now: Date = new Date()): Promise<Date> {
  const zone = (await getSettings()).timeZone;
  return clockIn(typeof zone === 'string' ? zone : undefined, now);
}

/** When a record was made, as its text reads it (the service's wall clock); null when unreadable. */
export function recordClock(r: heyueScore | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(String(r?.createtime ?? ''));
  if (!m) return null;
  const [y, mo, d, h, mi, sec] = m.slice(1).map((x) => Number(x ?? 0));
  return new Date(y, mo - 1, d, h, mi, sec);
}

/**
 * The day the page counts as today: the service's clock, unless a record the service answered
 * is already of a later day (the phone's clock is behind) — the service's record decides.
 */
export function laterClock(clock: Date, record: heyueScore | undefined): Date {
  const made = recordClock(record);
  return made && CurentDate(made) > CurentDate(clock) ? made : clock;
}

export type SignInOutcome =
  /** Granted: the record to add (today, the points the service named). */
  | { kind: 'granted'; record: heyueScore; points: number }
  /** Refused with the service's text. */
  | { kind: 'refused'; errMsg: string }
  /** No answer that could be read. */
  | { kind: 'unknown' };

/** Signs in for today with the points the run names; the service's answer decides the rest. */
export async function signIn(records: readonly heyueScore[], now: Date = new Date()): Promise<SignInOutcome> {
  const asked = signInPoints(records, CurentDate(now));
  const answer = await awardPoints(asked, ScoreSource.signIn);
  if (!answer) return { kind: 'unknown' };
  if (answer.status !== 0) return { kind: 'refused', errMsg: answer.errMsg };
  const points = answer.awarded ?? asked;
  // The day is the one the service counted the sign-in for (a tap just after midnight is the
  // new day's, whatever the page thought when it opened).
  const made = answer.record?.createtime;
  return {
    kind: 'granted',
    points,
    record: {
      userno: getuser()?.lgn,
      score: points,
      source: ScoreSource.signIn,
      scoretype: ScoreType.award,
      createtime:
        typeof made === 'string' && /^\d{4}-\d{2}-\d{2}/.test(made) ? made : `${getDateStr(now)}:00`,
    },
  };
}
