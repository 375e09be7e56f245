// Service templates on the phone: the service structure copied into its five record levels, the
// checks of the new-template form, the template it sends, the lines grouped by project, and the
// calls of the list, the detail and the deletion.
import {
  classifyResult,
  isFail,
  type bProject,
  type focu,
  type littleClass,
  type proDetail,
  type service,
  type ServiceAnswer,
  type srvtemplate,
  type srvtemplateLine,
  type structureNode,
  text,
} from '@protocol';
import { heyueSrv } from '@/common/core/service';
import { heyueSrvKept } from '@/common/core/keptCall';
import { NO_ANSWER, type Answered } from '@/common/lists';
import { PROGRESS_TEXT } from '@/common/core/busy';

export const TemplateTexts = {
  choose: '请选择',
  titleEmpty: '标题不能为空',
  titleLong: '标题长度不能超过50！',
  chooseEmpty: '选择不能为空',
  createFailed: '生成模板失败',
  created: '成功添加模板',
  newTemplateEvent: '加载新模板',
  deleted: '删除成功',
  deleteAsk: '确认删除？',
  listFailed: '获取模板失败',
  price: '210',
} as const;

const kids = (n: structureNode): structureNode[] => (Array.isArray(n.subList) ? n.subList : []);
const named = (n: structureNode) => ({ id: text(n.id), name: text(n.name) });

/** The structure answer as its five levels, in the order received; empty for "-1" or no tree. */
export function readStructure(answer: ServiceAnswer): service[] {
  const result = classifyResult(answer);
  if (result.kind !== 'object' || !Array.isArray(result.record.subList)) return [];
  return (result.record.subList as structureNode[]).map((s): service => ({
    ...named(s),
    littleClass: kids(s).map((l): littleClass => ({
      ...named(l),
      focu: kids(l).map((f): focu => ({
        ...named(f),
        bProject: kids(f).map((p): bProject => ({
          ...named(p),
          proDetail: kids(p).map((d): proDetail => named(d)),
        })),
      })),
    })),
  }));
}

export async function loadStructure(): Promise<service[]> {
  return readStructure(await heyueSrv('c_srvstru', undefined, undefined, { progress: PROGRESS_TEXT }));
}

/** What the form holds when 生成 is tapped: the title as typed and the three choices (-1: 请选择). */
export interface TemplateForm {
  title: string;
  fclass: number;
  sclass: number;
  focus: number;
  /** The ticked items, by project position and item position. */
  ticked: ReadonlySet<string>;
}

export const tickKey = (project: number, item: number) => `${project}.${item}`;

/** The first check the form fails, or null. */
export function checkTemplate(form: TemplateForm): string | null {
  const title = form.title.trim();
  if (title === '') return TemplateTexts.titleEmpty;
  if ([...title].length > 50) return TemplateTexts.titleLong;
  if (form.fclass < 0 || form.sclass < 0 || form.focus < 0) return TemplateTexts.chooseEmpty;
  return null;
}

/** The template to send: the chosen path's ids and one line per ticked item, projects in order. */
export function buildTemplate(
  tree: readonly service[],
  form: TemplateForm,
  creatorid: string,
): srvtemplate | null {
  const first = tree[form.fclass];
  const second = first?.littleClass?.[form.sclass];
  const focus = second?.focu?.[form.focus];
  if (!first || !second || !focus) return null;
  const detailList: srvtemplateLine[] = [];
  (focus.bProject ?? []).forEach((p, pi) =>
    (p.proDetail ?? []).forEach((d, di) => {
      if (form.ticked.has(tickKey(pi, di))) {
        detailList.push({ itemclass: p.id, itemclassname: p.name, itemid: d.id, itemname: d.name });
      }
    }),
  );
  return {
    creatorid,
    name: form.title.trim(),
    price: TemplateTexts.price,
    ispub: '1',
    fclass: first.id,
    sclass: second.id,
    gzdid: focus.id,
    detailList,
  };
}

/** Sends a new template: true only for "0". */
/** true once stored, false when the service refused it, null when no answer came. */
export async function createTemplate(template: srvtemplate): Promise<boolean | null> {
  const answer = await heyueSrv('c_srvtemplate', template, undefined, { progress: '数据处理中' });
  if (answer === null) return null;
  return classifyResult(answer).kind === 'done';
}

function readTemplates(answer: string): srvtemplate[] | null {
  const result = classifyResult(answer);
  return result.kind === 'array'
    ? (result.items.filter((t) => t && typeof t === 'object') as srvtemplate[])
    : null;
}

/**
 * The user's templates, null when the answer is no list ("-1", unreadable), NO_ANSWER when none
 * came; `early` gets the list last seen at once, when one is kept, and it stays shown beside a
 * failure.
 */
export async function loadTemplates(
  userno: string,
  early?: (rows: srvtemplate[]) => void,
): Promise<Answered<srvtemplate[] | null>> {
  let noAnswer = false;
  const answer = await heyueSrvKept(
    'c_template_list',
    userno,
    undefined,
    (text, lastSeen) => {
      const rows = lastSeen && early ? readTemplates(text) : null;
      if (rows) early?.(rows);
    },
    { progress: PROGRESS_TEXT, noAnswer: () => (noAnswer = true) },
  );
  if (noAnswer || answer === null) return NO_ANSWER;
  return readTemplates(answer);
}

/** Deletes a template: "-1" and an empty answer (or none) are failures. */
export async function deleteTemplate(id: string): Promise<boolean> {
  return !isFail(await heyueSrv('c_template_del', id, undefined, { progress: PROGRESS_TEXT }));
}

function readTemplate(answer: string): srvtemplate | null {
  const result = classifyResult(answer);
  return result.kind === 'object' ? result.record : null;
}

/**
 * One template with its lines, null for "-1" or no record, NO_ANSWER when no answer came; `early`
 * gets the one last seen at once, when it is kept.
 */
export async function loadTemplateDetail(
  id: string,
  early?: (t: srvtemplate) => void,
): Promise<Answered<srvtemplate | null>> {
  let noAnswer = false;
  const answer = await heyueSrvKept(
    'c_template_detail',
    id,
    undefined,
    (text, lastSeen) => {
      const t = lastSeen && early ? readTemplate(text) : null;
      if (t) early?.(t);
    },
    { progress: PROGRESS_TEXT, noAnswer: () => (noAnswer = true) },
  );
  if (noAnswer || answer === null) return NO_ANSWER;
  return readTemplate(answer);
}

export interface LineGroup {
  itemclass: string;
  itemclassname: string;
  names: string[];
}

/** Consecutive lines of one project form a group; the same project further on starts another. */
export function groupLines(lines: unknown): LineGroup[] {
  const groups: LineGroup[] = [];
  for (const l of Array.isArray(lines) ? (lines as srvtemplateLine[]) : []) {
    const cls = text(l?.itemclass);
    const last = groups[groups.length - 1];
    if (last && last.itemclass === cls) last.names.push(text(l.itemname));
    else groups.push({ itemclass: cls, itemclassname: text(l?.itemclassname), names: [text(l?.itemname)] });
  }
  return groups;
}
