// The service calls of this area's pages, one named function each: a page asks its area, never
// the service itself. Each hands back the service's answer text as heyueSrv does.
import { heyueSrvEarly } from '@/common/core/keptCall';
import type { ParaIn } from '@protocol';
import { heyueSrv, type CallOptions } from '@/common/core/service';

/** The rows a detection order is assessed by. */
export function askAssessmentRows(
  para?: ParaIn<'c_project_pjy'>,
  options?: CallOptions,
): Promise<string | null> {
  return heyueSrv('c_project_pjy', para, undefined, options);
}

/**
 * One detection order; `early` gets the one last seen at once, when it is kept, and null then means no answer
 * came.
 */
export function askDetectionOrder(
  para?: ParaIn<'c_jcorder_detail'>,
  options?: CallOptions,
  early?: (answer: string) => void,
): Promise<string | null> {
  if (!early) return heyueSrv('c_jcorder_detail', para, undefined, options);
  return heyueSrvEarly('c_jcorder_detail', para, options, early);
}
