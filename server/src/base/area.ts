// What an area of the service is: one object holding whatever it adds (back-end functions,
// tables, demo data, HTTP routes or a socket, console API routes). server/src/areas/index.ts
// lists the areas once; the dispatcher, the migrator, the seeder and the console read that list.
import { CATALOGUE, isFuncName } from '@protocol';
import type { FastifyInstance } from 'fastify';
import type { Migration } from './db';
import { BASE_MIGRATIONS } from './migrations';
import type { DemoAccount, Seeder } from './seed';
import type { BackendFunction, FunctionArea, ServerServices } from './services';

/** Adds routes (or a socket) to the app. */
export type HttpRoutes = (app: FastifyInstance, services: ServerServices) => void | Promise<void>;

/** Adds routes to the guarded /console/api scope. */
export type ConsoleExtension = (api: FastifyInstance, services: ServerServices) => void | Promise<void>;

export interface Area {
  /** Names the area in errors (a funcname defined twice). */
  name: string;
  functions?: FunctionArea;
  /** Its tables, in the order they are applied; ids are recorded and never change. */
  migrations?: Migration[];
  seed?: Seeder;
  /** The logins its seed makes, printed at start. */
  demoAccounts?: DemoAccount[];
  routes?: HttpRoutes;
  console?: ConsoleExtension;
}

/** The dispatcher's table: every area's functions, plus extra ones (tests) if given. */
export function functionTable(
  areas: readonly Area[],
  extra: FunctionArea = {},
): Map<string, BackendFunction> {
  const table = new Map<string, BackendFunction>();
  const sources: [string, FunctionArea][] = [
    ...areas.map((a): [string, FunctionArea] => [a.name, a.functions ?? {}]),
    ['extra functions', extra],
  ];
  for (const [areaName, functions] of sources) {
    for (const [funcname, fn] of Object.entries(functions)) {
      if (table.has(funcname)) {
        throw new Error(`function ${funcname} is defined twice (again in ${areaName})`);
      }
      if (fn.funcname !== undefined && fn.funcname !== funcname) {
        throw new Error(`function ${funcname} reads the para of ${fn.funcname}`);
      }
      // A function whose paging differs from the catalogue's would read the client's calls wrongly.
      if (isFuncName(funcname) && CATALOGUE[funcname].paged !== fn.paged) {
        throw new Error(`function ${funcname} reads pages otherwise than the catalogue says`);
      }
      table.set(funcname, fn);
    }
  }
  return table;
}

/** Every schema change: the base's tables first, then each area's in list order. */
export function migrationsOf(areas: readonly Area[]): Migration[] {
  // An area is seeded on the start that makes its own tables: without tables it never would be.
  const unseedable = areas.find((a) => a.seed && !a.migrations?.length);
  if (unseedable) throw new Error(`area ${unseedable.name} has demo data but no migrations of its own`);
  return [
    ...BASE_MIGRATIONS,
    ...areas.flatMap((a) => (a.migrations ?? []).map((m) => ({ ...m, area: a.name }))),
  ];
}
