// The service calls of this area's pages, one named function each: a page asks its area, never
// the service itself. Each hands back the service's answer text as heyueSrv does.
import type { ParaIn } from '@protocol';
import { heyueSrv, type CallOptions } from '@/common/core/service';

/** A knowledge item's comments. */
export function askComments(para?: ParaIn<'c_comment_list'>, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_comment_list', para, undefined, options);
}
