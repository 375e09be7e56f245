// What every back-end function reads from its para, as one valibot schema per function. The
// client writes these paras (the fields are the catalogue's); the service reads each call's para
// through its function's schema once, before the function runs, and answers the function's
// refusal when the schema refuses. A schema refuses only what its function could never serve; a
// field that may come in any shape and is checked against stored data (an order's state, an
// item that exists) is read here and checked by the function.
//
// Where a field names the user the call acts for, the service's guard has already made sure it
// is the session's own account, before the schema runs.
import * as v from 'valibot';
import type { FuncName } from './catalogue';
import { DETECTION_ADDRESS_MAX } from './detection';
import { discussionNameProblem } from './discussions';
import {
  asText,
  field,
  isMobileNumber,
  must,
  mustText,
  noPara,
  plainPara,
  queryPara,
  readRecord,
  recordPara,
  ROW_ID,
  rowId,
  textOrEmpty,
  trimmed,
  trimmedOrEmpty,
  type PlainWritten,
  type UnreadFields,
  type Writes,
  writtenAs,
} from './paraFields';
import { SERVICE_ADDRESS_MAX } from './serviceOrders';

/** Longest password kept; a longer one is refused. */
const MAX_PASSWORD_LENGTH = 128;
/** Longest login a login may name. */
const MAX_LOGIN_LENGTH = 32;
/** Longest account name. */
const MAX_NAME_LENGTH = 50;
/** Longest personal signature. */
const MAX_GXQM_LENGTH = 1000;
/** Longest template name, in characters. */
const TEMPLATE_NAME_MAX = 50;
/** Longest comment kept; a longer one is refused rather than cut. */
export const MAX_COMMENT_LENGTH = 500;
/** Lines of one detection order, and the count of one line. */
const MAX_ORDER_LINES = 10;
const MAX_LINE_COUNT = 99;

// ---- readers of single fields

const nonEmptyTrimmed = (value: unknown): string | undefined => trimmed(value) || undefined;

/** A plain para that is a row id, as a number. */
const plainRowId = () => plainPara((text) => (ROW_ID.test(text) ? Number(text) : null));

const newPassword = mustText((pwd) => pwd !== '' && pwd.length <= MAX_PASSWORD_LENGTH);

const mobileNumber = (text: string): string | null => (isMobileNumber(text) ? text : null);

/** A text of 1 to `max` characters not blank, kept as it came; null for anything else. */
const shortText =
  (max: number) =>
  (value: unknown): string | null => {
    const text = asText(value);
    return text !== undefined && text.trim() !== '' && text.length <= max ? text : null;
  };

/** A coordinate within ±limit degrees as a number; null when there is none or it is out of range. */
const coordinateWithin =
  (limit: number) =>
  (value: unknown): number | null => {
    if (typeof value !== 'string' && typeof value !== 'number') return null;
    if (typeof value === 'string' && value.trim() === '') return null;
    const n = Number(value);
    return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
  };

/** A coordinate as text, the empty text when none came; null for anything else. */
const coordinateText = (value: unknown): string | null => {
  const text = (asText(value) ?? '').trim();
  if (text === '') return '';
  return /^-?\d{1,3}(\.\d{1,15})?$/.test(text) ? text : null;
};

const discussionName = (value: unknown): string | undefined => {
  const name = asText(value);
  return name !== undefined && discussionNameProblem(name) === null ? name : undefined;
};

/** A star score: 1 to 5; null for anything else. */
export function star(value: unknown): number | null {
  return /^[1-5]$/.test(trimmedOrEmpty(value)) ? Number(trimmedOrEmpty(value)) : null;
}

/** A star score that may be left out, empty or 0 for "not given" (0); null for anything else. */
const starOrNone = (value: unknown): number | null => {
  const text = trimmedOrEmpty(value);
  return text === '' || text === '0' ? 0 : star(text);
};

/** The stars of an assessment and its flag: a customer's assessment ("0") only. */
const assessmentStars = {
  s1: must(star),
  s2: must(star),
  s3: must(star),
  s4: must(starOrNone),
  s5: must(starOrNone),
  flag: must((value) => ((asText(value) ?? '0') === '0' ? '0' : undefined)),
};

/** A record, or a record without fields for anything else. */
const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/** A template line: the project and the item chosen of it. */
const templateLine = (line: unknown) => {
  const l = asRecord(line);
  return { itemclass: asText(l.itemclass), itemid: asText(l.itemid) };
};

