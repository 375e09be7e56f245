// The assessments a customer gives: a service order's stars, and a detection order's rows of
// project stars with the recommendation.
import { assessmentScore, type JcOrder, text } from '@protocol';
import type { Checked } from './actionParas';

export interface SrvAssess {
  userno: string;
  srvno: string;
  orderid: string;
  flag: string;
  s1?: number;
  s2?: number;
  s3?: number;
  s4?: number;
  s5?: number;
  score: string | 0;
}

/** An assessment of an order: the star scores given, and their average as the score. */
export function getAsset(
  userno: string,
  srvno: string,
  orderid: string,
  flag: string,
  ...stars: number[]
): SrvAssess {
  const asset: SrvAssess = { userno, srvno, orderid, flag, score: assessmentScore(stars) };
  stars.slice(0, 5).forEach((s, i) => {
    asset[`s${i + 1}` as 's1'] = s;
  });
  return asset;
}

export interface LineChoice {
  /** The chosen label ids; kept in the order the labels came. */
  chips: readonly string[];
  /** "2" 推荐, "1" 一般, "0" 不推荐. */
  sftj: string;
}

export interface ProjectAsset {
  asset: SrvAssess;
  pjList: { itemid: string; sftj: string; pjcont: string; userno: string; pjtype: string }[];
}

export const RECOMMENDATIONS = [
  { value: '2', text: '推荐' },
  { value: '1', text: '一般' },
  { value: '0', text: '不推荐' },
] as const;

/** The assessment to send, or why it cannot go yet. */
export function projectAsset(
  order: JcOrder,
  stars: readonly [number, number, number],
  labelIds: readonly string[],
  choices: readonly LineChoice[],
  userno: string,
): Checked<ProjectAsset> {
  if (stars.some((s) => !(s > 0))) return { ok: false, message: '三项评分必须都选择！' };
  const asset = getAsset(
    text(order.cuserinfo?.lgn),
    text(order.buserinfo?.lgn),
    text(order.id),
    '0',
    ...stars,
  );
  const pjList: ProjectAsset['pjList'] = [];
  const lines = order.detailList ?? [];
  for (let i = 0; i < lines.length; i++) {
    const chosen = new Set(choices[i]?.chips ?? []);
    const pjcont = labelIds.filter((id) => chosen.has(id)).join(',');
    if (pjcont === '') return { ok: false, message: '项目评价标签为必选哦!' };
    pjList.push({
      itemid: text(lines[i].itemid ?? lines[i].item?.id),
      sftj: choices[i]?.sftj ?? '2',
      pjcont,
      userno,
      pjtype: '0',
    });
  }
  return { ok: true, para: { asset, pjList } };
}

/** What success of each action window says: the alert, and the dietician's notice. */
