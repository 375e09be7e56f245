// Finding users and asking them to be friends. A request is one user's half of a friendship: it
// waits until the other asks back (their acceptance is the same call), and only then are the
// two rows of the friendship made. Whoever the record names, the session's account is the one
// asking, and the user asked is read from the service's own data, never from the client's.
import { ADMIN_LOGIN, codeEnvelope, RESULT_DUPLICATE, RESULT_FAIL, type ParaOf } from '@protocol';
import type { Queries } from '../../store';
import { serve } from '../../base/para';
import { isLimited, recordEvent, type Window } from '../../base/rateLimit';
import type { CallContext, FunctionArea } from '../../base/services';
import { localDateTime } from '../../base/time';
import { findUser, portraitUrl, type UserRow } from '../users';
import { addFriendship } from './friendships';

/** A user as the search and the request list show them: who they are, nothing private. */
async function foundUser(db: Queries, row: UserRow, picPre: string): Promise<Record<string, string>> {
  const out: Record<string, string> = { id: row.lgn, name: row.name, utype: row.usertype };
  const put = (key: string, value: string | null) => {
    if (value) out[key] = value;
  };
  put('memo', row.memo);
  put('sex', row.sex);
  put('userpic', await portraitUrl(db, row.id, picPre));
  put('area', row.area);
  put('birthdate', row.birthday);
  return out;
}

/**
 * How many searches an account may make in a while. A person looks up a few numbers; trying
 * number after number would collect who is behind each.
 */
export const SEARCH_WINDOW: Window = { ms: 10 * 60 * 1000, max: 30 };
export const SEARCH_TOO_OFTEN = '搜索太频繁，请稍后再试';
const SEARCH_SCOPE = 'user-search';

/**
 * Users by their mobile number, the login. Only a whole number finds someone: a part of one
 * would hand out the people behind every number that starts alike. Every search counts against
 * the account's budget, found or not; over it the answer says so, in words the page shows.
 */
const c_searchuser = async (ctx: CallContext, text: ParaOf<'c_searchuser'>): Promise<string> => {
  if (ctx.sessionUser === null) return RESULT_FAIL;
  const { store: db } = ctx.services;
  const now = ctx.services.now().getTime();
  if (await isLimited(db, SEARCH_SCOPE, ctx.sessionUser, now, [SEARCH_WINDOW])) {
    return codeEnvelope('1', SEARCH_TOO_OFTEN);
  }
  await recordEvent(db, SEARCH_SCOPE, ctx.sessionUser, now);
  const row = await findUser(ctx.services.store, text);
  if (!row) return RESULT_FAIL;
  return JSON.stringify([await foundUser(ctx.services.store, row, ctx.picPre)]);
};

const listsFriend = async (db: Queries, owner: string, friend: string): Promise<boolean> =>
  (await db.get('SELECT 1 FROM friendships WHERE owner = ? AND friend = ?', [owner, friend])) !== undefined;

const hasAsked = async (db: Queries, requester: string, target: string): Promise<boolean> =>
  (await db.get('SELECT 1 FROM friend_requests WHERE requester = ? AND target = ?', [requester, target])) !==
  undefined;

export type FriendAddOutcome = 'friends' | 'requested' | 'already';

/**
 * One user asks another. Both already listing each other: nothing to do. The other's waiting
 * request, or their own row still listing the asker (the asker had removed them), is their
 * consent: the friendship is made at once. Otherwise the request waits (also when only the
 * asker still lists the other, who removed them); asking again renews it.
 */
async function askFriend(db: Queries, me: string, other: string, now: string): Promise<FriendAddOutcome> {
  return await db.tx(async () => {
    const theyListMe = await listsFriend(db, other, me);
    if (theyListMe && (await listsFriend(db, me, other))) return 'already';
    if (theyListMe || (await hasAsked(db, other, me))) {
      await addFriendship(db, me, other, now);
      await db.run(
        'DELETE FROM friend_requests WHERE (requester = ? AND target = ?) OR (requester = ? AND target = ?)',
        [me, other, other, me],
      );
      return 'friends';
    }
    await db.run(
      `INSERT INTO friend_requests (requester, target, createtime) VALUES (?, ?, ?)
       ON CONFLICT (requester, target) DO UPDATE SET createtime = excluded.createtime`,
      [me, other, now],
    );
    return 'requested';
  });
}

const c_friendadd = async (
  ctx: CallContext,
  { userno, friendno }: ParaOf<'c_friendadd'>,
): Promise<string> => {
  const me = ctx.sessionUser;
  if (me === null || !ctx.owns(userno)) return RESULT_FAIL;
  const { store: db } = ctx.services;
  const other = friendno === me || friendno === ADMIN_LOGIN ? undefined : await findUser(db, friendno);
  if (!other) return RESULT_FAIL;
  const now = localDateTime(ctx.services.now());
  const outcome = await askFriend(db, me, other.lgn, now);
  if (outcome === 'already') return RESULT_DUPLICATE;
  return JSON.stringify({
    userno: me,
    friendno: other.lgn,
    friendname: other.name,
    ftype: other.usertype,
    createtime: now,
    status: outcome === 'friends' ? 'friend' : 'request',
  });
};

/** Who waits for the session user's answer, oldest request first; "-1" when nobody does. */
const c_friendconfirm_list = async (
  ctx: CallContext,
  userno: ParaOf<'c_friendconfirm_list'>,
): Promise<string> => {
  if (!ctx.owns(userno)) return RESULT_FAIL;
  const { store: db } = ctx.services;
  const rows = (await db.all(
    `SELECT u.* FROM friend_requests r JOIN users u ON u.lgn = r.requester
       WHERE r.target = ? ORDER BY r.id`,
    [userno],
  )) as UserRow[];
  if (rows.length === 0) return RESULT_FAIL;
  return JSON.stringify(
    await Promise.all(
      rows.map(async (row) => {
        const { id, name, utype, userpic } = await foundUser(db, row, ctx.picPre);
        return userpic ? { id, name, utype, userpic } : { id, name, utype };
      }),
    ),
  );
};

export const requestFunctions: FunctionArea = {
  c_searchuser: serve('c_searchuser', c_searchuser),
  c_friendadd: serve('c_friendadd', c_friendadd),
  c_friendconfirm_list: serve('c_friendconfirm_list', c_friendconfirm_list),
};
