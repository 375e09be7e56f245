// Service templates: the structure they are made over, and a dietician's own templates. A
// template names one path through the structure (class, subclass, focus point) and items of the
// focus point's projects; the service checks the path and takes the names from the structure.
import type { Queries } from '../../store';
import {
  RESULT_DONE,
  RESULT_FAIL,
  type ParaOf,
  type srvtemplate,
  type srvtemplateLine,
  type structureNode,
} from '@protocol';
import { serve } from '../../base/para';
import type { CallContext, FunctionArea } from '../../base/services';
import { localDateTime } from '../../base/time';
import { findUser } from '../users';

/**
 * Answers the calls about service templates: the structure as a nested tree, and making, listing,
 * opening and deleting a dietician's templates. The structure lives in srv_structure, where a row
 * names its parent and has a level, from 1 for a class to 5 for an item. A new template is checked
 * from the top down, each node against the one found before it, and is then written with its lines
 * in one transaction. Reads select templates by their creator, and templateRecord turns the rows
 * into wire records. A refusal is an ordinary answer, not an exception.
 */
interface NodeRow {
  id: string;
  parent: string | null;
  level: number;
  name: string;
}

async function structureTree(db: Queries): Promise<{ subList: structureNode[] }> {
  const rows = (await db.all(
    'SELECT id, parent, level, name FROM srv_structure ORDER BY seq, id',
  )) as NodeRow[];
  // One query loads the whole structure and the nesting is done in memory. Rows are grouped by
  // parent in query order, so siblings stay sorted by seq, then id. The roots sit under the key
  // null.
  const children = new Map<string | null, NodeRow[]>();
  for (const r of rows) children.set(r.parent, [...(children.get(r.parent) ?? []), r]);
  const node = (r: NodeRow): structureNode => {
    const kids = children.get(r.id) ?? [];
    // A leaf has no subList at all, rather than an empty one.
    return kids.length ? { id: r.id, name: r.name, subList: kids.map(node) } : { id: r.id, name: r.name };
  };
  return { subList: (children.get(null) ?? []).map(node) };
}

const c_srvstru = async (ctx: CallContext): Promise<string> =>
  JSON.stringify(await structureTree(ctx.services.store));

/**
 * Finds a node only if it stands where the caller expects it: a missing id, an unknown id, another
 * level or another parent all give undefined. With parent '1-1' and level 3, '1-1-1' is found but
 * '1-2-1' is not. A null parent skips the parent check, which suits level 1.
 */
const nodeOf = async (db: Queries, id: string | undefined, level: number, parent: string | null) => {
  if (!id) return undefined;
  const row = (await db.get('SELECT id, parent, level, name FROM srv_structure WHERE id = ?', [id])) as
    NodeRow | undefined;
  return row && row.level === level && (parent === null || row.parent === parent) ? row : undefined;
};

const isDietician = async (db: Queries, lgn: string | null) =>
  lgn !== null && (await findUser(db, lgn))?.usertype === '2';