/** The lines of a detection booking; undefined when any line cannot be booked as it stands. */
const bookingLines = (value: unknown): { itemid: number; count: number }[] | undefined => {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_ORDER_LINES) return undefined;
  const lines: { itemid: number; count: number }[] = [];
  for (const line of value as unknown[]) {
    if (!line || typeof line !== 'object') return undefined;
    const { itemid, num } = line as Record<string, unknown>;
    const id = rowId(itemid);
    const count = Number(asText(num) ?? '1');
    if (id === null || !Number.isInteger(count) || count < 1 || count > MAX_LINE_COUNT) return undefined;
    lines.push({ itemid: id, count });
  }
  return lines;
};

/** One item's part of a detection assessment, as it came; the service checks it against the order. */
const assessedItem = (entry: unknown) => {
  const e = asRecord(entry);
  return {
    itemid: textOrEmpty(e.itemid),
    sftj: textOrEmpty(e.sftj),
    pjcont: textOrEmpty(e.pjcont),
    pjtype: asText(e.pjtype) ?? '0',
  };
};

// ---- paras shared by several functions

/** The user's own number as the whole para. */
const userNumber = plainPara();
/** A query naming the asker, who may be nobody (a visitor). */
const knowledgeQuery = queryPara({ userno: field(trimmedOrEmpty) });
/** A knowledge list, searched by the words of a title when `name` holds any. */
const knowledgeSearch = queryPara({ userno: field(trimmedOrEmpty), name: field(trimmedOrEmpty) });
const healthQuery = { userno: field(trimmed) };
const detectionOrderQuery = queryPara({ userno: field(asText) });
/**
 * The order overview names the customer by the number itself; a paged list by a query's
 * `userno`. Both are read: which one the call means follows from its pageinfo.
 */
const overviewOrderOwner = writtenAs<PlainWritten | { userno: string }>()(
  v.pipe(
    v.nullable(v.string()),
    v.transform((text) => ({ inQuery: asText(readRecord(text)?.userno), asNumber: (text ?? '').trim() })),
  ),
);
const discussionId = { disno: mustText() };

/** Profile texts a user edits with c_userupdate; the service keeps each in a column of its name. */
export const PROFILE_TEXT_FIELDS = [
  'name',
  'birthday',
  'sex',
  'userimage',
  'memo',
  'address',
  'area',
  'certno',
  'certimage',
  'height',
  'weight',
  'bookdate',
  'benefitno',
  'yhgzd',
  'gxqm',
  'xqah',
] as const;
export type ProfileTextField = (typeof PROFILE_TEXT_FIELDS)[number];
/** Longest profile text but the name. */
const MAX_PROFILE_TEXT_LENGTH = 1000;

/** A profile coordinate: null when none came, false when it is not one. */
function profileCoordinate(value: unknown, limit: number): number | null | false {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : false;
}

function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/**
 * The profile part of a whole `cuser` as c_userupdate sends it. The record replaces the
 * profile: the writer leaves empty fields out, so a missing field is a field the user emptied.
 * Null for a record that must not be stored (wrong types, oversized, bad date or sex).
 */
function profileOf(record: Record<string, unknown>) {
  const texts = {} as Record<ProfileTextField, string | null>;
  for (const name of PROFILE_TEXT_FIELDS) {
    const raw = record[name];
    if (raw === undefined || raw === null || raw === '') {
      texts[name] = null;
      continue;
    }
    const text = asText(raw);
    const limit = name === 'name' ? MAX_NAME_LENGTH : MAX_PROFILE_TEXT_LENGTH;
    if (text === undefined || text.length > limit) return null;
    texts[name] = text;
  }
  if (texts.sex !== null && texts.sex !== '1' && texts.sex !== '2') return null;
  if (texts.birthday !== null && !isCalendarDate(texts.birthday)) return null;
  const px = profileCoordinate(record.px, 180);
  const py = profileCoordinate(record.py, 90);
  if (px === false || py === false) return null;
  return { texts, px, py };
}

