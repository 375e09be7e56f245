// Assessment verdicts (好评, 中评, 差评) of both order kinds, and the overview's order status texts.
import type { Assessment } from '@protocol';
import { alert } from '@/runtime/dialogs';
import { numberOf } from '@/common/core/checks';

/**
 * The value rounded to 2 decimals, halves rounded up. Rounding is done on the decimal text
 * ("1.005e2"), not on value * 100, which would turn 1.005 into 100.49999… and round it down.
 * A value that is not a number shows the error toast and gives false.
 */
export function changeTwoDecimal(value: unknown): number | false {
  const n = numberOf(value);
  if (!Number.isFinite(n)) {
    alert('function:changeTwoDecimal->parameter error');
    return false;
  }
  const text = String(n);
  const shifted = text.includes('e') ? n * 100 : Number(text + 'e2');
  return Math.round(shifted) / 100;
}

/** An assessment as read for its verdict: `score` is the average of the stars, `flag` who gave it. */
export type AssessmentLike = Pick<Assessment, 'score' | 'flag'>;

export type Verdict = '好评' | '中评' | '差评' | '未评价';

function rate(assessment: AssessmentLike): Verdict {
  const ratio = changeTwoDecimal(Number(assessment.score) / 5);
  // An unreadable score is no verdict; calling it 差评 would slander the dietician.
  if (ratio === false) return '未评价';
  if (ratio >= 0.8) return '好评';
  if (ratio >= 0.6) return '中评';
  return '差评';
}

function rateFirst(list: AssessmentLike[] | null | undefined, flag: string): Verdict {
  const found = (list ?? []).find((a) => a && a.flag === flag);
  return found ? rate(found) : '未评价';
}

/** The customer's verdict (`flag` "0") among an order's assessments. */
export function userAssetStatus(list: AssessmentLike[] | null | undefined): Verdict {
  return rateFirst(list, '0');
}

/** The dietician's verdict (`flag` "1") among an order's assessments. */
export function hyAssetStatus(list: AssessmentLike[] | null | undefined): Verdict {
  return rateFirst(list, '1');
}

/** The verdict of a detection order's one assessment. */
export function jcorderAssetStatus(assessment: AssessmentLike | null | undefined): Verdict {
  return assessment ? rate(assessment) : '未评价';
}

const ORDER_STATUS: Record<string, string> = {
  '00': '待确认',
  '10': '待付款',
  '20': '待完成',
  '30': '已完成',
  '-1': '已取消',
};

export function orderstatus(code?: string | null): string {
  return Object.hasOwn(ORDER_STATUS, String(code)) ? ORDER_STATUS[String(code)] : '';
}
