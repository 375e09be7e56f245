// Service templates: the structure they are made over, and a dietician's own templates. A
// template names one path through the structure (class, subclass, focus point) and items of the
// focus point's projects; the service checks the path and takes the names from the structure.
import type { Database } from 'better-sqlite3';
import {
  RESULT_DONE,
  RESULT_FAIL,
  type ParaOf,
  type srvtemplate,
  type srvtemplateLine,
  type structureNode,
} from '@protocol';
import { tx } from '../../base/db';
import { serve } from '../../base/para';
import type { CallContext, FunctionArea } from '../../base/services';
import { localDateTime } from '../../base/time';
import { findUser } from '../users';

interface NodeRow {
  id: string;
  parent: string | null;
  level: number;
  name: string;
}

function structureTree(db: Database): { subList: structureNode[] } {
  const rows = db
    .prepare('SELECT id, parent, level, name FROM srv_structure ORDER BY seq, id')
    .all() as NodeRow[];
  const children = new Map<string | null, NodeRow[]>();
  for (const r of rows) children.set(r.parent, [...(children.get(r.parent) ?? []), r]);
  const node = (r: NodeRow): structureNode => {
    const kids = children.get(r.id) ?? [];
    return kids.length ? { id: r.id, name: r.name, subList: kids.map(node) } : { id: r.id, name: r.name };
  };
  return { subList: (children.get(null) ?? []).map(node) };
}

const c_srvstru = (ctx: CallContext): string => JSON.stringify(structureTree(ctx.services.db));

const nodeOf = (db: Database, id: string | undefined, level: number, parent: string | null) => {
  if (!id) return undefined;
  const row = db.prepare('SELECT id, parent, level, name FROM srv_structure WHERE id = ?').get(id) as
    NodeRow | undefined;
  return row && row.level === level && (parent === null || row.parent === parent) ? row : undefined;
};

const isDietician = (db: Database, lgn: string | null) => lgn !== null && findUser(db, lgn)?.usertype === '2';

/** A new template of the session's dietician: "0" made, "-1" refused. */
const c_srvtemplate = (ctx: CallContext, para: ParaOf<'c_srvtemplate'>): string => {
  const { db } = ctx.services;
  const { creatorid, name, price } = para;
  if (!ctx.owns(creatorid) || !isDietician(db, creatorid)) return RESULT_FAIL;
  const fclass = nodeOf(db, para.fclass, 1, null);
  const sclass = fclass && nodeOf(db, para.sclass, 2, fclass.id);
  const focus = sclass && nodeOf(db, para.gzdid, 3, sclass.id);
  if (!focus) return RESULT_FAIL;
  const chosen: { project: NodeRow; item: NodeRow }[] = [];
  for (const l of para.detailList) {
    const project = nodeOf(db, l.itemclass, 4, focus.id);
    const item = project && nodeOf(db, l.itemid, 5, project.id);
    if (!item) return RESULT_FAIL;
    if (chosen.some((c) => c.item.id === item.id)) return RESULT_FAIL;
    chosen.push({ project, item });
  }
  tx(db, () => {
    const id = db
      .prepare(
        `INSERT INTO srv_templates (creatorid, name, gzdid, fclass, sclass, price, status, ispub, createtime)
         VALUES (?, ?, ?, ?, ?, ?, '1', '1', ?)`,
      )
      .run(
        creatorid,
        name,
        focus.id,
        fclass.id,
        sclass.id,
        price,
        localDateTime(ctx.services.now()),
      ).lastInsertRowid;
    const add = db.prepare(
      `INSERT INTO srv_template_lines (template_id, itemclass, itemclassname, itemid, itemname)
       VALUES (?, ?, ?, ?, ?)`,
    );
    for (const { project, item } of chosen) add.run(id, project.id, project.name, item.id, item.name);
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

function templateRecord(db: Database, row: TemplateRow, withLines: boolean): srvtemplate {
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
    record.detailList = (
      db
        .prepare(
          `SELECT id, itemclass, itemclassname, itemid, itemname FROM srv_template_lines
           WHERE template_id = ? ORDER BY id`,
        )
        .all(row.id) as (Omit<srvtemplateLine, 'id'> & { id: number })[]
    ).map((l): srvtemplateLine => ({ ...l, id: String(l.id), parentid: String(row.id) }));
  }
  return record;
}

/** The user's own templates, the newest first. */
const c_template_list = (ctx: CallContext, userno: ParaOf<'c_template_list'>): string => {
  if (!ctx.owns(userno)) return RESULT_FAIL;
  const { db } = ctx.services;
  const rows = db
    .prepare(`${TEMPLATE_SELECT} WHERE t.creatorid = ? ORDER BY t.id DESC`)
    .all(userno) as TemplateRow[];
  return JSON.stringify(rows.map((r) => templateRecord(db, r, false)));
};

/** One of the session user's own templates; anyone else's is answered like none. */
function ownTemplate(ctx: CallContext, id: number): TemplateRow | undefined {
  if (ctx.sessionUser === null) return undefined;
  return ctx.services.db
    .prepare(`${TEMPLATE_SELECT} WHERE t.id = ? AND t.creatorid = ?`)
    .get(id, ctx.sessionUser) as TemplateRow | undefined;
}

const c_template_detail = (ctx: CallContext, id: ParaOf<'c_template_detail'>): string => {
  const row = ownTemplate(ctx, id);
  return row ? JSON.stringify(templateRecord(ctx.services.db, row, true)) : RESULT_FAIL;
};

const c_template_del = (ctx: CallContext, id: ParaOf<'c_template_del'>): string => {
  const row = ownTemplate(ctx, id);
  if (!row) return RESULT_FAIL;
  ctx.services.db.prepare('DELETE FROM srv_templates WHERE id = ?').run(row.id);
  return RESULT_DONE;
};

export const templateFunctions: FunctionArea = {
  c_srvstru: serve('c_srvstru', c_srvstru),
  c_srvtemplate: serve('c_srvtemplate', c_srvtemplate),
  c_template_list: serve('c_template_list', c_template_list),
  c_template_del: serve('c_template_del', c_template_del),
  c_template_detail: serve('c_template_detail', c_template_detail),
};
