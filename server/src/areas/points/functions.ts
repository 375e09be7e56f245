// Points: awards for signing in, a paid detection order and a completed profile. The service
// decides the points; a client must not name its own reward.
import type { Queries } from '../../store';
import { RESULT_FAIL, ScoreSource, ScoreType, statusEnvelope, type heyueScore, type ParaOf } from '@protocol';
import { markOrderAwarded, unawardedPaidOrder } from '../../base/paidOrders';
import { serve, servePaged, type PageWindow } from '../../base/para';
import type { CallContext, FunctionArea } from '../../base/services';
import { dayBefore, localDateTime, localDay } from '../../base/time';
import { findUser, profileComplete } from '../users';

/** Sign-in award: 11 after a gap, one more for each earlier consecutive day, cycling after 20. */
export async function signInAward(db: Queries, userno: string, now: Date): Promise<number> {
  const days = (await db.all(
    'SELECT award_day, score FROM user_scores WHERE userno = ? AND source = ? ORDER BY award_day DESC, id DESC LIMIT 9',
    [userno, ScoreSource.signIn],
  )) as { award_day: string; score: number }[];
  let award = 11;
  for (let k = 0; k < days.length; k++) {
    if (days[k].score === 20 || days[k].award_day !== dayBefore(now, k + 1)) break;
    award++;
  }
  return award;
}

export const NO_PAID_ORDER = '没有待奖励积分的已支付检测订单';

interface AwardRule {
  /** The points, decided here: a client must not name its own reward. */
  points(db: Queries, userno: string, now: Date): number | Promise<number>;
  /** Text of the refusal when the award was already given, or null when it may be given. */
  refusal(db: Queries, userno: string, today: string, memo: string): Promise<string | null>;
  /** Takes what the award is for (in the award's transaction), so it is given once. */
  claim?(db: Queries, userno: string, now: Date, memo: string): Promise<void>;
}

/** The profile award's refusal while a field the profile window requires is empty. */
export const PROFILE_NOT_COMPLETE = '个人信息尚未完善';

const givenEver = async (db: Queries, userno: string, source: string) =>
  (await db.get('SELECT 1 FROM user_scores WHERE userno = ? AND source = ? LIMIT 1', [userno, source])) !==
  undefined;
const givenOn = async (db: Queries, userno: string, source: string, day: string) =>
  (await db.get('SELECT 1 FROM user_scores WHERE userno = ? AND source = ? AND award_day = ? LIMIT 1', [
    userno,
    source,
    day,
  ])) !== undefined;

const AWARDS: Record<string, AwardRule> = {
  [ScoreSource.signIn]: {
    points: signInAward,
    refusal: async (db, userno, today) =>
      (await givenOn(db, userno, ScoreSource.signIn, today)) ? '今天已经签到过了,明天再来吧' : null,
  },
  // Once per paid detection order: the order named in `memo` (or, without one, the oldest not
  // yet awarded), as the detection area recorded it when the payment marked it paid.
  [ScoreSource.detectionOrderPaid]: {
    points: () => 1,
    refusal: async (db, userno, _today, memo) =>
      (await unawardedPaidOrder(db, userno, memo || undefined)) === null ? NO_PAID_ORDER : null,
    claim: async (db, userno, now, memo) =>
      markOrderAwarded(db, (await unawardedPaidOrder(db, userno, memo || undefined))!, now.getTime()),
  },
  // Once per account, and only for a profile that holds what the profile window asks for.
  [ScoreSource.profileCompleted]: {
    points: () => 1,
    refusal: async (db, userno) => {
      if (await givenEver(db, userno, ScoreSource.profileCompleted)) return '个人信息已经完善过了';
      const user = await findUser(db, userno);
      return user && (await profileComplete(db, user)) ? null : PROFILE_NOT_COMPLETE;
    },
  },
};

/**
 * Writes one points record dated `now` (its day in the service's zone) and moves the user's
 * total with it: up for an award, down for spending. Answers the record as the lists send it.
 */
