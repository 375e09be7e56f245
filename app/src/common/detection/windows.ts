// The windows an order leads to, with the parameters they are opened with.
import { openNewWin } from '@/runtime/windows';
import type { JcOrder } from './orders';

/** The detection item of one of the order's lines, offering a chat with the order's dietician. */
export function openItemDetail(order: JcOrder, line: number): void {
  const item = order.detailList?.[line]?.item;
  if (!item) return;
  const d = order.buserinfo;
  const tc = {
    flag: 'order',
    tcobj: item,
    ...(d?.lgn ? { customerserlgn: d.lgn, customersername: d.name ?? '' } : {}),
  };
  openNewWin('tcdetailwin', 'main/yuyueconsult/detectionDetail_win', 'tc', tc);
}
