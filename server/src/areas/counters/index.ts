// The user centre's counters: open orders and collected knowledge, each read from the area that
// holds them. Service orders and knowledge arrive with their own areas; until then none.
import { RESULT_FAIL } from '@protocol';
import type { Area } from '../../base/area';
import { plainPara } from '../../base/para';
import type { CallContext } from '../../base/services';
import { unfinishedDetectionOrders } from '../detection';

const c_order_status_num = (ctx: CallContext): string => {
  const userno = plainPara(ctx);
  if (!ctx.owns(userno)) return RESULT_FAIL;
  const jcordernums = String(unfinishedDetectionOrders(ctx.services.db, userno));
  return JSON.stringify({ srvordernums: '0', jcordernums });
};

const c_know_collect_num = (ctx: CallContext): string => {
  if (!ctx.owns(plainPara(ctx))) return RESULT_FAIL;
  return JSON.stringify([{ num: '0' }]);
};

export const countersArea: Area = {
  name: 'counters',
  functions: { c_order_status_num, c_know_collect_num },
};
