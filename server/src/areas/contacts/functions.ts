// The contact list, a friend's detail and removing a friend. Every call names either the user
// (the list) or one of their friendship rows; a row of someone else is answered like a row that
// does not exist, so ids cannot be probed.
import { RESULT_DONE, RESULT_FAIL, type contact, type ParaOf, type profileDetail } from '@protocol';
import { KeptAnswers, storeTableVersion } from '../../base/changes';
import { serve } from '../../base/para';
import type { Queries } from '../../store';
import type { CallContext, FunctionArea } from '../../base/services';
import { clientNumbers } from '../counsellors';
import { findUser, portraitUrls, publicProfile } from '../users';

interface ContactRow {
  id: number;
  owner: string;
  owner_type: string;
  friend: string;
  friend_id: number;
  friend_name: string;
  friend_type: string;
  fnickname: string | null;
  createtime: string;
}

const CONTACT_SELECT = `
  SELECT f.id, f.owner, o.usertype AS owner_type, f.friend, u.id AS friend_id,
         u.name AS friend_name, u.usertype AS friend_type, f.fnickname, f.createtime
  FROM friendships f
  JOIN users o ON o.lgn = f.owner
  JOIN users u ON u.lgn = f.friend`;

/** The session user's own row of that id, or undefined (someone else's, or none). */
async function ownRow(ctx: CallContext, id: number): Promise<ContactRow | undefined> {
  if (ctx.sessionUser === null) return undefined;
  return (await ctx.services.store.get(`${CONTACT_SELECT} WHERE f.id = ? AND f.owner = ?`, [
    id,
    ctx.sessionUser,
  ])) as ContactRow | undefined;
}

function contactRecord(
  row: ContactRow,
  portraits: ReadonlyMap<number, string>,
  clients: ReadonlySet<string>,
): contact {
  const out: contact = {
    id: String(row.id),
    userno: row.owner,
    friendno: row.friend,
    friendname: row.friend_name,
    usertype: row.owner_type,
    createtime: row.createtime,
    ftype: row.friend_type,
  };
  if (row.fnickname) out.fnickname = row.fnickname;
  if (clients.has(row.friend)) out.iscounsel = '1';
  const pic = portraits.get(row.friend_id);
  if (pic) out.userpic = pic;
  return out;
}

/**
 * The columns of users a contact list is made of: a login, which writes only its time, or a
 * profile edit of another field keeps the lists.
 */
const USERS_READ = 'users(id,lgn,usertype,name)';
const keptLists = new WeakMap<Queries, KeptAnswers<string>>();

/**
 * The lists kept by owner and picture address: a phone asks for its contacts on every opening
 * of the tab and after every change it hears of, and the list changes far less often than that.
 * Any write to a table a list is read from drops every kept list.
 */
function listsOf(db: Queries): KeptAnswers<string> {
  let lists = keptLists.get(db);
  if (!lists)
    keptLists.set(
      db,
      (lists = new KeptAnswers(
        storeTableVersion(db, ['friendships', USERS_READ, 'counsellor_clients', 'user_pictures']),
        1024,
      )),
    );
  return lists;
}

async function contactList(db: Queries, userno: string, picPre: string): Promise<string> {
  const rows = (await db.all(`${CONTACT_SELECT} WHERE f.owner = ? ORDER BY f.id`, [userno])) as ContactRow[];
  const clients = await clientNumbers(db, userno);
  const portraits = await portraitUrls(
    db,
    rows.map((r) => r.friend_id),
    picPre,
  );
  return JSON.stringify(rows.map((row) => contactRecord(row, portraits, clients)));
}

/**
 * The session user's friends, oldest friendship first; the list groups them by `ftype`. A friend
 * the user looks after as their counsellor carries `iscounsel` "1", which the counsellor's client
 * list goes by.
 */
const c_friends = async (ctx: CallContext, userno: ParaOf<'c_friends'>): Promise<string> => {
  if (!ctx.owns(userno)) return RESULT_FAIL;
  const { store: db } = ctx.services;
  return listsOf(db).made(`${userno}\0${ctx.picPre}`, () => contactList(db, userno, ctx.picPre));
};

/**
 * Removes the friend from the session user's own list. The friend's row stays: they still list
 * the user and can still write to them, as they would after the user deleted them on a phone.
 */
const c_friend_del = async (ctx: CallContext, id: ParaOf<'c_friend_del'>): Promise<string> => {
  const row = await ownRow(ctx, id);
  if (!row) return RESULT_FAIL;
  await ctx.services.store.run('DELETE FROM friendships WHERE id = ? AND owner = ?', [row.id, row.owner]);
  return RESULT_DONE;
};

/** The friend of one of the session user's rows, as another user sees them, and their number. */
const c_friend_detail = async (ctx: CallContext, id: ParaOf<'c_friend_detail'>): Promise<string> => {
  const row = await ownRow(ctx, id);
  const friend = row && (await findUser(ctx.services.store, row.friend));
  if (!row || !friend) return RESULT_FAIL;
  const detail: profileDetail = { id: String(row.id), userno: friend.lgn };
  Object.assign(detail, await publicProfile(ctx.services.store, friend, ctx.picPre));
  if (row.fnickname) detail.nickname = row.fnickname;
  return JSON.stringify(detail);
};

export const contactsFunctions: FunctionArea = {
  c_friends: serve('c_friends', c_friends),
  c_friend_del: serve('c_friend_del', c_friend_del),
  c_friend_detail: serve('c_friend_detail', c_friend_detail),
};
