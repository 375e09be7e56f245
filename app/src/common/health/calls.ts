// The service calls of this area's pages, one named function each: a page asks its area, never
// the service itself. Each hands back the service's answer text as heyueSrv does.
import { heyueSrv, type CallArg, type CallOptions } from '@/common/core/service';

/** The pictures of the health file, or of one indicator (`parentid`). */
export function askReportPictures(para?: CallArg, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_dov_itempic', para, undefined, options);
}

/** One report of the health file. */
export function askReportDetail(para?: CallArg, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_dov_itemdetail', para, undefined, options);
}

/** An indicator's earlier values. */
export function askReportHistory(para?: CallArg, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_dov_itemhistory', para, undefined, options);
}

/** Adds a focus point of the user. */
export function askFocusAdd(para?: CallArg, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_uzjgzd_add', para, undefined, options);
}

/** The user's focus points. */
export function askFocusList(para?: CallArg, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_uzjgzd_list', para, undefined, options);
}

/** Removes one focus point. */
export function askFocusDelete(para?: CallArg, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_uzjgzd_del', para, undefined, options);
}