export const PARAS = {
  b_srv_cli_detail: queryPara({ srvno: field(textOrEmpty), userno: field(textOrEmpty) }),
  c_comment_add: queryPara({
    objectid: must(rowId),
    creatorid: mustText(),
    cont: must((value) => {
      const cont = trimmedOrEmpty(value);
      return cont !== '' && [...cont].length <= MAX_COMMENT_LENGTH ? cont : undefined;
    }),
  }),
  c_comment_list: plainRowId(),
  c_discuss_create: recordPara({ ...discussionId, creatorid: mustText(), disname: must(discussionName) }),
  c_discuss_list: userNumber,
  c_discuss_quit: recordPara(discussionId),
  c_discuss_update: recordPara({ ...discussionId, disname: must(discussionName) }),
  c_dov_itemdetail: queryPara({ ...healthQuery, id: field(trimmedOrEmpty) }),
  c_dov_itemhistory: queryPara({
    ...healthQuery,
    parentid: field(trimmedOrEmpty),
    id: field(trimmedOrEmpty),
  }),
  c_dov_itempic: queryPara({ ...healthQuery, parentid: field(trimmedOrEmpty) }),
  c_dov_list: queryPara(healthQuery),
  c_forgetpwd: plainPara(mobileNumber),
  c_friend_del: plainRowId(),
  c_friend_detail: plainRowId(),
  c_friendadd: recordPara({ userno: mustText(), friendno: field(trimmedOrEmpty) }),
  c_friendconfirm_list: userNumber,
  c_friends: userNumber,
  c_gzdstru: noPara,
  c_jcitem_detail: plainRowId(),
  c_jcitem_list: queryPara({ parentid: field(trimmedOrEmpty), name: field(trimmedOrEmpty) }),
  c_jcoder_cancellist: detectionOrderQuery,
  c_jcoder_finishlist: detectionOrderQuery,
  c_jcoder_recv: plainRowId(),
  c_jcoder_send: recordPara({
    id: must(rowId),
    postname: field(textOrEmpty),
    sendno: field(trimmedOrEmpty),
  }),
  c_jcoder_smfw: plainRowId(),
  c_jcoder_unfinishlist: detectionOrderQuery,
  c_jcorder_apply: recordPara({ userno: mustText(), detailList: must(bookingLines) }),
  c_jcorder_cancel: recordPara({ id: must(rowId), cancelmemo: field(shortText(DETECTION_ADDRESS_MAX)) }),
  c_jcorder_confirm: recordPara({
    id: must(rowId),
    caddr: field(shortText(DETECTION_ADDRESS_MAX)),
    appointment: field(shortText(DETECTION_ADDRESS_MAX)),
  }),
  c_jcorder_detail: plainRowId(),
  c_jcorder_finish: plainRowId(),
  c_jcorder_pay: plainPara((text) => (ROW_ID.test(text) ? text : null)),
  c_know_collect_num: userNumber,
  c_know_collent_add: queryPara({ kid: must(rowId), userno: mustText(), ktype: field(trimmedOrEmpty) }),
  c_know_collent_del: plainRowId(),
  c_know_collent_list: queryPara({ userno: must(nonEmptyTrimmed), name: field(trimmedOrEmpty) }),
  c_know_detail: queryPara({ id: must(rowId), parentid: field(trimmedOrEmpty) }),
  c_konw_activelist: knowledgeSearch,
  c_konw_authorlist: queryPara({ name: must(nonEmptyTrimmed), userno: field(trimmedOrEmpty) }),
  c_konw_lecturelist: knowledgeSearch,
  c_konw_mangblist: queryPara({
    parentid: must(nonEmptyTrimmed),
    userno: field(trimmedOrEmpty),
    name: field(trimmedOrEmpty),
  }),
  c_login: recordPara({
    lgn: mustText((lgn) => lgn !== '' && lgn.length <= MAX_LOGIN_LENGTH),
    pwd: field(textOrEmpty),
  }),
  c_mangb_common: knowledgeSearch,
  c_mangb_nearby: knowledgeQuery,
  c_order_casset: recordPara({
    ...assessmentStars,
    userno: mustText(),
    srvno: field(asText),
    orderid: must(rowId),
  }),
  c_order_status_num: userNumber,
  c_orderlist_cancel: overviewOrderOwner,
  c_orderlist_finished: overviewOrderOwner,
  c_orderlist_unfinished: overviewOrderOwner,
  c_project_asset: recordPara({
    asset: v.object({ ...assessmentStars, orderid: must(rowId), srvno: field(asText) }),
    pjList: must((value) => (Array.isArray(value) ? (value as unknown[]).map(assessedItem) : undefined)),
  }),
  c_project_pjy: noPara,
  c_pwdupdate: recordPara({ lgn: mustText(), pwd: newPassword, oldpwd: field(textOrEmpty) }),
  c_register: v.pipe(
    recordPara({
      lgn: mustText(isMobileNumber),
      pwd: newPassword,
      name: field(asText),
      yzm: field(trimmedOrEmpty),
      rongno: field(textOrEmpty),
    }),
    // Without a name the account is called by its number.
    v.transform((para) => ({ ...para, name: para.name || para.lgn })),
    v.check((para) => para.name.length <= MAX_NAME_LENGTH),
  ),
  c_searchuser: plainPara((text) => text || null),
  c_smscode: plainPara(mobileNumber),
  c_srvorder_accept: recordPara({
    id: must(rowId),
    srvaddr: field(shortText(SERVICE_ADDRESS_MAX)),
    appointtime: field(shortText(SERVICE_ADDRESS_MAX)),
    px: field(coordinateText),
    py: field(coordinateText),
  }),
  c_srvorder_cancel: recordPara({ id: must(rowId), cancelmemo: field(shortText(SERVICE_ADDRESS_MAX)) }),
  c_srvorder_detail: plainRowId(),
  c_srvorder_finished: plainRowId(),
  c_srvorder_pay: plainPara((text) => (ROW_ID.test(text) ? text : null)),
  c_srvstru: noPara,
  c_srvtemplate: recordPara({
    creatorid: mustText(),
    name: must((value) => {
      const name = trimmedOrEmpty(value);
      return name !== '' && [...name].length <= TEMPLATE_NAME_MAX ? name : undefined;
    }),
    price: must((value) => {
      const price = textOrEmpty(value);
      return /^\d{1,7}(\.\d{1,2})?$/.test(price) ? price : undefined;
    }),
    fclass: field(asText),
    sclass: field(asText),
    gzdid: field(asText),
    detailList: must((value) => {
      const lines: unknown = value ?? [];
      return Array.isArray(lines) ? (lines as unknown[]).map(templateLine) : undefined;
    }),
  }),
  c_template_del: plainRowId(),
  c_template_detail: plainRowId(),
  c_template_list: userNumber,
  c_thump: queryPara({ objectid: must(rowId), creatorid: mustText() }),
  c_user_gxqm: recordPara({
    lgn: mustText(),
    // Left out, the signature is cleared.
    gxqm: must((value) => {
      const gxqm = value === undefined ? '' : asText(value);
      return gxqm !== undefined && gxqm.length <= MAX_GXQM_LENGTH ? gxqm : undefined;
    }),
  }),
  c_user_info: recordPara({ userno: mustText() }),
  c_user_nearby: queryPara({ px: must(coordinateWithin(180)), py: must(coordinateWithin(90)) }),
  c_userscore_add: recordPara({
    userno: mustText(),
    source: field(textOrEmpty),
    scoretype: field(textOrEmpty),
    memo: field(trimmedOrEmpty),
  }),
  c_userscore_list: recordPara({ userno: mustText(), flag: field(textOrEmpty) }),
  // The whole record travels: the profile is read from it, and the record itself goes on, so
  // that the fields the service does not know are kept.
  c_userupdate: writtenAs<{ lgn?: unknown } & UnreadFields>()(
    v.pipe(
      v.nullable(v.string()),
      v.transform(readRecord),
      v.check((record) => record !== null),
      v.transform((record) => {
        const whole = record as Record<string, unknown>;
        return { lgn: textOrEmpty(whole.lgn), record: whole, profile: profileOf(whole) };
      }),
      v.check(({ profile }) => profile !== null),
      v.transform(({ profile, ...rest }) => ({ ...rest, profile: profile! })),
    ),
  ),
  c_uzjgzd_add: queryPara({ usrno: field(trimmedOrEmpty), gzdid: must(nonEmptyTrimmed) }),
  c_uzjgzd_del: plainRowId(),
  c_uzjgzd_list: userNumber,
} as const satisfies Record<FuncName, v.GenericSchema<string | null, unknown>>;

/** What a function's para reads as, once its schema has let it through. */
export type ParaOf<F extends FuncName> = v.InferOutput<(typeof PARAS)[F]>;

/**
 * What the client writes as a function's para (before its writer makes the text of it): a record
 * by the fields its schema reads, a plain value, or a text the client has written itself.
 */
export type ParaIn<F extends FuncName> =
  (typeof PARAS)[F] extends Writes<infer W> ? (unknown extends W ? string | object : W) : string | object;
