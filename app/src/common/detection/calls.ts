// The service calls of this area's pages, one named function each: a page asks its area, never
// the service itself. Each hands back the service's answer text as heyueSrv does.
import { heyueSrv, type CallArg, type CallOptions } from '@/common/core/service';

/** The rows a detection order is assessed by. */
export function askAssessmentRows(para?: CallArg, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_project_pjy', para, undefined, options);
}

/** One detection order. */
export function askDetectionOrder(para?: CallArg, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_jcorder_detail', para, undefined, options);
}
