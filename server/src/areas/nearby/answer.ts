// The page of dieticians near a point as the phone reads it. Every phone of a district asks for
// the same few points (the district's centre, the demo point), so a page once made is kept, by
// point, page and picture address, until a user (position, type, record) or a portrait changes;
// the positions' R*Tree follows the users table by its triggers. The asker is left out of the
// list: a page is the same for every asker who is not among the dieticians up to its end.
import type { nearUser } from '@protocol';
import type { Queries } from '../../store';
import { KeptAnswers, storeTableVersion } from '../../base/changes';
import { portraitUrls } from '../users';
import { nearestDieticians, nearestOrder, withRecords, type NearDietician } from './search';

interface KeptPage {
  /** The JSON text of the page; null for an empty one. */
  text: string | null;
  /** The accounts up to the page's end: an asker among them sees another page. */
  ahead: ReadonlySet<string>;
}

const keptPages = new WeakMap<Queries, KeptAnswers<KeptPage>>();
/**
 * The columns of users a page is made of (search.ts: the order by position and type, and each
 * dietician's record): a login, which writes only its time, keeps the pages.
 */
const USERS_READ = 'users(id,lgn,usertype,name,sex,birthday,yhgzd,px,py)';

function pagesOf(db: Queries): KeptAnswers<KeptPage> {
  let pages = keptPages.get(db);
  if (!pages)
    keptPages.set(db, (pages = new KeptAnswers(storeTableVersion(db, [USERS_READ, 'user_pictures']))));
  return pages;
}

function nearbyRecord(d: NearDietician, portraits: ReadonlyMap<number, string>): nearUser {
  const out: nearUser = { id: String(d.id), lgn: d.lgn, name: d.name, usertype: '2' };
  if (d.sex) out.sex = d.sex;
  if (d.birthday) out.birthday = d.birthday;
  out.jkgzd = d.yhgzd ?? '';
  out.dist = d.km.toFixed(2);
  out.userpicUrl = portraits.get(d.id) ?? '';
  return out;
}

async function pageText(db: Queries, found: NearDietician[], picPre: string): Promise<string | null> {
  if (found.length === 0) return null;
  const portraits = await portraitUrls(
    db,
    found.map((d) => d.id),
    picPre,
  );
  return JSON.stringify(found.map((d) => nearbyRecord(d, portraits)));
}

/** The page's JSON text for `asker` (left out when a dietician), or null for an empty page. */
export async function nearbyAnswer(
  db: Queries,
  point: { px: number; py: number },
  window: { limit: number; offset: number },
  asker: string | null,
  picPre: string,
): Promise<string | null> {
  const { px, py } = point;
  const key = JSON.stringify([px, py, window.offset, window.limit, picPre]);
  const page = await pagesOf(db).made(key, async () => {
    const order = await nearestOrder(db, px, py, window.offset + window.limit, null);
    const found = await withRecords(db, order.slice(window.offset));
    return { text: await pageText(db, found, picPre), ahead: new Set(order.map((d) => d.lgn)) };
  });
  if (asker === null || !page.ahead.has(asker)) return page.text;
  return pageText(db, await nearestDieticians(db, px, py, window.offset, window.limit, asker), picPre);
}
