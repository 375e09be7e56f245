// The records exchanged with the service and passed between windows. Every record is an open set
// of fields: a new record has none, only the fields that are set exist, and the writer emits them in
// the order they were first set (plain objects keep insertion order for word-like keys). Fields the
// client does not know are kept, so a record handed through unchanged loses nothing.
//
// Codes, ids, user numbers and dates travel as texts; a field is a number only where a caller sets a
// number (pageInfo, heyueScore.score) or the service answers one (cuser.score).

import * as v from 'valibot';
import type { SrvOrder } from './orderRecords';

// Window parameters are read through these schemas (recordOf): loose, so fields a page does not
// know travel on, and every field optional, as in every record here.
const optionalText = v.optional(v.string());

/** Any record on the wire: named fields, all optional. */
export interface WireRecord {
  [key: string]: unknown;
}

/**
 * A field as display text: texts as they are, numbers in decimal, anything else (left out, null,
 * a record) the empty text, so a page never shows "undefined" or "[object Object]".
 */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A fresh record with no fields set, or with the given fields in the given order. */
export function newRecord<T extends WireRecord>(fields?: T): T {
  return { ...(fields ?? {}) } as T;
}

/** The general query argument of most reading functions. */
export const QueryItemSchema = v.looseObject({
  id: optionalText,
  parentid: optionalText,
  userno: optionalText,
  deptno: optionalText,
  name: optionalText,
  createtime: optionalText,
  px: optionalText,
  py: optionalText,
  area: optionalText,
  address: optionalText,
  flag: optionalText,
  srvno: optionalText,
});
export type commQueryItem = v.InferOutput<typeof QueryItemSchema>;

/** The paging argument; `pageno` counts from 0 and is left out of the text when 0. */
export interface pageInfo extends WireRecord {
  pageno?: number;
  pagesize?: number;
}

/** One picture of an account. `imgstr` is sent, `imgurl` is received (a complete address). */
export interface compic extends WireRecord {
  id?: string;
  objectid?: string;
  img?: string;
  imgstr?: string;
  imgurl?: string;
}

/** The pictures of an account. */
export interface cuserPic extends WireRecord {
  certpic?: compic;
  userpic?: compic;
}

/** A user account: the login answer, the stored logged-in user, and the argument of account calls. */
export interface cuser extends WireRecord {
  id?: string;
  name?: string;
  /** The phone number: the user number of every call and the IM user id. */
  lgn?: string;
  pwd?: string;
  birthday?: string;
  sex?: string;
  userimage?: string;
  memo?: string;
  address?: string;
  area?: string;
  certno?: string;
  certimage?: string;
  height?: string;
  weight?: string;
  rongno?: string;
  bookdate?: string;
  /** The points total; the service may send it as a number or a numeric text. */
  score?: number | string;
  grade?: string;
  lasttime?: string;
  benefitno?: string;
  yhgzd?: string;
  cuserpic?: cuserPic;
  px?: string;
  py?: string;
  gxqm?: string;
  xqah?: string;
  /** Arrives with the login answer: where detection samples are mailed. */
  commpanyAddr?: string;
}

/** The partner handed to a chat window. */
export const FriendInfoSchema = v.looseObject({
  friendno: optionalText,
  friendname: optionalText,
  friendtype: optionalText,
});
export type friendinfo = v.InferOutput<typeof FriendInfoSchema>;

/** One points entry. */
export interface heyueScore extends WireRecord {
  id?: string;
  userno?: string;
  usertype?: string;
  score?: number;
  source?: string;
  scoretype?: string;
  createtime?: string;
  memo?: string;
}

/** A like of a knowledge or health-nearby item. */
export interface kthump extends WireRecord {
  id?: string;
  objectid?: string;
  creatorid?: string;
  createtime?: string;
}

/** A comment on a knowledge or health-nearby item. */
export interface kcomment extends WireRecord {
  id?: string;
  objectid?: string;
  cont?: string;
  creatorid?: string;
  createtime?: string;
}

/** A knowledge item as the lists and c_know_detail answer it; also the reference the comment window gets. */
export const KnowledgeSchema = v.looseObject({
  id: optionalText,
  title: optionalText,
  type: optionalText,
  intro: optionalText,
  content: optionalText,
  /** null for an article without an author: the client then shows its default name. */
  author: v.optional(v.nullable(v.string())),
  createtime: optionalText,
});
export type kknowledge = v.InferOutput<typeof KnowledgeSchema>;

/** The model of the user-centre header. */
export interface userhome extends WireRecord {
  id?: string;
  userimg?: string;
  name?: string;
  phone?: string;
  ordernum?: string;
  moneynum?: string;
  collectnum?: string;
  guwen?: string;
  focus?: string;
}

// Levels of the structure trees answered by c_gzdstru and c_srvstru, copied level by level in the
// service's order.

/** Level 5. */
export interface proDetail extends WireRecord {
  id?: string;
  name?: string;
}

/** Level 4. */
export interface bProject extends WireRecord {
  id?: string;
  name?: string;
  proDetail?: proDetail[];
}

/** Level 3. */
export interface focu extends WireRecord {
  id?: string;
  name?: string;
  bProject?: bProject[];
}

/** Level 2. */
export interface littleClass extends WireRecord {
  id?: string;
  name?: string;
  focu?: focu[];
}

/** Level 1. */
export interface service extends WireRecord {
  id?: string;
  name?: string;
  littleClass?: littleClass[];
}

