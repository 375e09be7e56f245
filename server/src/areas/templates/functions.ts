// Service templates: the structure they are made over, and a dietician's own templates. A
// template names one path through the structure (class, subclass, focus point) and items of the
// focus point's projects; the service checks the path and takes the names from the structure.
import type { Database } from 'better-sqlite3';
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

function structureTree(db: Database): { subList: unknown[] } {
  const rows = db
    .prepare('SELECT id, parent, level, name FROM srv_structure ORDER BY seq, id')
    .all() as NodeRow[];
  const children = new Map<string | null, NodeRow[]>();
  for (const r of rows) children.set(r.parent, [...(children.get(r.parent) ?? []), r]);
  const node = (r: NodeRow): Record<string, unknown> => {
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
const c_srvtemplate = (ctx: CallContext): string => {
  const { db } = ctx.services;
  const record = parseRecord(ctx.para);
  const creatorid = asText(record?.creatorid);
  if (!record || !ctx.owns(creatorid) || !isDietician(db, creatorid!)) return RESULT_FAIL;
  const name = (asText(record.name) ?? '').trim();
  if (name === '' || [...name].length > TEMPLATE_NAME_MAX) return RESULT_FAIL;
  const price = asText(record.price) ?? '';
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(price)) return RESULT_FAIL;
  const fclass = nodeOf(db, asText(record.fclass), 1, null);
  const sclass = fclass && nodeOf(db, asText(record.sclass), 2, fclass.id);
  const focus = sclass && nodeOf(db, asText(record.gzdid), 3, sclass.id);
  if (!focus) return RESULT_FAIL;
  const lines = record.detailList ?? [];
  if (!Array.isArray(lines)) return RESULT_FAIL;
  const chosen: { project: NodeRow; item: NodeRow }[] = [];
  for (const line of lines) {
    const l = line !== null && typeof line === 'object' ? (line as Record<string, unknown>) : {};
    const project = nodeOf(db, asText(l.itemclass), 4, focus.id);
    const item = project && nodeOf(db, asText(l.itemid), 5, project.id);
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

function templateRecord(db: Database, row: TemplateRow, withLines: boolean): Record<string, unknown> {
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
      db
        .prepare(
          `SELECT id, itemclass, itemclassname, itemid, itemname FROM srv_template_lines
           WHERE template_id = ? ORDER BY id`,
        )
        .all(row.id) as Record<string, unknown>[]
    ).map((l) => ({ ...l, id: String(l.id), parentid: String(row.id) }));
  }
  return record;
}

/** The user's own templates, the newest first. */
const c_template_list = (ctx: CallContext): string => {
  const userno = plainPara(ctx);
  if (!ctx.owns(userno)) return RESULT_FAIL;
  const { db } = ctx.services;
  const rows = db
    .prepare(`${TEMPLATE_SELECT} WHERE t.creatorid = ? ORDER BY t.id DESC`)
    .all(userno) as TemplateRow[];
  return JSON.stringify(rows.map((r) => templateRecord(db, r, false)));
};

/** One of the session user's own templates; anyone else's is answered like none. */
function ownTemplate(ctx: CallContext): TemplateRow | undefined {
  const text = plainPara(ctx);
  if (!/^\d{1,15}$/.test(text) || ctx.sessionUser === null) return undefined;
  return ctx.services.db
    .prepare(`${TEMPLATE_SELECT} WHERE t.id = ? AND t.creatorid = ?`)
    .get(Number(text), ctx.sessionUser) as TemplateRow | undefined;
}

const c_template_detail = (ctx: CallContext): string => {
  const row = ownTemplate(ctx);
  return row ? JSON.stringify(templateRecord(ctx.services.db, row, true)) : RESULT_FAIL;
};

const c_template_del = (ctx: CallContext): string => {
  const row = ownTemplate(ctx);
  if (!row) return RESULT_FAIL;
  ctx.services.db.prepare('DELETE FROM srv_templates WHERE id = ?').run(row.id);
  return RESULT_DONE;
};

export const templateFunctions: FunctionArea = {
  c_srvstru,
  c_srvtemplate,
  c_template_list,
  c_template_del,
  c_template_detail,
};
