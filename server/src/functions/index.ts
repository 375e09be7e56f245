// All back-end functions, merged from one file per area. Add an area with its import and one
// line in AREAS. A funcname defined by two areas is a start-up error, not a silent override.
import { accountsFunctions } from './accounts';
import type { BackendFunction, FunctionArea } from './registry';

export const AREAS: Record<string, FunctionArea> = {
  accounts: accountsFunctions,
  // one line per area, e.g. accounts,
};

/** The dispatcher's table: every area's functions, plus extra ones (tests) if given. */
export function functionTable(extra: FunctionArea = {}): Map<string, BackendFunction> {
  const table = new Map<string, BackendFunction>();
  for (const [areaName, area] of [...Object.entries(AREAS), ['extra functions', extra] as const]) {
    for (const [funcname, fn] of Object.entries(area)) {
      if (table.has(funcname)) {
        throw new Error(`function ${funcname} is defined twice (again in ${areaName})`);
      }
      table.set(funcname, fn);
    }
  }
  return table;
}
