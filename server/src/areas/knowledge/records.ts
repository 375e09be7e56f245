// Knowledge items as the client reads them: each kind under its own field names (an article's
// `contback` and `authorname`, an activity's `contbak` and `organizer`, a lecture's `instr`), with
// the counters and the newest comments for the user asking.
import type { kcolitem, kcomment, kknowledge } from '@protocol';
import type { Queries, SqlValue } from '../../store';
import { KeptAnswers, storeTableVersion } from '../../base/changes';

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

export async function findItem(db: Queries, id: number): Promise<ItemRow | undefined> {
  return (await db.get(`SELECT ${ITEM_COLUMNS} FROM knowledge_items i WHERE i.id = ?`, [id])) as
    ItemRow | undefined;
}

/**
 * The newest comments first. Every commenter is shown anonymously, so a commenter's number
 * travels only back to themself.
 */
export async function commentsOf(db: Queries, kid: number, asker: string | null, limit: number) {
  const rows = (await db.all(
    'SELECT id, kid, userno, cont, createtime FROM knowledge_comments WHERE kid = ? ORDER BY id DESC LIMIT ?',
    [kid, limit],
  )) as CommentRow[];
  return rows.map((row) => commentRecord(row, asker));
}

interface PageExtras {
  counts: Map<number, { thumpnum: number; commentnum: number }>;
  /** The newest comments of each item, as stored: who wrote each is told only to themself. */
  comments: Map<number, CommentRow[]>;
  concerns: Map<number, { ids: string[]; names: string[] }>;
}

// A page is read in three statements whatever its length: the counters of all its items, their
// newest comments and their concerns, each by the page's ids (a JSON array). What the asker
// liked is a fourth, the only one that depends on who asks.
const PAGE_COUNTS = `SELECT i.id,
   (SELECT COUNT(*) FROM knowledge_thumps t WHERE t.kid = i.id) AS thumpnum,
   (SELECT COUNT(*) FROM knowledge_comments c WHERE c.kid = i.id) AS commentnum
 FROM knowledge_items i WHERE i.id IN (SELECT value FROM json_each(?))`;
const PAGE_THUMPED = `SELECT kid FROM knowledge_thumps WHERE userno = ? AND kid IN (SELECT value FROM json_each(?))`;
const PAGE_COMMENTS = `SELECT id, kid, userno, cont, createtime FROM (
   SELECT id, kid, userno, cont, createtime, ROW_NUMBER() OVER (PARTITION BY kid ORDER BY id DESC) AS n
   FROM knowledge_comments WHERE kid IN (SELECT value FROM json_each(?))) AS numbered
 WHERE n <= ? ORDER BY kid, id DESC`;
const PAGE_CONCERNS = `SELECT k.kid, c.id, c.name FROM knowledge_concerns k JOIN health_concerns c ON c.id = k.concern
 WHERE k.kid IN (SELECT value FROM json_each(?)) ORDER BY k.kid, c.seq`;

function commentRecord(row: CommentRow, asker: string | null): kcomment {
  const out: kcomment = {
    id: String(row.id),
    objectid: String(row.kid),
    cont: row.cont,
    createtime: row.createtime,
  };
  if (asker !== null && row.userno === asker) out.creatorid = row.userno;
  return out;
}

const pageIds = (rows: readonly ItemRow[]) => JSON.stringify(rows.map((r) => r.id));

async function pageExtras(db: Queries, rows: readonly ItemRow[]): Promise<PageExtras> {
  const ids = pageIds(rows);
  const counts = new Map<number, { thumpnum: number; commentnum: number }>();
  for (const row of (await db.all(PAGE_COUNTS, [ids])) as {
    id: number;
    thumpnum: number;
    commentnum: number;
  }[])
    counts.set(row.id, { thumpnum: row.thumpnum, commentnum: row.commentnum });
  const comments = new Map<number, CommentRow[]>();
  for (const row of (await db.all(PAGE_COMMENTS, [ids, COMMENTS_IN_ITEM])) as CommentRow[]) {
    let list = comments.get(row.kid);
    if (!list) comments.set(row.kid, (list = []));
    list.push(row);
  }
  const concerns = new Map<number, { ids: string[]; names: string[] }>();
  if (rows.some((r) => r.ktype === '00'))
    for (const row of (await db.all(PAGE_CONCERNS, [ids])) as { kid: number; id: string; name: string }[]) {
      let c = concerns.get(row.kid);
      if (!c) concerns.set(row.kid, (c = { ids: [], names: [] }));
      c.ids.push(row.id);
      c.names.push(row.name);
    }
  return { counts, comments, concerns };
}

/** The ids among the page's items that the asker liked. */
async function thumpedBy(db: Queries, rows: readonly ItemRow[], asker: string | null): Promise<Set<number>> {
  if (asker === null) return new Set();
  return new Set((await db.all<{ kid: number }>(PAGE_THUMPED, [asker, pageIds(rows)])).map((r) => r.kid));
}

/** What of a page is the asker's own: the likes and the comments shown. */
interface AskerView {
  asker: string | null;
  thumped: ReadonlySet<number>;
}

