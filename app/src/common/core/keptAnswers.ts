// Which service answers are the user's own and kept on the device as last seen: their lists
// (friends, requests, groups, orders, collections, points, health file, focus points, templates)
// and the details behind them. Searches, nearby lists, public catalogues and every call that
// changes something are asked afresh each time and never kept.
import { jsonTools, type FuncName } from '@protocol';

/** A para or pageinfo: a record (written with jsonTools) or a plain text. */
export type CallArg = string | object;

export interface CallOptions {
  /** Shown with the progress indicator while the call runs ("数据处理中..." mostly). */
  progress?: string;
  /** The health-nearby feed sends pageinfo before para. */
  pageinfoFirst?: boolean;
  /**
   * false: no answer gives null even when a kept answer stands for the call. For a caller that
   * shows the kept answer itself and must tell the user the refresh failed (a list's 加载失败).
   */
  keptStandsIn?: boolean;
}

function argText(arg: CallArg): string {
  return typeof arg === 'string' ? arg : jsonTools.toString(arg);
}

/** The parameters of a call in the order they are sent. */
export function callParams(
  funcname: FuncName,
  para: CallArg | undefined,
  pageinfo: CallArg | undefined,
  options: CallOptions,
): Array<[string, string]> {
  const params: Array<[string, string]> = [['funcname', funcname]];
  const paraParam: [string, string] | null = para === undefined ? null : ['para', argText(para)];
  const pageParam: [string, string] | null = pageinfo === undefined ? null : ['pageinfo', argText(pageinfo)];
  const ordered = options.pageinfoFirst ? [pageParam, paraParam] : [paraParam, pageParam];
  for (const p of ordered) if (p) params.push(p);
  return params;
}

export const KEPT_FUNCTIONS: ReadonlySet<FuncName> = new Set<FuncName>([
  'c_friends',
  'c_friendconfirm_list',
  'c_friend_detail',
  'c_discuss_list',
  'c_order_status_num',
  'c_know_collect_num',
  'c_know_collent_list',
  'c_jcoder_unfinishlist',
  'c_jcoder_finishlist',
  'c_jcoder_cancellist',
  'c_jcorder_detail',
  'c_orderlist_unfinished',
  'c_orderlist_finished',
  'c_orderlist_cancel',
  'c_srvorder_detail',
  'c_userscore_list',
  'c_dov_list',
  'c_dov_itemdetail',
  'c_dov_itemhistory',
  'c_uzjgzd_list',
  'c_template_list',
  'c_template_detail',
]);

/** The request's key among the user's kept answers: the function and its arguments as sent. */
export function requestKey(funcname: FuncName, params: ReadonlyArray<readonly [string, string]>): string {
  return JSON.stringify(params.filter(([name]) => name !== 'funcname').concat([['funcname', funcname]]));
}
