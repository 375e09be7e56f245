// c_user_nearby: the dieticians nearest to a point, a page at a time, each with the distance in
// kilometres. The asker, when a dietician, is not among them.
import { RESULT_FAIL, type ParaOf } from '@protocol';
import { servePaged, type PageWindow } from '../../base/para';
import type { CallContext, FunctionArea } from '../../base/services';
import { portraitUrls } from '../users';
import { nearestDieticians, type NearDietician } from './search';

function nearbyRecord(d: NearDietician, portraits: ReadonlyMap<number, string>): Record<string, unknown> {
  const out: Record<string, unknown> = { id: String(d.id), lgn: d.lgn, name: d.name, usertype: '2' };
  if (d.sex) out.sex = d.sex;
  if (d.birthday) out.birthday = d.birthday;
  out.jkgzd = d.yhgzd ?? '';
  out.dist = d.km.toFixed(2);
  out.userpicUrl = portraits.get(d.id) ?? '';
  return out;
}

const c_user_nearby = (ctx: CallContext, { px, py }: ParaOf<'c_user_nearby'>, page: PageWindow): string => {
  const found = nearestDieticians(ctx.services.db, px, py, page.offset, page.limit, ctx.sessionUser);
  if (found.length === 0) return RESULT_FAIL;
  const portraits = portraitUrls(
    ctx.services.db,
    found.map((d) => d.id),
    ctx.picPre,
  );
  return JSON.stringify(found.map((d) => nearbyRecord(d, portraits)));
};

export const nearbyFunctions: FunctionArea = { c_user_nearby: servePaged('c_user_nearby', c_user_nearby) };
