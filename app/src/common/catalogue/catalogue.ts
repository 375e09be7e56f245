// The detection catalogue: its categories with their colours, the item records as the list and
// detail functions answer them, and the booking that every 咨询购买 button makes.
import type { JcItem } from '@protocol';
import { setEvent } from '@/common/core/events';
import { getuser, isCompleteInfo, loginCZ } from '@/common/core/session';
import { PROGRESS_TEXT } from '@/common/core/busy';
import { heyueSrv, NETWORK_FAILED } from '@/common/core/service';
import { wholePoints } from '@/common/points';
import { alert, confirmDialog } from '@/runtime/dialogs';
import { isFail } from '@protocol';

export type { JcItem } from '@protocol';

/** What the item detail window is opened with. */
export interface jctcdetail {
  flag: 'pro' | 'order';
  tcobj: JcItem;
  customerserlgn?: string;
  customersername?: string;
}

export interface Category {
  code: string;
  entry: string;
  title: string;
  name: string;
  colour: string;
}

export const CATEGORIES: readonly Category[] = [
  { code: '0', entry: '肿瘤检测', title: '肿瘤早发现', name: '肿瘤早发现', colour: 'var(--hy-cat-tumour)' },
  { code: '1', entry: '基因检测', title: '基因检测', name: '基因检测', colour: 'var(--hy-cat-gene)' },
  { code: '2', entry: '非基因检测', title: '非基因检测', name: '非基因检测', colour: 'var(--hy-cat-other)' },
];

/** The names the category page's 机构 drop-down lists: the catalogue's testing institutions. */
export const INSTITUTIONS = [
  '禾悦检测中心',
  '华康基因',
  '安和医学检验所',
  '博瑞生物',
  '同心健康实验室',
] as const;

/** The booking page's items are not of one category's list: their labels take this colour. */
export const NEUTRAL_COLOUR = 'var(--hy-brand)';

export const categoryByCode = (code: unknown): Category | undefined =>
  CATEGORIES.find((c) => c.code === code);

/** The detail page paints an item by its category name; an unknown name is painted like 基因检测. */
export function colourOfName(name: unknown): string {
  return (CATEGORIES.find((c) => c.name === name) ?? CATEGORIES[1]).colour;
}

export const CatalogueTexts = {
  searchHint: '请输入搜索的内容',
  buy: '咨询购买',
  service: '客服',
  detailFailed: '获取失败',
  noService: '无客服人员,此订单还没有人接单哦!',
  askBuy: '确认咨询此项目?',
  booked: '您已经成功提交申请，待营养师接单！',
  bookFailed: '申请提交失败',
} as const;

export const soldText = (item: JcItem) => '总销' + wholePoints(item.salenum) + '份';
export const yuan = (value: unknown) => '￥' + (value ?? '');

/** The order a booking sends: one line of quantity 1, and the item's prices and points as given. */
function bookingOrder(userno: string, item: JcItem) {
  // A back end may read price, money and score; the reference service takes its own.
  return {
    userno,
    detailList: [{ itemid: item.id ?? '', num: '1' }],
    price: item.saleprice ?? '',
    money: item.money ?? '',
    score: item.sccore ?? '',
  };
}

let booking = false;

/** 咨询购买: the profile and login gates, the question, then the order. */
export async function userCounsultBuy(item: JcItem): Promise<void> {
  if (!isCompleteInfo()) return;
  const user = getuser();
  if (!user) {
    await loginCZ();
    return;
  }
  // A second tap while the first booking is on its way would book the item twice.
  if (booking) return;
  booking = true;
  try {
    const button = await confirmDialog('提示', CatalogueTexts.askBuy, ['确定', '取消']);
    if (button !== 1) return;
    const answer = await heyueSrv('c_jcorder_apply', bookingOrder(user.lgn ?? '', item), undefined, {
      progress: PROGRESS_TEXT,
    });
    if (isFail(answer)) {
      alert(answer === null ? NETWORK_FAILED : CatalogueTexts.bookFailed);
      return;
    }
    alert(CatalogueTexts.booked);
    setEvent('ordernum');
  } finally {
    booking = false;
  }
}