/** A new template of the session's dietician: "0" made, "-1" refused. */
const c_srvtemplate = async (ctx: CallContext, para: ParaOf<'c_srvtemplate'>): Promise<string> => {
  const { store: db } = ctx.services;
  const { creatorid, name, price } = para;
  if (!ctx.owns(creatorid) || !(await isDietician(db, creatorid))) return RESULT_FAIL;
  // Each step needs the node found by the step before, so one wrong id leaves focus undefined and
  // a single test covers the whole path.
  const fclass = await nodeOf(db, para.fclass, 1, null);
  const sclass = fclass && (await nodeOf(db, para.sclass, 2, fclass.id));
  const focus = sclass && (await nodeOf(db, para.gzdid, 3, sclass.id));
  if (!focus) return RESULT_FAIL;
  const chosen: { project: NodeRow; item: NodeRow }[] = [];
  // All lines are checked before the transaction opens, so a refusal at the last line leaves
  // nothing written. An empty detailList passes and makes a template without lines.
  for (const l of para.detailList) {
    const project = await nodeOf(db, l.itemclass, 4, focus.id);
    const item = project && (await nodeOf(db, l.itemid, 5, project.id));
    if (!item) return RESULT_FAIL;
    // Comparing item ids is enough to find a duplicate: an item has one parent, so it cannot
    // return under another project.
    if (chosen.some((c) => c.item.id === item.id)) return RESULT_FAIL;
    chosen.push({ project, item });
  }
  await db.tx(async () => {
    const id = (await db.get<{ id: number }>(
      `INSERT INTO srv_templates (creatorid, name, gzdid, fclass, sclass, price, status, ispub, createtime)
         VALUES (?, ?, ?, ?, ?, ?, '1', '1', ?) RETURNING id`,
      [creatorid, name, focus.id, fclass.id, sclass.id, price, localDateTime(ctx.services.now())],
    ))!.id;
    // The names are copied from the structure rows into the lines, so reading a template's lines
    // needs no join.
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

/**
 * The left join keeps a template whose focus point is not in the structure; its gzdname is then
 * null, and templateRecord answers it as empty text.
 */
const TEMPLATE_SELECT = `SELECT t.*, s.name AS gzdname FROM srv_templates t
  LEFT JOIN srv_structure s ON s.id = t.gzdid`;

async function templateRecord(db: Queries, row: TemplateRow, withLines: boolean): Promise<srvtemplate> {
  const record: srvtemplate = {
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
    // detailList is present only when lines were asked for, so the list saves a query per
    // template. Numeric ids become text here, and parentid is filled from the template's own id.
    record.detailList = (
      (await db.all(
        `SELECT id, itemclass, itemclassname, itemid, itemname FROM srv_template_lines
           WHERE template_id = ? ORDER BY id`,
        [row.id],
      )) as (Omit<srvtemplateLine, 'id'> & { id: number })[]
    ).map((l): srvtemplateLine => ({ ...l, id: String(l.id), parentid: String(row.id) }));
  }
  return record;
}

/** The user's own templates, the newest first. */
const c_template_list = async (ctx: CallContext, userno: ParaOf<'c_template_list'>): Promise<string> => {
  if (!ctx.owns(userno)) return RESULT_FAIL;
  const { store: db } = ctx.services;
  const rows = (await db.all(`${TEMPLATE_SELECT} WHERE t.creatorid = ? ORDER BY t.id DESC`, [
    userno,
  ])) as TemplateRow[];
  // Promise.all keeps the order of rows, whichever record is ready first.
  return JSON.stringify(await Promise.all(rows.map((r) => templateRecord(db, r, false))));
};

/** One of the session user's own templates; anyone else's is answered like none. */
async function ownTemplate(ctx: CallContext, id: number): Promise<TemplateRow | undefined> {
  if (ctx.sessionUser === null) return undefined;
  return (await ctx.services.store.get(`${TEMPLATE_SELECT} WHERE t.id = ? AND t.creatorid = ?`, [
    id,
    ctx.sessionUser,
  ])) as TemplateRow | undefined;
}

const c_template_detail = async (ctx: CallContext, id: ParaOf<'c_template_detail'>): Promise<string> => {
  const row = await ownTemplate(ctx, id);
  return row ? JSON.stringify(await templateRecord(ctx.services.store, row, true)) : RESULT_FAIL;
};

const c_template_del = async (ctx: CallContext, id: ParaOf<'c_template_del'>): Promise<string> => {
  const row = await ownTemplate(ctx, id);
  if (!row) return RESULT_FAIL;
  // The statement itself names no owner; the ownTemplate call above is what limits it to the
  // session user's templates.
  await ctx.services.store.run('DELETE FROM srv_templates WHERE id = ?', [row.id]);
  return RESULT_DONE;
};

export const templateFunctions: FunctionArea = {
  c_srvstru: serve('c_srvstru', c_srvstru),
  c_srvtemplate: serve('c_srvtemplate', c_srvtemplate),
  c_template_list: serve('c_template_list', c_template_list),
  c_template_del: serve('c_template_del', c_template_del),
  c_template_detail: serve('c_template_detail', c_template_detail),
};
