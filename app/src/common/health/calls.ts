// The service calls of this area's pages, one named function each: a page asks its area, never
// the service itself. Each hands back the service's answer text as heyueSrv does.
import { heyueSrvEarly } from '@/common/core/keptCall';
import type { ParaIn } from '@protocol';
import { heyueSrv, type CallOptions } from '@/common/core/service';

/** The pictures of the health file, or of one indicator (`parentid`). */
export function askReportPictures(
  para?: ParaIn<'c_dov_itempic'>,
  options?: CallOptions,
): Promise<string | null> {
  return heyueSrv('c_dov_itempic', para, undefined, options);
}

/**
 * One report of the health file; `early` gets the one last seen at once, when it is kept, and
 * null then means no answer came.
 */
export function askReportDetail(
  para?: ParaIn<'c_dov_itemdetail'>,
  options?: CallOptions,
  early?: (answer: string) => void,
): Promise<string | null> {
  if (!early) return heyueSrv('c_dov_itemdetail', para, undefined, options);
  return heyueSrvEarly('c_dov_itemdetail', para, options, early);
}

/** An indicator's earlier values; `early` as for the report. */
export function askReportHistory(
  para?: ParaIn<'c_dov_itemhistory'>,
  options?: CallOptions,
  early?: (answer: string) => void,
): Promise<string | null> {
  if (!early) return heyueSrv('c_dov_itemhistory', para, undefined, options);
  return heyueSrvEarly('c_dov_itemhistory', para, options, early);
}

/** Adds a focus point of the user. */
export function askFocusAdd(para?: ParaIn<'c_uzjgzd_add'>, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_uzjgzd_add', para, undefined, options);
}

/**
 * The user's focus points; `early` gets the answer last seen at once, when one is kept. null:
 * no answer came (what `early` got stays shown beside the failure).
 */
export async function askFocusList(
  para?: ParaIn<'c_uzjgzd_list'>,
  options?: CallOptions,
  early?: (answer: string) => void,
): Promise<string | null> {
  if (!early) return heyueSrv('c_uzjgzd_list', para, undefined, options);
  return heyueSrvEarly('c_uzjgzd_list', para, options, early);
}

/** Removes one focus point. */
export function askFocusDelete(para?: ParaIn<'c_uzjgzd_del'>, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_uzjgzd_del', para, undefined, options);
}