export async function addScore(
  db: Queries,
  user: { id: number; lgn: string; usertype: string },
  entry: { score: number; source: string; scoretype: string; memo?: string },
  now: Date,
): Promise<heyueScore> {
  const createtime = localDateTime(now);
  const id = (await db.get<{ id: number }>(
    `INSERT INTO user_scores (userno, usertype, score, source, scoretype, memo, createtime, award_day)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      user.lgn,
      user.usertype,
      entry.score,
      entry.source,
      entry.scoretype,
      entry.memo ?? null,
      createtime,
      localDay(now),
    ],
  ))!.id;
  const change = entry.scoretype === ScoreType.award ? entry.score : -entry.score;
  await db.run('UPDATE users SET score = CASE WHEN score + ? < 0 THEN 0 ELSE score + ? END WHERE id = ?', [
    change,
    change,
    user.id,
  ]);
  return scoreRecord({
    id: Number(id),
    userno: user.lgn,
    memo: entry.memo ?? null,
    createtime,
    ...entry,
    usertype: user.usertype,
  });
}

const c_userscore_add = async (ctx: CallContext, para: ParaOf<'c_userscore_add'>): Promise<string> => {
  const { store: db } = ctx.services;
  const { userno, source, scoretype } = para;
  if (!ctx.owns(userno)) return RESULT_FAIL;
  const user = await findUser(db, userno);
  if (!user) return RESULT_FAIL;
  const rule = Object.hasOwn(AWARDS, source) ? AWARDS[source] : undefined;
  if (!rule) return statusEnvelope(-1, '无效的积分来源');
  if (scoretype !== ScoreType.award) return statusEnvelope(-1, '无效的积分类型');
  const now = ctx.services.now();
  const today = localDay(now);
  return await db.tx(async () => {
    const { memo } = para;
    const refusal = await rule.refusal(db, user.lgn, today, memo);
    if (refusal) return statusEnvelope(-1, refusal);
    const score = await rule.points(db, user.lgn, now);
    await rule.claim?.(db, user.lgn, now, memo);
    return statusEnvelope(0, '', await addScore(db, user, { score, source, scoretype }, now));
  });
};

interface ScoreRow {
  id: number;
  userno: string;
  usertype: string;
  score: number;
  source: string;
  scoretype: string;
  memo: string | null;
  createtime: string;
}

function scoreRecord(row: ScoreRow): heyueScore {
  const record: heyueScore = {
    id: String(row.id),
    userno: row.userno,
    usertype: row.usertype,
    score: row.score,
    source: row.source,
    scoretype: row.scoretype,
    createtime: row.createtime,
  };
  if (row.memo) record.memo = row.memo;
  return record;
}

/** A user's points records, newest first, one page; `flag` "10": the sign-ins only. */
const c_userscore_list = async (
  ctx: CallContext,
  { userno, flag }: ParaOf<'c_userscore_list'>,
  page: PageWindow,
): Promise<string> => {
  if (!ctx.owns(userno)) return statusEnvelope(-1, UNREADABLE_LIST);
  if (flag !== '' && flag !== ScoreSource.signIn) return statusEnvelope(-1, '无效的积分记录类别');
  const rows = (await ctx.services.store.all(
    `SELECT id, userno, usertype, score, source, scoretype, memo, createtime FROM user_scores
       WHERE userno = ? ${flag ? 'AND source = ?' : ''}
       ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
    [...(flag ? [userno, flag] : [userno]), page.limit, page.offset],
  )) as ScoreRow[];
  return statusEnvelope(0, '', rows.map(scoreRecord));
};

const UNREADABLE_LIST = '无法读取积分记录';

export const pointsFunctions: FunctionArea = {
  c_userscore_add: serve('c_userscore_add', c_userscore_add),
  c_userscore_list: servePaged('c_userscore_list', c_userscore_list, {
    para: statusEnvelope(-1, UNREADABLE_LIST),
    page: statusEnvelope(-1, '分页参数不正确'),
  }),
};
