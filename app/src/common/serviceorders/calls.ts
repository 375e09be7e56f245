// The service calls of this area's pages, one named function each: a page asks its area, never
// the service itself. Each hands back the service's answer text as heyueSrv does.
import { heyueSrvEarly } from '@/common/core/keptCall';
import type { ParaIn } from '@protocol';
import { heyueSrv, type CallOptions } from '@/common/core/service';

/**
 * One service order; `early` gets the one last seen at once, when it is kept, and null then means no answer
 * came.
 */
export function askServiceOrder(
  para?: ParaIn<'c_srvorder_detail'>,
  options?: CallOptions,
  early?: (answer: string) => void,
): Promise<string | null> {
  if (!early) return heyueSrv('c_srvorder_detail', para, undefined, options);
  return heyueSrvEarly('c_srvorder_detail', para, options, early);
}