/** A node of a structure tree as the service answers it. */
export interface structureNode extends WireRecord {
  id?: string;
  name?: string;
  subList?: structureNode[] | null;
}

/** The request record of the one-field editor, sent back with `heyue_edit`. */
export const EditRequestSchema = v.looseObject({
  eventname: optionalText,
  title: optionalText,
  field: optionalText,
  val: optionalText,
  other: optionalText,
  /** Lower-case on purpose: unlike the "bFlag" prefix it is written to the text. */
  bflag: v.optional(v.boolean()),
  maxlength: v.optional(v.number()),
  itype: optionalText,
  isNum: v.optional(v.boolean()),
  isUp: v.optional(v.boolean()),
});
export type editcomm = v.InferOutput<typeof EditRequestSchema>;

/** A c_friend_detail or c_user_info answer. */
export interface profileDetail extends WireRecord {
  id?: string;
  userpic?: string;
  userno?: string;
  username?: string;
  usertype?: string;
  area?: string;
  sex?: string;
  height?: string;
  weight?: string;
  jkgzd?: string;
  birthdate?: string;
  nickname?: string;
  instr?: string;
  heyueno?: string;
  gxqm?: string;
}

/** A user found by c_searchuser (`id` is their login), and a waiting request's requester. */
export const SearchUserSchema = v.looseObject({
  id: optionalText,
  name: optionalText,
  utype: optionalText,
  memo: optionalText,
  sex: optionalText,
  userpic: optionalText,
  area: optionalText,
  birthdate: optionalText,
});
export type csearchuser = v.InferOutput<typeof SearchUserSchema>;

/** One friend entry of the c_friends answer: the friendship's row id, the friend, and `iscounsel` "1" for a client the user counsels. */
export interface contact extends WireRecord {
  id?: string;
  userno?: string;
  friendno?: string;
  friendname?: string;
  usertype?: string;
  createtime?: string;
  ftype?: string;
  fnickname?: string;
  iscounsel?: string;
  userpic?: string;
}

/** A dietician near a point (c_user_nearby), `dist` in kilometres. */
export interface nearUser extends WireRecord {
  id?: string;
  lgn?: string;
  name?: string;
  usertype?: string;
  sex?: string;
  birthday?: string;
  jkgzd?: string;
  dist?: string;
  userpicUrl?: string;
}

/** A collected knowledge item (c_know_collent_list): the collection's `id`, the item's `kid`. */
const CollectedItemSchema = v.looseObject({
  id: optionalText,
  kid: optionalText,
  title: optionalText,
  instr: v.optional(v.nullable(v.string())),
  pic: optionalText,
  createtime: optionalText,
  cont: optionalText,
  ktype: optionalText,
  author: optionalText,
});
export type kcolitem = v.InferOutput<typeof CollectedItemSchema>;

/** A knowledge item handed to its window: as a list gave it, or as the user's collection did. */
export const KnowledgeRecordSchema = v.union([KnowledgeSchema, CollectedItemSchema]);

/** What the health-nearby detail window is opened with: where from, and the feed's row as it came. */
export const HealthFeedParamSchema = v.looseObject({
  flag: v.optional(v.unknown()),
  obj: v.optional(v.unknown()),
});

/** One item of a service template: a project of the focus point and an item of it. */
export interface srvtemplateLine extends WireRecord {
  id?: string;
  parentid?: string;
  itemclass?: string;
  itemclassname?: string;
  itemid?: string;
  itemname?: string;
}

/** A dietician's service template; its `detailList` comes with c_template_detail only. */
export interface srvtemplate extends WireRecord {
  id?: string;
  name?: string;
  gzdid?: string;
  gzdname?: string;
  fclass?: string;
  sclass?: string;
  price?: string;
  status?: string;
  ispub?: string;
  creatorid?: string;
  createtime?: string;
  detailList?: srvtemplateLine[];
}

/** One result of a detection report; a text result has no `refmin` and `refmax`. */
export interface dovResult extends WireRecord {
  parentid?: string;
  id?: string;
  rpitemno?: string;
  rptname?: string;
  result?: string;
  resulttype?: string;
  reff?: string;
  /** The range as numbers; the phone reads decimal texts as well. */
  refmin?: unknown;
  refmax?: unknown;
  resultscope?: string;
}

/** One reading of a detection report: what a result means and what to do about it. */
export interface dovReading extends WireRecord {
  parentid?: string;
  id?: string;
  orderid?: string;
  itemno?: string;
  resultno?: string;
  resultname?: string;
  yyjy?: string;
  risk?: string;
  method?: string;
  resultscope?: string;
  result?: string;
}

/** A detection report of the health file; c_dov_itemdetail adds its readings and its laboratory. */
export interface dovReport extends WireRecord {
  id?: string;
  flag?: string;
  itemno?: string;
  itemname?: string;
  appliername?: string;
  specimen?: string;
  createtime?: string;
  resultList?: dovResult[];
  methodList?: dovReading[];
  itemid?: string;
  suppliername?: string;
  bblxname?: string;
}

/** The detail query: the counsellor and the client. */
export interface customuser extends WireRecord {
  srvno?: string;
  userno?: string;
}

/** A counsellor's client as b_srv_cli_detail answers them, with their service orders. */
export interface ClientDetail extends WireRecord {
  userpic?: string;
  username?: string;
  birthdate?: string;
  area?: string;
  userno?: string;
  usersex?: string;
  /** The client's focus points. */
  jkgzd?: string;
  /** How many clients the counsellor looks after. */
  srvcount?: string;
  orderList?: SrvOrder[];
}
