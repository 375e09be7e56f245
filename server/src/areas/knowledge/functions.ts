// The knowledge community's back-end functions: the three lists (articles also by health
// concern), the health-concern tree, an item, likes, comments and collections. The guard has
// already checked that a named user is the session's own; what is left here is whether the item
// exists and what the user may change. A list that has nothing (more) answers "-1".
import { RESULT_DONE, RESULT_DUPLICATE, RESULT_FAIL, type ParaOf, type structureNode } from '@protocol';
import type { Queries, SqlValue } from '../../store';
import { serve, servePaged, type PageWindow } from '../../base/para';
import type { CallContext, FunctionArea } from '../../base/services';
import { columnHolds } from '../../base/search';
import { localDateTime } from '../../base/time';
import {
  collectedRecords,
  COMMENTS_IN_LIST,
  commentsOf,
  findItem,
  ITEM_COLUMNS,
  itemRecords,
  pageAnswer,
  KTYPES,
  type ItemRow,
  type Ktype,
} from './records';

/** A list's page of items; `userno`, the asker, decides the like and collection states. */
async function listAnswer(
  ctx: CallContext,
  userno: string,
  page: PageWindow,
  where: string,
  args: SqlValue[],
): Promise<string> {
  const asker = userno || ctx.sessionUser;
  return (await pageAnswer(ctx.services.store, where, args, page, asker)) ?? RESULT_FAIL;
}

/** The items whose title holds the searched words (`name`). */
const titleHolds = (db: Queries, words: string) => columnHolds(db.engine, 'i.title', words);

const kindList =
  (ktype: Ktype) =>
  (
    ctx: CallContext,
    { userno, name }: { userno: string; name?: string },
    page: PageWindow,
  ): Promise<string> => {
    const search = titleHolds(ctx.services.store, name ?? '');
    return listAnswer(ctx, userno, page, 'i.ktype = ?' + search.where, [ktype, ...search.args]);
  };

/** The articles one person wrote, newest first; nobody named, nothing to list. */
const c_konw_authorlist = (
  ctx: CallContext,
  { name: author, userno }: ParaOf<'c_konw_authorlist'>,
  page: PageWindow,
): Promise<string> => listAnswer(ctx, userno, page, "i.ktype = '00' AND i.author = ?", [author]);

/** Articles under one node of the tree: a concern, or every concern of a class. */
const c_konw_mangblist = async (
  ctx: CallContext,
  { parentid: node, userno, name }: ParaOf<'c_konw_mangblist'>,
  page: PageWindow,
): Promise<string> => {
  const { store: db } = ctx.services;
  if (!(await db.get('SELECT 1 FROM health_concerns WHERE id = ?', [node]))) return RESULT_FAIL;
  const search = titleHolds(db, name);
  return listAnswer(
    ctx,
    userno,
    page,
    `i.ktype = '00' AND i.id IN (
       WITH RECURSIVE under (id) AS (
         SELECT ? UNION ALL SELECT c.id FROM health_concerns c JOIN under u ON c.parent = u.id)
       SELECT k.kid FROM knowledge_concerns k JOIN under u ON u.id = k.concern)${search.where}`,
    [node, ...search.args],
  );
};

interface ConcernRow {
  id: string;
  parent: string | null;
  name: string;
}

/** The health-concern tree: large classes, their small classes, their concerns (leaves). */
export async function concernTree(db: Queries): Promise<{ subList: unknown[] }> {
  const rows = await db.all<ConcernRow>('SELECT id, parent, name FROM health_concerns ORDER BY seq, id');
  const node = (row: ConcernRow): structureNode => {
    const children = rows.filter((r) => r.parent === row.id);
    return children.length
      ? { id: row.id, name: row.name, subList: children.map(node) }
      : { id: row.id, name: row.name };
  };
  return { subList: rows.filter((r) => r.parent === null).map(node) };
}

const c_gzdstru = async (ctx: CallContext): Promise<string> =>
  JSON.stringify(await concernTree(ctx.services.store));

/** One item by id; the kind, when given, must be the item's. */
const c_know_detail = async (
  ctx: CallContext,
  { id, parentid: kind }: ParaOf<'c_know_detail'>,
): Promise<string> => {
  const row = await findItem(ctx.services.store, id);
  if (!row || (kind !== '' && kind !== row.ktype)) return RESULT_FAIL;
  return JSON.stringify((await itemRecords(ctx.services.store, [row], ctx.sessionUser))[0]);
};

/** One like per user and item: a second one changes nothing and is refused. */
const c_thump = async (
  ctx: CallContext,
  { objectid: id, creatorid: userno }: ParaOf<'c_thump'>,
): Promise<string> => {
  const { store: db } = ctx.services;
  if (!(await findItem(db, id))) return RESULT_FAIL;
  const added = await db.run(
    'INSERT INTO knowledge_thumps (kid, userno, createtime) VALUES (?, ?, ?) ON CONFLICT (kid, userno) DO NOTHING',
    [id, userno, localDateTime(ctx.services.now())],
  );
  return added.changes === 1 ? RESULT_DONE : RESULT_FAIL;
};

