// The user centre's order counters, each read from the area that holds the orders. The
// collection count (c_know_collect_num) is the knowledge area's.
import { RESULT_FAIL } from '@protocol';
import type { Area } from '../../base/area';
import { plainPara } from '../../base/para';
import type { CallContext } from '../../base/services';
import { unfinishedDetectionOrders } from '../detection';
import { unfinishedServiceOrderCount } from '../serviceorders';

const c_order_status_num = async (ctx: CallContext): Promise<string> => {
  const userno = plainPara(ctx);
  if (!ctx.owns(userno)) return RESULT_FAIL;
  const jcordernums = String(await unfinishedDetectionOrders(ctx.services.store, userno));
  const srvordernums = String(await unfinishedServiceOrderCount(ctx.services.store, userno));
  return JSON.stringify({ srvordernums, jcordernums });
};

export const countersArea: Area = {
  name: 'counters',
  functions: { c_order_status_num },
};
