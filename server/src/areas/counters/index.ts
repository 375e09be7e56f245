// The user centre's order counters. Orders arrive with their own areas; until then every user
// has none. The collection count (c_know_collect_num) is the knowledge area's.
import { RESULT_FAIL } from '@protocol';
import type { Area } from '../../base/area';
import { plainPara } from '../../base/para';
import type { CallContext } from '../../base/services';

const c_order_status_num = (ctx: CallContext): string => {
  if (!ctx.owns(plainPara(ctx))) return RESULT_FAIL;
  return JSON.stringify({ srvordernums: '0', jcordernums: '0' });
};

export const countersArea: Area = {
  name: 'counters',
  functions: { c_order_status_num },
};
