// The discussion list and the copy of each discussion that serves it. The IM service holds the
// discussions; the client makes every change there first and then reports it here. What a
// report says is not taken on trust: the member list a client sends was read before the
// change and may be stale (two members changing the group at once), and a member could send a
// list without the others. Each report therefore records the discussion as the IM service
// holds it now, and only members (or a member who has just left) may report at all.
import { RESULT_DONE, RESULT_FAIL, type ImDiscussion, type ParaOf } from '@protocol';
import type { Database } from 'better-sqlite3';
import { tx } from '../../base/db';
import { serve } from '../../base/para';
import type { CallContext, FunctionArea } from '../../base/services';
import { localDateTime } from '../../base/time';
import { imDiscussion } from '../im';

interface DiscussionRow {
  id: number;
  disno: string;
  disname: string;
  creatorid: string;
  createtime: string;
}

function recordedMembers(db: Database, id: number): string[] {
  const rows = db
    .prepare('SELECT lgn FROM discussion_members WHERE discussion_id = ? ORDER BY position')
    .all(id) as { lgn: string }[];
  return rows.map((r) => r.lgn);
}

function findRow(db: Database, disno: string): DiscussionRow | undefined {
  return db.prepare('SELECT * FROM discussions WHERE disno = ?').get(disno) as DiscussionRow | undefined;
}

/** Writes the IM service's discussion over the copy (made when there is none). */
function record(ctx: CallContext, im: ImDiscussion): void {
  const { db } = ctx.services;
  tx(db, () => {
    db.prepare(
      `INSERT INTO discussions (disno, disname, creatorid, createtime) VALUES (?, ?, ?, ?)
       ON CONFLICT (disno) DO UPDATE SET disname = excluded.disname, creatorid = excluded.creatorid`,
    ).run(im.id, im.name, im.creatorId, localDateTime(ctx.services.now()));
    const { id } = findRow(db, im.id)!;
    db.prepare('DELETE FROM discussion_members WHERE discussion_id = ?').run(id);
    const insert = db.prepare(
      'INSERT INTO discussion_members (discussion_id, lgn, position) VALUES (?, ?, ?)',
    );
    im.memberIdList.forEach((lgn, i) => insert.run(id, lgn, i));
  });
}

/** The IM service's discussion of the para's id, or null. */
function reported(ctx: CallContext, disno: string): ImDiscussion | null {
  if (ctx.sessionUser === null) return null;
  return imDiscussion(ctx.services, disno);
}

/** The session user's discussions, oldest first, as the back end's copy has them. */
const c_discuss_list = (ctx: CallContext, lgn: ParaOf<'c_discuss_list'>): string => {
  if (!ctx.owns(lgn)) return RESULT_FAIL;
  const { db } = ctx.services;
  const rows = db
    .prepare(
      `SELECT d.* FROM discussions d JOIN discussion_members m ON m.discussion_id = d.id
       WHERE m.lgn = ? ORDER BY d.id`,
    )
    .all(lgn) as DiscussionRow[];
  return JSON.stringify(
    rows.map((r) => ({
      id: String(r.id),
      disno: r.disno,
      disname: r.disname,
      creatorid: r.creatorid,
      mems: recordedMembers(db, r.id).join(','),
      createtime: r.createtime,
    })),
  );
};

/** A discussion the session user created at the IM service. */
const c_discuss_create = (ctx: CallContext, para: ParaOf<'c_discuss_create'>): string => {
  const im = reported(ctx, para.disno);
  if (!im || !ctx.owns(para.creatorid)) return RESULT_FAIL;
  if (im.creatorId !== ctx.sessionUser || !im.memberIdList.includes(ctx.sessionUser)) return RESULT_FAIL;
  record(ctx, im);
  return RESULT_DONE;
};

/** A new name, reported by a member. */
const c_discuss_update = (ctx: CallContext, para: ParaOf<'c_discuss_update'>): string => {
  const im = reported(ctx, para.disno);
  if (!im || !im.memberIdList.includes(ctx.sessionUser!)) return RESULT_FAIL;
  record(ctx, im);
  return RESULT_DONE;
};

/**
 * A changed member list (added, removed, left), reported by a member or by one who has just
 * left; the list recorded is the IM service's, whatever the para's `mems` says.
 */
const c_discuss_quit = (ctx: CallContext, para: ParaOf<'c_discuss_quit'>): string => {
  const im = reported(ctx, para.disno);
  // No list at all is a list too: the writer leaves out the empty one of the last to leave.
  if (!im) return RESULT_FAIL;
  const user = ctx.sessionUser!;
  const row = findRow(ctx.services.db, im.id);
  const wasMember = row !== undefined && recordedMembers(ctx.services.db, row.id).includes(user);
  if (!im.memberIdList.includes(user) && !wasMember) return RESULT_FAIL;
  record(ctx, im);
  return RESULT_DONE;
};

export const discussionsFunctions: FunctionArea = {
  c_discuss_list: serve('c_discuss_list', c_discuss_list),
  c_discuss_create: serve('c_discuss_create', c_discuss_create),
  c_discuss_update: serve('c_discuss_update', c_discuss_update),
  c_discuss_quit: serve('c_discuss_quit', c_discuss_quit),
};
