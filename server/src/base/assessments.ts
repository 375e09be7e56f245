// An assessment as the orders of both kinds store it (one row per order and party: flag "0" the
// customer, "1" the dietician) and as the service answers it, every value a text.
import type { Assessment } from '@protocol';

export interface AssessmentRow {
  id: number;
  order_id: number;
  flag: string;
  userno: string;
  srvno: string;
  s1: number;
  s2: number;
  s3: number;
  s4: number;
  s5: number;
  score: string;
  createtime: string;
}

export function assessmentRecord(row: AssessmentRow): Assessment {
  const stars = Object.fromEntries((['s1', 's2', 's3', 's4', 's5'] as const).map((s) => [s, String(row[s])]));
  return {
    id: String(row.id),
    userno: row.userno,
    srvno: row.srvno,
    orderid: String(row.order_id),
    createtime: row.createtime,
    ...stars,
    score: row.score,
    flag: row.flag,
  };
}