const c_comment_add = async (
  ctx: CallContext,
  { objectid: id, creatorid: userno, cont }: ParaOf<'c_comment_add'>,
): Promise<string> => {
  const { store: db } = ctx.services;
  if (!(await findItem(db, id))) return RESULT_FAIL;
  await db.run('INSERT INTO knowledge_comments (kid, userno, cont, createtime) VALUES (?, ?, ?, ?)', [
    id,
    userno,
    cont,
    localDateTime(ctx.services.now()),
  ]);
  return RESULT_DONE;
};

/** Every comment of an item, newest first; "-1" when it has none (or is no item). */
const c_comment_list = async (ctx: CallContext, id: ParaOf<'c_comment_list'>): Promise<string> => {
  const comments = await commentsOf(ctx.services.store, id, ctx.sessionUser, COMMENTS_IN_LIST);
  return comments.length ? JSON.stringify(comments) : RESULT_FAIL;
};

/** One collection per user and item: collecting it again answers "-2", already there. */
const c_know_collent_add = async (
  ctx: CallContext,
  { kid: id, userno, ktype }: ParaOf<'c_know_collent_add'>,
): Promise<string> => {
  const { store: db } = ctx.services;
  const row = await findItem(db, id);
  if (!row || !(KTYPES as string[]).includes(ktype) || ktype !== row.ktype) return RESULT_FAIL;
  const added = await db.run(
    'INSERT INTO knowledge_collections (userno, kid, createtime) VALUES (?, ?, ?) ON CONFLICT (userno, kid) DO NOTHING',
    [userno, row.id, localDateTime(ctx.services.now())],
  );
  return added.changes === 1 ? RESULT_DONE : RESULT_DUPLICATE;
};

/** Removes one of the session user's own collections; anyone else's is answered like none. */
const c_know_collent_del = async (ctx: CallContext, id: ParaOf<'c_know_collent_del'>): Promise<string> => {
  if (ctx.sessionUser === null) return RESULT_FAIL;
  const gone = await ctx.services.store.run('DELETE FROM knowledge_collections WHERE id = ? AND userno = ?', [
    id,
    ctx.sessionUser,
  ]);
  return gone.changes === 1 ? RESULT_DONE : RESULT_FAIL;
};

/** The user's collections, the newest collected first; `name` searches their titles. */
const c_know_collent_list = async (
  ctx: CallContext,
  { userno, name }: ParaOf<'c_know_collent_list'>,
  page: PageWindow,
): Promise<string> => {
  const { store: db } = ctx.services;
  const search = titleHolds(db, name);
  const rows = (await db.all(
    `SELECT c.id AS collection_id, ${ITEM_COLUMNS} FROM knowledge_collections c
       JOIN knowledge_items i ON i.id = c.kid
       WHERE c.userno = ?${search.where} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    [userno, ...search.args, page.limit, page.offset],
  )) as (ItemRow & { collection_id: number })[];
  if (rows.length === 0) return RESULT_FAIL;
  return JSON.stringify(await collectedRecords(db, rows, userno));
};

/** How many items a user has collected, for the user centre. */
export async function collectionCount(db: Queries, userno: string): Promise<number> {
  return (
    (await db.get('SELECT COUNT(*) AS n FROM knowledge_collections WHERE userno = ?', [userno])) as {
      n: number;
    }
  ).n;
}

/** The count by kind, one row per kind collected ({num:"0"} for none); the client adds them up. */
const c_know_collect_num = async (
  ctx: CallContext,
  userno: ParaOf<'c_know_collect_num'>,
): Promise<string> => {
  if (!ctx.owns(userno)) return RESULT_FAIL;
  const rows = (await ctx.services.store.all(
    `SELECT i.ktype, COUNT(*) AS n FROM knowledge_collections c JOIN knowledge_items i ON i.id = c.kid
       WHERE c.userno = ? GROUP BY i.ktype ORDER BY i.ktype`,
    [userno],
  )) as { ktype: string; n: number }[];
  if (rows.length === 0) return JSON.stringify([{ num: '0' }]);
  return JSON.stringify(rows.map((r) => ({ num: String(r.n), ktype: r.ktype })));
};

export const knowledgeFunctions: FunctionArea = {
  c_mangb_common: servePaged('c_mangb_common', kindList('00')),
  // The health-nearby feed: the articles, newest first, with the asker's like states.
  c_mangb_nearby: servePaged('c_mangb_nearby', kindList('00')),
  c_konw_activelist: servePaged('c_konw_activelist', kindList('10')),
  c_konw_lecturelist: servePaged('c_konw_lecturelist', kindList('20')),
  c_konw_mangblist: servePaged('c_konw_mangblist', c_konw_mangblist),
  c_konw_authorlist: servePaged('c_konw_authorlist', c_konw_authorlist),
  c_gzdstru: serve('c_gzdstru', c_gzdstru),
  c_know_detail: serve('c_know_detail', c_know_detail),
  c_thump: serve('c_thump', c_thump),
  c_comment_add: serve('c_comment_add', c_comment_add),
  c_comment_list: serve('c_comment_list', c_comment_list),
  c_know_collent_add: serve('c_know_collent_add', c_know_collent_add),
  c_know_collent_del: serve('c_know_collent_del', c_know_collent_del),
  c_know_collent_list: servePaged('c_know_collent_list', c_know_collent_list),
  c_know_collect_num: serve('c_know_collect_num', c_know_collect_num),
};
