// The service calls of this area's pages, one named function each: a page asks its area, never
// the service itself. Each hands back the service's answer text as heyueSrv does.
import type { ParaIn } from '@protocol';
import { heyueSrv, type CallArg, type CallOptions } from '@/common/core/service';

/** Dieticians near a point, a page of them. */
export function askNearbyDieticians(
  para: ParaIn<'c_user_nearby'>,
  pageinfo: CallArg,
  options?: CallOptions,
): Promise<string | null> {
  return heyueSrv('c_user_nearby', para, pageinfo, options);
}

/** The health-nearby feed, a page of it. */
export function askHealthNearby(
  para: ParaIn<'c_mangb_nearby'>,
  pageinfo: CallArg,
  options?: CallOptions,
): Promise<string | null> {
  return heyueSrv('c_mangb_nearby', para, pageinfo, options);
}
