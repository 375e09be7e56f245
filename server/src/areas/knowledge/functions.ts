// The knowledge community's back-end functions: the three lists (articles also by health
// concern), the health-concern tree, an item, likes, comments and collections. The guard has
// already checked that a named user is the session's own; what is left here is whether the item
// exists and what the user may change. A list that has nothing (more) answers "-1".
import { RESULT_DONE, RESULT_DUPLICATE, RESULT_FAIL } from '@protocol';
import type { Database } from 'better-sqlite3';
import { asText, parseRecord, plainPara, readPage } from '../../base/para';
import type { CallContext, FunctionArea } from '../../base/services';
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

/** Longest comment kept; a longer one is refused rather than cut. */
const MAX_COMMENT_LENGTH = 500;

function itemId(value: unknown): number | null {
  const text = asText(value)?.trim();
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

const field = (ctx: CallContext, name: string) => asText(parseRecord(ctx.para)?.[name])?.trim() ?? '';

function listAnswer(ctx: CallContext, where: string, args: unknown[]): string {
  const page = readPage(ctx.pageinfo);
  if (!page) return RESULT_FAIL;
  const asker = field(ctx, 'userno') || ctx.sessionUser;
  return pageAnswer(ctx.services.db, where, args, page, asker) ?? RESULT_FAIL;
}

const kindList =
  (ktype: Ktype) =>
  (ctx: CallContext): string =>
    listAnswer(ctx, 'i.ktype = ?', [ktype]);

/** The articles one person wrote, newest first; nobody named, nothing to list. */
const c_konw_authorlist = (ctx: CallContext): string => {
  const author = field(ctx, 'name');
  if (!author) return RESULT_FAIL;
  return listAnswer(ctx, "i.ktype = '00' AND i.author = ?", [author]);
};

/** Articles under one node of the tree: a concern, or every concern of a class. */
const c_konw_mangblist = (ctx: CallContext): string => {
  const node = field(ctx, 'parentid');
  const { db } = ctx.services;
  if (!node || !db.prepare('SELECT 1 FROM health_concerns WHERE id = ?').get(node)) return RESULT_FAIL;
  return listAnswer(
    ctx,
    `i.ktype = '00' AND i.id IN (
       WITH RECURSIVE under (id) AS (
         SELECT ? UNION ALL SELECT c.id FROM health_concerns c JOIN under u ON c.parent = u.id)
       SELECT k.kid FROM knowledge_concerns k JOIN under u ON u.id = k.concern)`,
    [node],
  );
};

interface ConcernRow {
  id: string;
  parent: string | null;
  name: string;
}

/** The health-concern tree: large classes, their small classes, their concerns (leaves). */
export function concernTree(db: Database): { subList: unknown[] } {
  const rows = db
    .prepare('SELECT id, parent, name FROM health_concerns ORDER BY seq, id')
    .all() as ConcernRow[];
  const node = (row: ConcernRow): Record<string, unknown> => {
    const children = rows.filter((r) => r.parent === row.id);
    return children.length
      ? { id: row.id, name: row.name, subList: children.map(node) }
      : { id: row.id, name: row.name };
  };
  return { subList: rows.filter((r) => r.parent === null).map(node) };
}

const c_gzdstru = (ctx: CallContext): string => JSON.stringify(concernTree(ctx.services.db));

/** One item by id; the kind, when given, must be the item's. */
const c_know_detail = (ctx: CallContext): string => {
  const record = parseRecord(ctx.para);
  const id = itemId(record?.id);
  const kind = asText(record?.parentid)?.trim() ?? '';
  const row = id === null ? undefined : findItem(ctx.services.db, id);
  if (!row || (kind !== '' && kind !== row.ktype)) return RESULT_FAIL;
  return JSON.stringify(itemRecords(ctx.services.db, [row], ctx.sessionUser)[0]);
};

/** One like per user and item: a second one changes nothing and is refused. */
const c_thump = (ctx: CallContext): string => {
  const record = parseRecord(ctx.para);
  const id = itemId(record?.objectid);
  const userno = asText(record?.creatorid);
  const { db } = ctx.services;
  if (id === null || !userno || !findItem(db, id)) return RESULT_FAIL;
  const added = db
    .prepare(
      'INSERT INTO knowledge_thumps (kid, userno, createtime) VALUES (?, ?, ?) ON CONFLICT (kid, userno) DO NOTHING',
    )
    .run(id, userno, localDateTime(ctx.services.now()));
  return added.changes === 1 ? RESULT_DONE : RESULT_FAIL;
};

const c_comment_add = (ctx: CallContext): string => {
  const record = parseRecord(ctx.para);
  const id = itemId(record?.objectid);
  const userno = asText(record?.creatorid);
  const cont = asText(record?.cont)?.trim() ?? '';
  const { db } = ctx.services;
  if (id === null || !userno || cont === '' || [...cont].length > MAX_COMMENT_LENGTH) return RESULT_FAIL;
  if (!findItem(db, id)) return RESULT_FAIL;
  db.prepare('INSERT INTO knowledge_comments (kid, userno, cont, createtime) VALUES (?, ?, ?, ?)').run(
    id,
    userno,
    cont,
    localDateTime(ctx.services.now()),
  );
  return RESULT_DONE;
};

/** Every comment of an item, newest first; "-1" when it has none (or is no item). */
const c_comment_list = (ctx: CallContext): string => {
  const id = itemId(plainPara(ctx));
  if (id === null) return RESULT_FAIL;
  const comments = commentsOf(ctx.services.db, id, ctx.sessionUser, COMMENTS_IN_LIST);
  return comments.length ? JSON.stringify(comments) : RESULT_FAIL;
};

/** One collection per user and item: collecting it again answers "-2", already there. */
const c_know_collent_add = (ctx: CallContext): string => {
  const record = parseRecord(ctx.para);
  const id = itemId(record?.kid);
  const userno = asText(record?.userno);
  const ktype = asText(record?.ktype)?.trim() ?? '';
  const { db } = ctx.services;
  const row = id === null ? undefined : findItem(db, id);
  if (!row || !userno || !(KTYPES as string[]).includes(ktype) || ktype !== row.ktype) return RESULT_FAIL;
  const added = db
    .prepare(
      'INSERT INTO knowledge_collections (userno, kid, createtime) VALUES (?, ?, ?) ON CONFLICT (userno, kid) DO NOTHING',
    )
    .run(userno, row.id, localDateTime(ctx.services.now()));
  return added.changes === 1 ? RESULT_DONE : RESULT_DUPLICATE;
};

/** Removes one of the session user's own collections; anyone else's is answered like none. */
const c_know_collent_del = (ctx: CallContext): string => {
  const id = itemId(plainPara(ctx));
  if (id === null || ctx.sessionUser === null) return RESULT_FAIL;
  const gone = ctx.services.db
    .prepare('DELETE FROM knowledge_collections WHERE id = ? AND userno = ?')
    .run(id, ctx.sessionUser);
  return gone.changes === 1 ? RESULT_DONE : RESULT_FAIL;
};

/** The user's collections, the newest collected first. */
const c_know_collent_list = (ctx: CallContext): string => {
  const page = readPage(ctx.pageinfo);
  const userno = field(ctx, 'userno');
  if (!page || !userno) return RESULT_FAIL;
  const { db } = ctx.services;
  const rows = db
    .prepare(
      `SELECT c.id AS collection_id, ${ITEM_COLUMNS} FROM knowledge_collections c
       JOIN knowledge_items i ON i.id = c.kid
       WHERE c.userno = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userno, page.limit, page.offset) as (ItemRow & { collection_id: number })[];
  if (rows.length === 0) return RESULT_FAIL;
  return JSON.stringify(collectedRecords(db, rows, userno));
};

/** How many items a user has collected, for the user centre. */
export function collectionCount(db: Database, userno: string): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM knowledge_collections WHERE userno = ?').get(userno) as {
      n: number;
    }
  ).n;
}

/** The count by kind, one row per kind collected ({num:"0"} for none); the client adds them up. */
const c_know_collect_num = (ctx: CallContext): string => {
  const userno = plainPara(ctx);
  if (!ctx.owns(userno)) return RESULT_FAIL;
  const rows = ctx.services.db
    .prepare(
      `SELECT i.ktype, COUNT(*) AS n FROM knowledge_collections c JOIN knowledge_items i ON i.id = c.kid
       WHERE c.userno = ? GROUP BY i.ktype ORDER BY i.ktype`,
    )
    .all(userno) as { ktype: string; n: number }[];
  if (rows.length === 0) return JSON.stringify([{ num: '0' }]);
  return JSON.stringify(rows.map((r) => ({ num: String(r.n), ktype: r.ktype })));
};

export const knowledgeFunctions: FunctionArea = {
  c_mangb_common: kindList('00'),
  // The health-nearby feed: the articles, newest first, with the asker's like states.
  c_mangb_nearby: kindList('00'),
  c_konw_activelist: kindList('10'),
  c_konw_lecturelist: kindList('20'),
  c_konw_mangblist,
  c_konw_authorlist,
  c_gzdstru,
  c_know_detail,
  c_thump,
  c_comment_add,
  c_comment_list,
  c_know_collent_add,
  c_know_collent_del,
  c_know_collent_list,
  c_know_collect_num,
};
