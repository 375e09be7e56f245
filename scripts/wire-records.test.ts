// The rule "records only from protocol/" over small fixtures, through the project's own lint
// settings: what it refuses in the client and the service, and what it lets pass.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The repository root is the working directory, so ESLint finds the project's own config there and
 * matches the relative fixture paths against its file patterns.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * Lints the string as if it were the file at filePath, so the path decides which settings apply:
 * `type Rec = Record<string, unknown>;` is refused under CLIENT and passes in
 * server/src/store/types.ts.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Messages of other lint rules, such as one about an unused name, would spoil the counts. A
  // syntax error has a null ruleId and is dropped too, so a fixture must parse for its result to
  // mean anything.
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-syntax' || m.ruleId === 'wire-records/param-cast')
    .map((m) => m.message);
}

const SERVICE = 'server/src/areas/example/functions.ts';
const CLIENT = 'app/src/common/example/example.ts';

describe('records only from protocol/', () => {
  // Each row is a name for the title, a path and the code. The last two rows reach param-cast,
  // which follows the variable to its cast, through the `!` in the Vue page; the rows before them
  // are caught by a selector.
  it.each([
    ['an interface extending WireRecord', CLIENT, 'interface Order extends WireRecord { id?: string }'],
    ['a type built on WireRecord', SERVICE, 'type Order = WireRecord & { id?: string };'],
    ['an interface open to any field', CLIENT, 'interface Order { id?: string; [k: string]: unknown }'],
    ['a type literal open to any field', SERVICE, 'type Order = { id?: string; [k: string]: unknown };'],
    ['a name for Record<string, unknown>', CLIENT, 'type Rec = Record<string, unknown>;'],
    [
      'a builder answering Record<string, unknown>',
      SERVICE,
      'function orderRecord(id: number): Record<string, unknown> { return { id: String(id) }; }',
    ],
    [
      'a list of them',
      SERVICE,
      'const orderRecords = (ids: number[]): Record<string, unknown>[] => ids.map((id) => ({ id }));',
    ],
    [
      'a record built as Record<string, unknown>',
      SERVICE,
      'export function f(id: number) { const out: Record<string, unknown> = { id }; return out; }',
    ],
    [
      'a window parameter cast',
      CLIENT,
      "import { getParam } from '@/runtime/windows';\ngetParam() as { id?: string };",
    ],
    [
      'a window parameter cast through the variable that holds it',
      CLIENT,
      "import { getParam } from '@/runtime/windows';\nconst param = getParam();\nexport const rec = typeof param === 'object' && param !== null ? (param as { id?: string }) : {};",
    ],
    [
      'such a cast in a function of the scope',
      'app/src/pages/example/page.vue',
      "<script setup lang=\"ts\">\nimport { getParam } from '@/runtime/windows';\nconst param = getParam('info');\nfunction id() { return (param! as { id?: string }).id; }\nid();\n</script>",
    ],
  ])('refuses %s', async (_case, filePath, code) => {
    // Exactly one refusal, so a fixture may match one selector once. An interface that both
    // extends WireRecord and has an open index signature would match two and fail here.
    expect(await refusals(filePath, code)).toHaveLength(1);
  });

  // Some rows pass because of where they are (protocol/, a test file, the store's types), the
  // others because of their code. In the last one the inner `param` is the function's own
  // parameter, so the cast is no reference to the variable that holds getParam().
  it.each([
    [
      'the record declared in protocol/',
      'protocol/records.ts',
      'export interface Order extends WireRecord { id?: string }',
    ],
    [
      'a builder answering the protocol type',
      SERVICE,
      "import type { contact } from '@protocol';\nexport function f(id: number): contact { return { id: String(id) }; }",
    ],
    [
      'signed fields of a payment service',
      SERVICE,
      'export function f(): Record<string, string> { return {}; }',
    ],
    [
      'a record a test sends',
      'server/src/areas/example/example.test.ts',
      'type Rec = Record<string, unknown>;',
    ],
    [
      'a database row of the store',
      'server/src/store/types.ts',
      'export type Row = Record<string, unknown>;',
    ],
    [
      'a window parameter read through its schema',
      CLIENT,
      "import { recordOf, JcOrderSchema } from '@protocol';\nimport { getParam } from '@/runtime/windows';\nrecordOf(JcOrderSchema, getParam());",
    ],
    [
      'the variable read through its schema, and seen as unknown',
      CLIENT,
      "import { recordOf, JcOrderSchema } from '@protocol';\nimport { getParam } from '@/runtime/windows';\nconst param = getParam();\nexport const order = recordOf(JcOrderSchema, param);\nexport const raw = param as unknown;",
    ],
    [
      'a cast of another variable of the same name',
      CLIENT,
      "import { getParam } from '@/runtime/windows';\nconst param = getParam();\nexport function f(param: unknown) { return param as { id?: string }; }\nexport const p = param;",
    ],
  ])('lets pass %s', async (_case, filePath, code) => {
    // Compared with an empty list rather than by length, so a failure prints the messages that
    // were raised.
    expect(await refusals(filePath, code)).toEqual([]);
  });
});
