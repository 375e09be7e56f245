// Points awards. The back end keeps every award; the client keeps the running total in the
// stored user (`score`) and tells the user centre to show it again.
import { classifyResult, ScoreType, type heyueScore, type ScoreSourceCode } from '@protocol';
import { heyueSrv } from '@/common/core/service';
import { getuser, setuser } from '@/common/core/session';
import { setEvent } from '@/common/core/events';

/** The answer of the award and list functions: status 0 success, -1 refused. */
export interface ScoreAnswer {
  status: number;
  errMsg: string;
  data: heyueScore[];
  /** The points the back end says it awarded, when its answer names them. */
  awarded?: number;
  /** The record the back end made, when its answer holds one. */
  record?: heyueScore;
}

/**
 * Makes an award for the logged-in user. The answer's status envelope, or null when there is
 * nobody to award or the answer cannot be read as one.
 */
async function addUserScore(
  usertype: string,
  score: number,
  source: string,
  scoretype: string,
  memo?: string,
): Promise<ScoreAnswer | null> {
  const user = getuser();
  if (!user?.lgn) return null;
  const entry: heyueScore = { userno: user.lgn, usertype, score, source, scoretype };
  // What the award is for, where the service gives it once per thing (a paid order's id).
  if (memo) entry.memo = memo;
  const text = await heyueSrv('c_userscore_add', entry, undefined, { progress: '数据处理中...' });
  const result = classifyResult(text);
  if (result.kind !== 'status') return null;
  const { status, errMsg, data } = result.envelope;
  const answer: ScoreAnswer = {
    status: Number(status),
    errMsg: errMsg === null || errMsg === undefined ? '' : String(errMsg),
    data: Array.isArray(data) ? (data as heyueScore[]) : [],
  };
  // Our service decides the sign-in points itself and answers the record it made.
  const given =
    data !== null && typeof data === 'object' && !Array.isArray(data)
      ? Number((data as heyueScore).score)
      : NaN;
  if (Number.isFinite(given)) {
    answer.awarded = given;
    answer.record = data as heyueScore;
  }
  return answer;
}

/** Sets the stored user's points total and lets the user centre show it. */
function replaceUserScore(newTotal: number): void {
  const user = getuser();
  if (!user) return;
  // The record is written at once; the promise only covers a password still being sealed.
  void setuser({ ...user, score: newTotal });
  setEvent('changeScore');
}

/** The whole points of a cached total ("12.5" → 12); 0 when it is missing or no number. */
export function wholePoints(score: unknown): number {
  const n = typeof score === 'number' ? score : Number(String(score ?? '').trim() || NaN);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * The common path of every award the client makes (user type "1", an award): on success
 * the cached total becomes its whole part plus the points. The answer goes back to the caller,
 * whose texts differ (sign-in, payment, profile).
 */
export async function awardPoints(
  points: number,
  source: ScoreSourceCode,
  memo?: string,
): Promise<ScoreAnswer | null> {
  const answer = await addUserScore('1', points, source, ScoreType.award, memo);
  if (answer?.status === 0) replaceUserScore(wholePoints(getuser()?.score) + (answer.awarded ?? points));
  return answer;
}
