// The service calls of this area's pages, one named function each: a page asks its area, never
// the service itself. Each hands back the service's answer text as heyueSrv does.
import type { ParaIn } from '@protocol';
import { heyueSrv, type CallArg, type CallOptions } from '@/common/core/service';

/** A category's detection items, a page of them. */
export function askCatalogueItems(
  para: ParaIn<'c_jcitem_list'>,
  pageinfo: CallArg,
  options?: CallOptions,
): Promise<string | null> {
  return heyueSrv('c_jcitem_list', para, pageinfo, options);
}

/** One detection item with its detail. */
export function askCatalogueItem(
  para?: ParaIn<'c_jcitem_detail'>,
  options?: CallOptions,
): Promise<string | null> {
  return heyueSrv('c_jcitem_detail', para, undefined, options);
}