function counters(extras: PageExtras, view: AskerView, kid: number) {
  const counts = extras.counts.get(kid) ?? { thumpnum: 0, commentnum: 0 };
  return {
    thumpnum: counts.thumpnum,
    thumped: view.thumped.has(kid) ? 1 : 0,
    commentnum: counts.commentnum,
    plList: (extras.comments.get(kid) ?? []).map((row) => commentRecord(row, view.asker)),
  };
}

/** The article's health concerns, ids and names each joined by commas. */
function concernsOf(extras: PageExtras, kid: number): { ids: string; names: string } {
  const c = extras.concerns.get(kid);
  return { ids: c?.ids.join(',') ?? '', names: c?.names.join(',') ?? '' };
}

const details = (row: ItemRow) => JSON.parse(row.details) as Record<string, string>;

/** A page of items, each as its own kind's record (mangb, kactivity, klecture). */
export async function itemRecords(db: Queries, rows: readonly ItemRow[], asker: string | null) {
  const extras = await pageExtras(db, rows);
  const view = { asker, thumped: await thumpedBy(db, rows, asker) };
  return rows.map((row) => itemRecord(extras, view, row));
}

function itemRecord(extras: PageExtras, view: AskerView, row: ItemRow): kknowledge {
  const base = {
    id: String(row.id),
    title: row.title,
    pic: row.pic,
    picback: row.pic,
    createtime: row.createtime,
  };
  const extra = details(row);
  const tail = { creatorid: 'admin', status: '1', ktype: row.ktype, ...counters(extras, view, row.id) };
  if (row.ktype === '00') {
    const concerns = concernsOf(extras, row.id);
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

/** Collected items (kcolitem): the collection's id and the item under the common names. */
export async function collectedRecords(
  db: Queries,
  rows: readonly (ItemRow & { collection_id: number })[],
  asker: string,
): Promise<kcolitem[]> {
  const extras = await pageExtras(db, rows);
  const view = { asker, thumped: await thumpedBy(db, rows, asker) };
  return rows.map((row) => collectedRecord(extras, view, row.collection_id, row));
}

function collectedRecord(extras: PageExtras, view: AskerView, collectionId: number, row: ItemRow): kcolitem {
  const out: kcolitem = {
    id: String(collectionId),
    kid: String(row.id),
    title: row.title,
    instr: row.intro,
    pic: row.pic,
    createtime: row.createtime,
    cont: row.body,
    ktype: row.ktype,
    ...counters(extras, view, row.id),
  };
  if (row.author) out.author = row.author;
  if (row.ktype === '00') {
    out.gjzname = concernsOf(extras, row.id).names;
    out.twlxname = row.category;
  }
  return out;
}

// The lists are what every phone's first screen asks for, the same page for everyone but for
// the asker's likes and own comments: a page read once is kept until one of its tables is
// written, and its text is kept for each way an asker can differ (which of its items they
// liked, whether a comment shown is theirs). Most askers differ in nothing and share one text.
const PAGE_TABLES = [
  'knowledge_items',
  'knowledge_thumps',
  'knowledge_comments',
  'knowledge_concerns',
  'health_concerns',
];
const TEXTS_PER_PAGE = 32;

interface KeptPage {
  rows: ItemRow[];
  extras: PageExtras;
  /** Who wrote a comment the page shows. */
  commenters: ReadonlySet<string>;
  texts: Map<string, string>;
}

const keptPages = new WeakMap<Queries, KeptAnswers<KeptPage>>();

function pagesOf(db: Queries): KeptAnswers<KeptPage> {
  let pages = keptPages.get(db);
  if (!pages) keptPages.set(db, (pages = new KeptAnswers(storeTableVersion(db, PAGE_TABLES))));
  return pages;
}

/**
 * A page of the items `where` selects (a condition on knowledge_items i, with `args`), newest
 * first, as the JSON text of their records for `asker`; null when the page is empty.
 */
export async function pageAnswer(
  db: Queries,
  where: string,
  args: readonly SqlValue[],
  window: { limit: number; offset: number },
  asker: string | null,
): Promise<string | null> {
  const sql = `SELECT ${ITEM_COLUMNS} FROM knowledge_items i WHERE ${where} ORDER BY i.createtime DESC, i.id DESC LIMIT ? OFFSET ?`;
  const key = JSON.stringify([sql, args, window.limit, window.offset]);
  const page = await pagesOf(db).made(key, async () => {
    const rows = (await db.all(sql, [...args, window.limit, window.offset])) as ItemRow[];
    const extras = await pageExtras(db, rows);
    const commenters = new Set<string>();
    for (const list of extras.comments.values()) for (const c of list) commenters.add(c.userno);
    return { rows, extras, commenters, texts: new Map<string, string>() };
  });
  if (page.rows.length === 0) return null;
  const thumped = await thumpedBy(db, page.rows, asker);
  const own = asker !== null && page.commenters.has(asker) ? asker : null;
  const variant = JSON.stringify([[...thumped], own]);
  let text = page.texts.get(variant);
  if (text === undefined) {
    const view = { asker: own, thumped };
    text = JSON.stringify(page.rows.map((row) => itemRecord(page.extras, view, row)));
    if (page.texts.size < TEXTS_PER_PAGE) page.texts.set(variant, text);
  }
  return text;
}
