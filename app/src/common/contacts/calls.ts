// The service calls of this area's pages, one named function each: a page asks its area, never
// the service itself. Each hands back the service's answer text as heyueSrv does.
import { heyueSrv, type CallArg, type CallOptions } from '@/common/core/service';

/** One friend relation with the friend. */
export function askFriendDetail(para?: CallArg, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_friend_detail', para, undefined, options);
}

/** The profile of a user looked at (a dietician nearby). */
export function askUserInfo(para?: CallArg, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_user_info', para, undefined, options);
}
