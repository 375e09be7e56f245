// Service templates: the structure they are made over, and a dietician's own templates. A
// template names one path through the structure (class, subclass, focus point) and items of the
// focus point's projects; the service checks the path and takes the names from the structure.
import type { Queries } from '../../store';
import { RESULT_DONE, RESULT_FAIL } from '@protocol';
import { tx } from '../../base/db';
import { asText, parseRecord, plainPara } from '../../base/para';
import type { CallContext, FunctionArea } from '../../base/services';
import { localDateTime } from '../../base/time';
import { findUser } from '../users';

const TEMPLATE_NAME_MAX = 50;

interface NodeRow {
  id: string;
  parent: string | null;
  level: number;
  name: string;
}

async function structureTree(db: Queries): Promise<{ subList: unknown[] }> {
  const rows = (await db.all(
    'SELECT id, parent, level, name FROM srv_structure ORDER BY seq, id',
  )) as NodeRow[];
  const children = new Map<string | null, NodeRow[]>();
  for (const r of rows) children.set(r.parent, [...(children.get(r.parent) ?? []), r]);
  const node = (r: NodeRow): Record<string, unknown> => {
    const kids = children.get(r.id) ?? [];
    return kids.length ? { id: r.id, name: r.name, subList: kids.map(node) } : { id: r.id, name: r.name };
  };
  return { subList: (children.get(null) ?? []).map(node) };
}

const c_srvstru = async (ctx: CallContext): Promise<string> =>
  JSON.stringify(await structureTree(ctx.services.store));

const nodeOf = async (db: Queries, id: string | undefined, level: number, parent: string | null) => {
  if (!id) return undefined;
  const row = (await db.get('SELECT id, parent, level, name FROM srv_structure WHERE id = ?', [id])) as
    NodeRow | undefined;
  return row && row.level === level && (parent === null || row.parent === parent) ? row : undefined;
};

const isDietician = async (db: Queries, lgn: string | null) =>
  lgn !== null && (await findUser(db, lgn))?.usertype === '2';

/** A new template of the session's dietician: "0" made, "-1" refused. */
const c_srvtemplate = async (ctx: CallContext): Promise<string> => {
  const { store: db } = ctx.services;
  const record = parseRecord(ctx.para);
  const creatorid = asText(record?.creatorid);
  if (!record || !ctx.owns(creatorid) || !(await isDietician(db, creatorid!))) return RESULT_FAIL;
  const name = (asText(record.name) ?? '').trim();
  if (name === '' || [...name].length > TEMPLATE_NAME_MAX) return RESULT_FAIL;
  const price = asText(record.price) ?? '';
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(price)) return RESULT_FAIL;
  const fclass = await nodeOf(db, asText(record.fclass), 1, null);
  const sclass = fclass && (await nodeOf(db, asText(record.sclass), 2, fclass.id));
  const focus = sclass && (await nodeOf(db, asText(record.gzdid), 3, sclass.id));
  if (!focus) return RESULT_FAIL;
  const lines = record.detailList ?? [];
  if (!Array.isArray(lines)) return RESULT_FAIL;
  const chosen: { project: NodeRow; item: NodeRow }[] = [];
  for (const line of lines) {
    const l = line !== null && typeof line === 'object' ? (line as Record<string, unknown>) : {};
    const project = await nodeOf(db, asText(l.itemclass), 4, focus.id);
    const item = project && (await nodeOf(db, asText(l.itemid), 5, project.id));
    if (!item) return RESULT_FAIL;
    if (chosen.some((c) => c.item.id === item.id)) return RESULT_FAIL;
    chosen.push({ project, item });
  }
  await db.tx(async () => {
    const id = (await db.get<{ id: number }>(
      `INSERT INTO srv_templates (creatorid, name, gzdid, fclass, sclass, price, status, ispub, createtime)
         VALUES (?, ?, ?, ?, ?, ?, '1', '1', ?) RETURNING id`,
      [creatorid, name, focus.id, fclass.id, sclass.id, price, localDateTime(ctx.services.now())],
    ))!.id;
    for (const { project, item } of chosen)
      await db.run(
        `INSERT INTO srv_template_lines (template_id, itemclass, itemclassname, itemid, itemname)
       VALUES (?, ?, ?, ?, ?)`,
        [id, project.id, project.name, item.id, item.name],
      );
  });
  return RESULT_DONE;
};

interface TemplateRow {
  id: number;
  creatorid: string;
  name: string;
  gzdid: string;
  fclass: string;
  sclass: string;
  price: string;
  status: string;
  ispub: string;
  createtime: string;
  gzdname: string | null;
}

const TEMPLATE_SELECT = `SELECT t.*, s.name AS gzdname FROM srv_templates t
  LEFT JOIN srv_structure s ON s.id = t.gzdid`;

async function templateRecord(
  db: Queries,
  row: TemplateRow,
  withLines: boolean,
): Promise<Record<string, unknown>> {
  const record: Record<string, unknown> = {
    id: String(row.id),
    name: row.name,
    gzdid: row.gzdid,
    fclass: row.fclass,
    sclass: row.sclass,
    price: row.price,
    status: row.status,
    creatorid: row.creatorid,
    createtime: row.createtime,
    ispub: row.ispub,
    gzdname: row.gzdname ?? '',
  };
  if (withLines) {
    record.detailList = (
      (await db.all(
        `SELECT id, itemclass, itemclassname, itemid, itemname FROM srv_template_lines
           WHERE template_id = ? ORDER BY id`,
        [row.id],
      )) as Record<string, unknown>[]
    ).map((l) => ({ ...l, id: String(l.id), parentid: String(row.id) }));
  }
  return record;
}

/** The user's own templates, the newest first. */
const c_template_list = async (ctx: CallContext): Promise<string> => {
  const userno = plainPara(ctx);
  if (!ctx.owns(userno)) return RESULT_FAIL;
  const { store: db } = ctx.services;
  const rows = (await db.all(`${TEMPLATE_SELECT} WHERE t.creatorid = ? ORDER BY t.id DESC`, [
    userno,
  ])) as TemplateRow[];
  return JSON.stringify(await Promise.all(rows.map((r) => templateRecord(db, r, false))));
};

/** One of the session user's own templates; anyone else's is answered like none. */
async function ownTemplate(ctx: CallContext): Promise<TemplateRow | undefined> {
  const text = plainPara(ctx);
  if (!/^\d{1,15}$/.test(text) || ctx.sessionUser === null) return undefined;
  return (await ctx.services.store.get(`${TEMPLATE_SELECT} WHERE t.id = ? AND t.creatorid = ?`, [
    Number(text),
    ctx.sessionUser,
  ])) as TemplateRow | undefined;
}

const c_template_detail = async (ctx: CallContext): Promise<string> => {
  const row = await ownTemplate(ctx);
  return row ? JSON.stringify(await templateRecord(ctx.services.store, row, true)) : RESULT_FAIL;
};

const c_template_del = async (ctx: CallContext): Promise<string> => {
  const row = await ownTemplate(ctx);
  if (!row) return RESULT_FAIL;
  await ctx.services.store.run('DELETE FROM srv_templates WHERE id = ?', [row.id]);
  return RESULT_DONE;
};

export const templateFunctions: FunctionArea = {
  c_srvstru,
  c_srvtemplate,
  c_template_list,
  c_template_del,
  c_template_detail,
};
