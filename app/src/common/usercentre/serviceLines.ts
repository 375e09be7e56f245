// The lines of a service template or order, grouped by their item class as they are shown.
import type { SrvOrderLine, bProject } from '@protocol';

/** A line of a template or a service order, grouped by its item class. */
export type ClassedLine = SrvOrderLine;

/**
 * The flat lines as groups of consecutive lines of one item class. Lines of a class that come
 * apart form separate groups: the lines are shown in the order the dietician put them.
 */
export function transformData(
  template: { detailList?: ClassedLine[] | null } | null | undefined,
): bProject[] {
  const groups: bProject[] = [];
  let current: bProject | null = null;
  let currentClass: string | undefined;
  for (const line of template?.detailList ?? []) {
    if (current === null || line.itemclass !== currentClass) {
      current = { id: line.itemclass, name: line.itemclassname, proDetail: [] };
      currentClass = line.itemclass;
      groups.push(current);
    }
    current.proDetail!.push({ id: line.itemid, name: line.itemname });
  }
  return groups;
}
