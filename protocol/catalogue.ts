// Every back-end function the service offers, with what its para takes, whether it is paged, how
// its answer is read and which field of para names the user it acts for. The service uses the last
// to refuse a call that names another account; the client uses the rest to build its calls.

export const FUNCNAMES = [
  'b_srv_cli_detail',
  'c_comment_add',
  'c_comment_list',
  'c_discuss_create',
  'c_discuss_list',
  'c_discuss_quit',
  'c_discuss_update',
  'c_dov_itemdetail',
  'c_dov_itemhistory',
  'c_dov_itempic',
  'c_dov_list',
  'c_forgetpwd',
  'c_friend_del',
  'c_friend_detail',
  'c_friendadd',
  'c_friendconfirm_list',
  'c_friends',
  'c_gzdstru',
  'c_jcitem_detail',
  'c_jcitem_list',
  'c_jcoder_cancellist',
  'c_jcoder_finishlist',
  'c_jcoder_recv',
  'c_jcoder_send',
  'c_jcoder_smfw',
  'c_jcoder_unfinishlist',
  'c_jcorder_apply',
  'c_jcorder_cancel',
  'c_jcorder_confirm',
  'c_jcorder_detail',
  'c_jcorder_finish',
  'c_jcorder_pay',
  'c_know_collect_num',
  'c_know_collent_add',
  'c_know_collent_del',
  'c_know_collent_list',
  'c_know_detail',
  'c_konw_activelist',
  'c_konw_authorlist',
  'c_konw_lecturelist',
  'c_konw_mangblist',
  'c_login',
  'c_mangb_common',
  'c_mangb_nearby',
  'c_order_casset',
  'c_order_status_num',
  'c_orderlist_cancel',
  'c_orderlist_finished',
  'c_orderlist_unfinished',
  'c_project_asset',
  'c_project_pjy',
  'c_pwdupdate',
  'c_register',
  'c_searchuser',
  'c_smscode',
  'c_srvorder_accept',
  'c_srvorder_cancel',
  'c_srvorder_detail',
  'c_srvorder_finished',
  'c_srvorder_pay',
  'c_srvstru',
  'c_srvtemplate',
  'c_template_del',
  'c_template_detail',
  'c_template_list',
  'c_thump',
  'c_user_gxqm',
  'c_user_info',
  'c_user_nearby',
  'c_userscore_add',
  'c_userscore_list',
  'c_userupdate',
  'c_uzjgzd_add',
  'c_uzjgzd_del',
  'c_uzjgzd_list',
] as const;

export type FuncName = (typeof FUNCNAMES)[number];

export function isFuncName(name: unknown): name is FuncName {
  return typeof name === 'string' && (FUNCNAMES as readonly string[]).includes(name);
}

/** What a plain para holds. */
export type PlainValue =
  | 'userNumber'
  | 'phone'
  | 'searchText'
  | 'jcorderId'
  | 'srvorderId'
  | 'jcitemId'
  | 'knowledgeId'
  | 'friendRelationId'
  | 'collectionId'
  | 'templateId'
  | 'focusId';

export type ParaSpec =
  /**
   * The JSON text of a record; `fields` in the order the caller sets them (callers set only those
   * a call needs). `whole`: the entire stored record travels. `optional`: sent as the empty text
   * when there is nobody to name (a visitor's feed).
   */
  | { kind: 'record'; record: string; fields: readonly string[]; whole?: true; optional?: true }
  | { kind: 'plain'; value: PlainValue }
  /** No para element at all. */
  | { kind: 'none' }
  /** The empty text, or no para element: both read the same. */
  | { kind: 'empty' };

/**
 * How the answer is read. ack: "-1" failure, any other answer success. done: "0" success, any
 * other answer failure. tree: one object whose subList holds the structure nodes.
 */
export type ResultShape = 'ack' | 'done' | 'array' | 'object' | 'code' | 'status' | 'tree';

/**
 * Where the para names the user the call acts for: a field (a dotted path for a nested record),
 * 'para' when the plain para is the user number itself, null when it names nobody (an id of an
 * order, a relation or a template, whose owner the service looks up; a search text; public data).
 */
export type Owner = 'para' | 'userno' | 'srvno' | 'lgn' | 'creatorid' | 'usrno' | 'asset.userno' | null;

/**
 * none: called before there is a session (login, registration, recovery). optional: visitors may
 * call it; an owner field, when present, must still be the session's account. required: only with
 * a session.
 */
export type Session = 'none' | 'optional' | 'required';

export interface CatalogueEntry {
  para: ParaSpec;
  paged: boolean | 'both';
  result: ResultShape;
  owner: Owner;
  session: Session;
  /** The answer may be "-2": already there. */
  duplicate?: true;
  /** "0" reads as an empty list. */
  zeroIsEmpty?: true;
  /** For paged 'both': the form sent without pageinfo. */
  unpaged?: { para: ParaSpec; owner: Owner };
}

