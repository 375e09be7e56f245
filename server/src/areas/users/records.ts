// The user record as the back end answers it (`cuser`), built from the users table, and the
// checks on a record a client sends. Other areas (nearby search, friends, orders) read users
// through these helpers so that every answer shows a user the same way.
import {
  jsonTools,
  PROFILE_TEXT_FIELDS,
  type cuser,
  type cuserPic,
  type profileDetail,
  type WireRecord,
} from '@protocol';
import type { Queries } from '../../store';

/** Where detection samples are mailed; shown on mailed detection orders. */
export const DEFAULT_COMPANY_ADDRESS = '北京市东城区东长安街1号 禾悦健康检测中心';

export interface UserRow {
  id: number;
  lgn: string;
  usertype: string;
  name: string;
  pwd_hash: string;
  pwd_salt: string;
  pwd_n: number;
  birthday: string | null;
  sex: string | null;
  userimage: string | null;
  memo: string | null;
  address: string | null;
  area: string | null;
  certno: string | null;
  certimage: string | null;
  height: string | null;
  weight: string | null;
  rongno: string | null;
  bookdate: string | null;
  score: number;
  grade: string | null;
  lasttime: string | null;
  benefitno: string | null;
  yhgzd: string | null;
  px: number | null;
  py: number | null;
  gxqm: string | null;
  xqah: string | null;
  commpany_addr: string | null;
  extra: string;
}

export type PictureKind = 'userpic' | 'certpic';
export const PICTURE_KINDS: PictureKind[] = ['userpic', 'certpic'];

/**
 * Fields only the service sets. A client sends them back with the whole record; they are
 * ignored there (points move only through awards, the password only through c_pwdupdate).
 */
const SERVICE_FIELDS = new Set([
  'id',
  'lgn',
  'pwd',
  'usertype',
  'score',
  'grade',
  'lasttime',
  'rongno',
  'commpanyAddr',
  'cuserpic',
  'px',
  'py',
  ...PROFILE_TEXT_FIELDS,
]);

/** Unknown fields are kept for the round trip, within reason. */
const MAX_EXTRA_JSON = 16 * 1024;

export async function findUser(db: Queries, lgn: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE lgn = ?', [lgn])) as UserRow | undefined;
}

interface PictureRow {
  id: number;
  kind: PictureKind;
  path: string;
}

async function userPictures(db: Queries, userId: number): Promise<PictureRow[]> {
  return (await db.all('SELECT id, kind, path FROM user_pictures WHERE user_id = ? ORDER BY kind', [
    userId,
  ])) as PictureRow[];
}

/** Full address of a user's portrait, or the empty text when there is none. */
export async function portraitUrl(db: Queries, userId: number, picPre: string): Promise<string> {
  const row = (await db.get("SELECT path FROM user_pictures WHERE user_id = ? AND kind = 'userpic'", [
    userId,
  ])) as { path: string } | undefined;
  return row ? picPre + row.path : '';
}

/** The portraits of a page of users in one query, by user id (a user without one is absent). */
export async function portraitUrls(
  db: Queries,
  userIds: readonly number[],
  picPre: string,
): Promise<Map<number, string>> {
  const rows = (await db.all(
    "SELECT user_id, path FROM user_pictures WHERE kind = 'userpic' AND user_id IN (SELECT value FROM json_each(?))",
    [JSON.stringify(userIds)],
  )) as { user_id: number; path: string }[];
  return new Map(rows.map((r) => [r.user_id, picPre + r.path]));
}

/**
 * True when the user has filled every field the profile window requires before it saves: a
 * portrait of their own, a name of one to ten Chinese characters, sex, address and birthday.
 */
export async function profileComplete(db: Queries, row: UserRow): Promise<boolean> {
  const filled = (text: string | null) => text !== null && text.trim() !== '';
  return (
    (await portraitUrl(db, row.id, '')) !== '' &&
    /^[\u4e00-\u9fa5]{1,10}$/.test(row.name) &&
    (row.sex === '1' || row.sex === '2') &&
    filled(row.address) &&
    filled(row.birthday)
  );
}

