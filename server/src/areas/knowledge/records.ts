// Knowledge items as the client reads them: each kind under its own field names (an article's
// `contback` and `authorname`, an activity's `contbak` and `organizer`, a lecture's `instr`), with
// the counters and the newest comments for the user asking.
import type { Database } from 'better-sqlite3';

export type Ktype = '00' | '10' | '20';
export const KTYPES: readonly Ktype[] = ['00', '10', '20'];

export interface ItemRow {
  id: number;
  ktype: Ktype;
  title: string;
  intro: string | null;
  pic: string;
  body: string;
  author: string | null;
  category: string | null;
  details: string;
  createtime: string;
}

interface CommentRow {
  id: number;
  kid: number;
  userno: string;
  cont: string;
  createtime: string;
}

/** Comments carried inside an item; the whole list is c_comment_list's. */
const COMMENTS_IN_ITEM = 20;
export const COMMENTS_IN_LIST = 100;

export const ITEM_COLUMNS =
  'i.id, i.ktype, i.title, i.intro, i.pic, i.body, i.author, i.category, i.details, i.createtime';

export function findItem(db: Database, id: number): ItemRow | undefined {
  return db.prepare(`SELECT ${ITEM_COLUMNS} FROM knowledge_items i WHERE i.id = ?`).get(id) as
    ItemRow | undefined;
}

/**
 * The newest comments first. Every commenter is shown anonymously, so a commenter's number
 * travels only back to themself.
 */
export function commentsOf(db: Database, kid: number, asker: string | null, limit: number) {
  const rows = db
    .prepare(
      'SELECT id, kid, userno, cont, createtime FROM knowledge_comments WHERE kid = ? ORDER BY id DESC LIMIT ?',
    )
    .all(kid, limit) as CommentRow[];
  return rows.map((row) => {
    const out: Record<string, unknown> = {
      id: String(row.id),
      objectid: String(row.kid),
      cont: row.cont,
      createtime: row.createtime,
    };
    if (asker !== null && row.userno === asker) out.creatorid = row.userno;
    return out;
  });
}

function counters(db: Database, kid: number, asker: string | null) {
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  return {
    thumpnum: count('SELECT COUNT(*) AS n FROM knowledge_thumps WHERE kid = ?', kid),
    thumped:
      asker === null
        ? 0
        : count('SELECT COUNT(*) AS n FROM knowledge_thumps WHERE kid = ? AND userno = ?', kid, asker),
    commentnum: count('SELECT COUNT(*) AS n FROM knowledge_comments WHERE kid = ?', kid),
    plList: commentsOf(db, kid, asker, COMMENTS_IN_ITEM),
  };
}

/** The article's health concerns, ids and names each joined by commas. */
function concernsOf(db: Database, kid: number): { ids: string; names: string } {
  const rows = db
    .prepare(
      `SELECT c.id, c.name FROM knowledge_concerns k JOIN health_concerns c ON c.id = k.concern
       WHERE k.kid = ? ORDER BY c.seq`,
    )
    .all(kid) as { id: string; name: string }[];
  return { ids: rows.map((r) => r.id).join(','), names: rows.map((r) => r.name).join(',') };
}

const details = (row: ItemRow) => JSON.parse(row.details) as Record<string, string>;

/** An item as its own kind's record (mangb, kactivity, klecture). */
export function itemRecord(db: Database, row: ItemRow, asker: string | null): Record<string, unknown> {
  const base = {
    id: String(row.id),
    title: row.title,
    pic: row.pic,
    picback: row.pic,
    createtime: row.createtime,
  };
  const extra = details(row);
  const tail = { creatorid: 'admin', status: '1', ktype: row.ktype, ...counters(db, row.id, asker) };
  if (row.ktype === '00') {
    const concerns = concernsOf(db, row.id);
    return {
      ...base,
      fclass: extra.fclass ?? '',
      sclass: extra.sclass ?? '',
      jkgzd: concerns.ids,
      jkgzdName: concerns.names,
      twlxname: row.category,
      contback: row.body,
      cont: row.body,
      intr: row.intro,
      // An article without an author keeps the key, null: the client then shows its default name.
      author: row.author,
      authorname: row.author,
      ...tail,
    };
  }
  if (row.ktype === '10') {
    return {
      ...base,
      ...extra,
      category: row.category,
      contbak: row.body,
      cont: row.body,
      organizer: row.author,
      intr: row.intro,
      ...tail,
    };
  }
  return {
    ...base,
    ...extra,
    category: row.category,
    instr: row.intro,
    contback: row.body,
    cont: row.body,
    author: row.author,
    authorname: row.author,
    ...tail,
  };
}

/** One collected item (kcolitem): the collection's id and the item under the common names. */
export function collectedRecord(
  db: Database,
  collectionId: number,
  row: ItemRow,
  asker: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: String(collectionId),
    kid: String(row.id),
    title: row.title,
    instr: row.intro,
    pic: row.pic,
    createtime: row.createtime,
    cont: row.body,
    ktype: row.ktype,
    ...counters(db, row.id, asker),
  };
  if (row.author) out.author = row.author;
  if (row.ktype === '00') {
    out.gjzname = concernsOf(db, row.id).names;
    out.twlxname = row.category;
  }
  return out;
}