const rec = (record: string, ...fields: string[]): ParaSpec => ({ kind: 'record', record, fields });
const plain = (value: PlainValue): ParaSpec => ({ kind: 'plain', value });
const NONE: ParaSpec = { kind: 'none' };

// The entries most functions share; each entry says only where it differs.
const act = { paged: false, result: 'ack', owner: null, session: 'required' } as const;
const read = { paged: false, result: 'object', owner: null, session: 'required' } as const;
const list = { paged: false, result: 'array', owner: null, session: 'required' } as const;
const pagedList = { ...list, paged: true, owner: 'userno' } as const;
const userList = { ...list, para: plain('userNumber'), owner: 'para' } as const;
const orderList = {
  ...pagedList,
  para: rec('commQueryItem', 'userno'),
  zeroIsEmpty: true,
} as const;
const overviewOrderList = {
  ...orderList,
  paged: 'both',
  unpaged: { para: plain('userNumber'), owner: 'para' },
} as const;

export const CATALOGUE: Readonly<Record<FuncName, CatalogueEntry>> = {
  // The counsellor asks about a client of theirs.
  b_srv_cli_detail: { ...read, para: rec('customuser', 'srvno', 'userno'), owner: 'srvno' },
  c_comment_add: {
    ...act,
    para: rec('kcomment', 'objectid', 'creatorid', 'cont'),
    owner: 'creatorid',
  },
  c_comment_list: { ...list, para: plain('knowledgeId'), session: 'optional' },
  c_discuss_create: {
    ...act,
    para: rec('udiscuss', 'creatorid', 'disno', 'disname', 'mems'),
    owner: 'creatorid',
  },
  c_discuss_list: userList,
  c_discuss_quit: { ...act, para: rec('udiscuss', 'disno', 'mems') },
  c_discuss_update: { ...act, para: rec('udiscuss', 'disno', 'disname') },
  c_dov_itemdetail: {
    ...read,
    result: 'status',
    para: rec('commQueryItem', 'userno', 'id'),
    owner: 'userno',
  },
  c_dov_itemhistory: {
    ...read,
    result: 'status',
    para: rec('commQueryItem', 'userno', 'parentid', 'id'),
    owner: 'userno',
  },
  c_dov_itempic: {
    ...read,
    result: 'status',
    para: rec('commQueryItem', 'userno', 'parentid'),
    owner: 'userno',
  },
  c_dov_list: { ...pagedList, result: 'status', para: rec('commQueryItem', 'userno') },
  c_forgetpwd: { ...read, result: 'code', para: plain('phone'), session: 'none' },
  c_friend_del: { ...act, para: plain('friendRelationId') },
  c_friend_detail: { ...read, para: plain('friendRelationId') },
  c_friendadd: {
    ...act,
    para: rec('contact', 'userno', 'friendno', 'friendname', 'ftype', 'fnickname', 'usertype'),
    owner: 'userno',
    duplicate: true,
  },
  c_friendconfirm_list: userList,
  c_friends: userList,
  c_gzdstru: { ...read, result: 'tree', para: { kind: 'empty' }, session: 'optional' },
  c_jcitem_detail: { ...read, para: plain('jcitemId'), session: 'optional' },
  // `name`, when given, searches the titles: in the category named, or in all when none is.
  c_jcitem_list: {
    ...orderList,
    para: rec('commQueryItem', 'parentid', 'name'),
    owner: null,
    session: 'optional',
  },
  c_jcoder_cancellist: orderList,
  c_jcoder_finishlist: orderList,
  c_jcoder_recv: { ...act, para: plain('jcorderId') },
  c_jcoder_send: { ...act, para: rec('jcorder', 'id', 'postname', 'sendno') },
  c_jcoder_smfw: { ...act, para: plain('jcorderId') },
  c_jcoder_unfinishlist: orderList,
  c_jcorder_apply: {
    ...act,
    para: rec('jcorder', 'userno', 'detailList', 'price', 'money', 'score'),
    owner: 'userno',
  },
  c_jcorder_cancel: { ...act, para: rec('jcorder', 'id', 'cancelmemo') },
  c_jcorder_confirm: { ...act, para: rec('jcorder', 'id', 'caddr', 'appointment') },
  c_jcorder_detail: { ...read, para: plain('jcorderId') },
  c_jcorder_finish: { ...act, para: plain('jcorderId') },
  c_jcorder_pay: { ...act, result: 'done', para: plain('jcorderId') },
  c_know_collect_num: userList,
  c_know_collent_add: {
    ...act,
    para: rec('collection', 'userno', 'ktype', 'kid'),
    owner: 'userno',
    duplicate: true,
  },
  c_know_collent_del: { ...act, para: plain('collectionId') },
  c_know_collent_list: { ...pagedList, para: rec('commQueryItem', 'userno', 'name') },
  c_know_detail: { ...read, para: rec('commQueryItem', 'id', 'parentid', 'userno'), owner: 'userno' },
  // `name`, when given, searches the titles.
  c_konw_activelist: { ...pagedList, para: rec('commQueryItem', 'userno', 'name') },
  c_konw_lecturelist: { ...pagedList, para: rec('commQueryItem', 'userno', 'name') },
  // The articles one person wrote (`name`): a counsellor's "TA的文章".
  c_konw_authorlist: { ...pagedList, para: rec('commQueryItem', 'name', 'userno') },
  c_konw_mangblist: { ...pagedList, para: rec('commQueryItem', 'parentid', 'userno', 'name') },
  c_login: { ...read, para: rec('cuser', 'lgn', 'pwd'), owner: 'lgn', session: 'none' },
  c_mangb_common: { ...pagedList, para: rec('commQueryItem', 'userno', 'name') },
  c_mangb_nearby: {
    ...pagedList,
    para: { kind: 'record', record: 'commQueryItem', fields: ['userno'], optional: true },
    session: 'optional',
  },
  c_order_casset: {
    ...act,
    para: rec('srvassess', 's1', 's2', 's3', 's4', 's5', 'score', 'flag', 'userno', 'srvno', 'orderid'),
    owner: 'userno',
  },
  c_order_status_num: { ...read, para: plain('userNumber'), owner: 'para' },
  c_orderlist_cancel: overviewOrderList,
  c_orderlist_finished: overviewOrderList,
  c_orderlist_unfinished: overviewOrderList,
  c_project_asset: { ...act, para: rec('projectAsset', 'asset', 'pjList'), owner: 'asset.userno' },
  c_project_pjy: { ...list, para: NONE, session: 'optional' },
  c_pwdupdate: { ...act, para: rec('cuser', 'lgn', 'pwd', 'oldpwd'), owner: 'lgn' },
  c_register: {
    ...act,
    result: 'done',
    para: rec('cuser', 'lgn', 'name', 'pwd', 'rongno', 'yzm'),
    owner: 'lgn',
    session: 'none',
    duplicate: true,
  },
  c_searchuser: { ...list, para: plain('searchText') },
  c_smscode: { ...read, result: 'code', para: plain('phone'), session: 'none' },
  c_srvorder_accept: {
    ...act,
    para: rec('srvorder', 'id', 'srvaddr', 'appointtime', 'px', 'py'),
  },
  c_srvorder_cancel: { ...act, para: rec('srvorder', 'id', 'cancelmemo') },
  c_srvorder_detail: { ...read, para: plain('srvorderId') },
  c_srvorder_finished: { ...act, para: plain('srvorderId') },
  c_srvorder_pay: { ...act, result: 'done', para: plain('srvorderId') },
  c_srvstru: { ...read, result: 'tree', para: NONE, session: 'optional' },
  c_srvtemplate: {
    ...act,
    result: 'done',
    para: rec(
      'srvtemplate',
      'creatorid',
      'name',
      'price',
      'ispub',
      'fclass',
      'sclass',
      'gzdid',
      'detailList',
    ),
    owner: 'creatorid',
  },
  c_template_del: { ...act, para: plain('templateId') },
  c_template_detail: { ...read, para: plain('templateId') },
  c_template_list: userList,
  c_thump: { ...act, para: rec('kthump', 'objectid', 'creatorid'), owner: 'creatorid' },
  c_user_gxqm: { ...act, para: rec('cuser', 'lgn', 'gxqm'), owner: 'lgn' },
  // userno here is the person looked at, not the one asking.
  c_user_info: { ...read, para: rec('commQueryItem', 'userno', 'parentid'), session: 'optional' },
  c_user_nearby: { ...list, paged: true, para: rec('cuser', 'px', 'py'), session: 'optional' },
  c_userscore_add: {
    ...act,
    result: 'status',
    para: rec('heyueScore', 'userno', 'usertype', 'score', 'source', 'scoretype', 'memo'),
    owner: 'userno',
  },
  c_userscore_list: {
    ...pagedList,
    result: 'status',
    para: rec('commQueryItem', 'userno', 'flag'),
  },
  c_userupdate: {
    ...read,
    para: { kind: 'record', record: 'cuser', fields: ['lgn'], whole: true },
    owner: 'lgn',
  },
  c_uzjgzd_add: {
    ...act,
    result: 'done',
    para: rec('focus', 'gzdname', 'gzdid', 'usrno'),
    owner: 'usrno',
    duplicate: true,
  },
  c_uzjgzd_del: { ...act, result: 'done', para: plain('focusId') },
  c_uzjgzd_list: userList,
};

/** The para spec and owner of a call, taking the unpaged form of the overview order lists. */
export function formOf(funcname: FuncName, withPageinfo: boolean): { para: ParaSpec; owner: Owner } {
  const entry = CATALOGUE[funcname];
  if (!withPageinfo && entry.unpaged) return entry.unpaged;
  return { para: entry.para, owner: entry.owner };
}
