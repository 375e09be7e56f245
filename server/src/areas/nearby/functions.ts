// c_user_nearby: the dieticians nearest to a point, a page at a time, each with the distance in
// kilometres. The asker, when a dietician, is not among them.
import { RESULT_FAIL, type ParaOf } from '@protocol';
import { servePaged, type PageWindow } from '../../base/para';
import type { CallContext, FunctionArea } from '../../base/services';
import { nearbyAnswer } from './answer';

const c_user_nearby = async (
  ctx: CallContext,
  { px, py }: ParaOf<'c_user_nearby'>,
  page: PageWindow,
): Promise<string> =>
  (await nearbyAnswer(ctx.services.store, { px, py }, page, ctx.sessionUser, ctx.picPre)) ?? RESULT_FAIL;

export const nearbyFunctions: FunctionArea = { c_user_nearby: servePaged('c_user_nearby', c_user_nearby) };
