// c_user_nearby: the dieticians nearest to a point, a page at a time, each with the distance in
// kilometres. The asker, when a dietician, is not among them.
import { RESULT_FAIL } from '@protocol';
import { parseRecord, readPage } from '../../base/para';
import type { CallContext, FunctionArea } from '../../base/services';
import { nearbyAnswer } from './answer';

function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

const c_user_nearby = (ctx: CallContext): string => {
  const record = parseRecord(ctx.para);
  const px = coordinate(record?.px, 180);
  const py = coordinate(record?.py, 90);
  const page = readPage(ctx.pageinfo);
  if (px === null || py === null || !page) return RESULT_FAIL;
  return nearbyAnswer(ctx.services.db, { px, py }, page, ctx.sessionUser, ctx.picPre) ?? RESULT_FAIL;
};

export const nearbyFunctions: FunctionArea = { c_user_nearby };