/** Sets a field only when it has a value: the client reads an absent field as unset. */
function putter(out: WireRecord) {
  return (key: string, value: unknown) => {
    if (value !== null && value !== undefined && value !== '') out[key] = value;
  };
}

/**
 * A user as another user sees them (the user detail, a friend's detail): the profile a person
 * shows, never the password, the IM token, the identity card or the street address, and no
 * position either, so nobody learns where an ordinary user lives. The district stays: the
 * detail pages show it beside the age.
 */
export async function publicProfile(db: Queries, row: UserRow, picPre: string): Promise<profileDetail> {
  const out = Object.create(null) as profileDetail;
  const put = putter(out);
  put('userpic', await portraitUrl(db, row.id, picPre));
  put('username', row.name);
  put('birthdate', row.birthday);
  put('area', row.area);
  put('sex', row.sex);
  put('usertype', row.usertype);
  // The focus points of an ordinary user, a dietician's professional field: one text either way.
  put('jkgzd', row.yhgzd);
  put('instr', row.xqah);
  put('gxqm', row.gxqm);
  put('height', row.height);
  put('weight', row.weight);
  // heyueno, a dietician's account number, stays absent until certification issues one.
  return out;
}

/**
 * The `cuser` answer: fields in the record's own order, the unset ones left out (a user
 * without a birthday must arrive without the field), never the password or its hash.
 */
export async function userRecord(db: Queries, row: UserRow, picPre: string): Promise<cuser> {
  const out = Object.create(null) as cuser;
  const put = putter(out);
  put('id', String(row.id));
  put('name', row.name);
  put('lgn', row.lgn);
  put('birthday', row.birthday);
  put('sex', row.sex);
  put('userimage', row.userimage);
  put('memo', row.memo);
  put('address', row.address);
  put('area', row.area);
  put('certno', row.certno);
  put('certimage', row.certimage);
  put('height', row.height);
  put('weight', row.weight);
  put('rongno', row.rongno);
  put('bookdate', row.bookdate);
  out.score = row.score;
  put('grade', row.grade);
  put('lasttime', row.lasttime);
  put('benefitno', row.benefitno);
  put('yhgzd', row.yhgzd);
  const pictures = await userPictures(db, row.id);
  if (pictures.length > 0) {
    const cuserpic: cuserPic = {};
    for (const p of pictures) {
      cuserpic[p.kind] = { id: String(p.id), objectid: String(row.id), imgurl: picPre + p.path };
    }
    out.cuserpic = cuserpic;
  }
  put('px', row.px);
  put('py', row.py);
  put('gxqm', row.gxqm);
  put('xqah', row.xqah);
  put('usertype', row.usertype);
  put('commpanyAddr', row.commpany_addr);
  // A damaged extra column loses only the unknown fields, never the account.
  const read = jsonTools.toJSON(row.extra);
  const extra = (read !== null && typeof read === 'object' ? read : {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(extra)) if (!Object.hasOwn(out, key)) out[key] = value;
  return out;
}

/**
 * The fields of a whole `cuser` the service does not keep in columns, as the JSON kept beside
 * them for the round trip; null when it is beyond reason to keep.
 */
export function profileExtra(record: Record<string, unknown>): string | null {
  // No prototype: a field named "__proto__" or "toString" is kept like any other.
  const extra = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of Object.entries(record)) if (!SERVICE_FIELDS.has(key)) extra[key] = value;
  const extraJson = JSON.stringify(extra);
  return extraJson.length > MAX_EXTRA_JSON ? null : extraJson;
}

/**
 * The path on our picture site that an address names, or null when the address is not one of
 * ours. Matching on the path keeps pictures working when the service is reached under
 * another host name than the one that served them.
 */
export function picturePathOf(address: string, picPre: string): string | null {
  let url: URL;
  let base: URL;
  try {
    base = new URL(picPre, 'http://localhost');
    url = new URL(address, base);
  } catch {
    return null;
  }
  const root = base.pathname.replace(/\/+$/, '');
  if (!url.pathname.startsWith(root + '/')) return null;
  const path = url.pathname.slice(root.length);
  if (!/^(\/[A-Za-z0-9_.-]+)+$/.test(path) || path.split('/').some((s) => s === '.' || s === '..'))
    return null;
  return path;
}
