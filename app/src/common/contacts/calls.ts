// The service calls of this area's pages, one named function each: a page asks its area, never
// the service itself. Each hands back the service's answer text as heyueSrv does.
import { heyueSrvEarly } from '@/common/core/keptCall';
import type { ParaIn } from '@protocol';
import { heyueSrv, type CallOptions } from '@/common/core/service';

/**
 * One friend relation with the friend; `early` gets the one last seen at once, when it is kept, and null then means no answer
 * came.
 */
export function askFriendDetail(
  para?: ParaIn<'c_friend_detail'>,
  options?: CallOptions,
  early?: (answer: string) => void,
): Promise<string | null> {
  if (!early) return heyueSrv('c_friend_detail', para, undefined, options);
  return heyueSrvEarly('c_friend_detail', para, options, early);
}

/** The profile of a user looked at (a dietician nearby). */
export function askUserInfo(para?: ParaIn<'c_user_info'>, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_user_info', para, undefined, options);
}
