// The service calls of this area's pages, one named function each: a page asks its area, never
// the service itself. Each hands back the service's answer text as heyueSrv does.
import { heyueSrv, type CallArg, type CallOptions } from '@/common/core/service';

/** One service order. */
export function askServiceOrder(para?: CallArg, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_srvorder_detail', para, undefined, options);
}
