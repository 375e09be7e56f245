// Health focus points: the user's list, the three levels of the health-concern tree the add
// window chooses from, and how the add and delete answers read.
import { classifyResult, type focu, type littleClass, type service, text, type WireRecord } from '@protocol';
import type { ConcernNode } from '@/common/knowledge';

export const MAX_FOCUS_POINTS = 3;

export const FocusTexts = {
  listTitle: '健康关注点',
  addTitle: '添加关注点',
  tooMany: '最多添加三个健康关注点',
  confirmDelete: '确认删除？',
  deleted: '删除成功',
  deleteFailed: '删除失败',
  choose: '请选择',
  chooseAll: '选择不能为空!',
  duplicate: '您已经添加过该关注点！',
  addFailed: '添加关注点失败',
  add: '添加',
  refreshValue: '成功添加关注点刷新列表',
  large: '服务大类',
  small: '服务小类',
  concern: '健康关注点',
} as const;

export interface focus {
  id: string;
  gzdid: string;
  gzdname: string;
  usrno?: string;
  createtime?: string;
}

/** The focus points of a list answer; "-1" (none), no answer or anything unreadable is none. */
export function readFocusList(answer: string | null): focus[] {
  const result = classifyResult(answer);
  if (result.kind !== 'array') return [];
  return result.items
    .filter((f): f is WireRecord => f !== null && typeof f === 'object')
    .map((f) => ({ id: text(f.id), gzdid: text(f.gzdid), gzdname: text(f.gzdname), usrno: text(f.usrno) }));
}

/** The add window opens while fewer than three are held, also when no list came. */
export function mayAddFocus(held: readonly unknown[]): boolean {
  return held.length < MAX_FOCUS_POINTS;
}

/**
 * The tree copied into the records of the three selects (large class, small class, concern),
 * keeping the answer's order; no tree gives no classes, so the selects offer "请选择" alone.
 */
export function concernLevels(tree: readonly ConcernNode[] | null): service[] {
  return (tree ?? []).map((large) => ({
    id: large.id,
    name: large.name,
    littleClass: large.subList.map((small): littleClass => ({
      id: small.id,
      name: small.name,
      focu: small.subList.map((leaf): focu => ({ id: leaf.id, name: leaf.name })),
    })),
  }));
}

export type AddOutcome = 'added' | 'duplicate' | 'failed';

/** "0" added, "-2" already held, anything else (a fourth, a refusal, no answer) failed. */
export function addOutcome(answer: string | null): AddOutcome {
  const { kind } = classifyResult(answer);
  return kind === 'done' ? 'added' : kind === 'duplicate' ? 'duplicate' : 'failed';
}

/** A deletion counts only on "0". */
export function deleted(answer: string | null): boolean {
  return classifyResult(answer).kind === 'done';
}
