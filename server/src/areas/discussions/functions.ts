// The discussion list and the copy of each discussion that serves it. The IM service holds the
// discussions; the client makes every change there first and then reports it here. What a
// report says is not taken on trust: the member list a client sends was read before the
// change and may be stale (two members changing the group at once), and a member could send a
// list without the others. Each report therefore records the discussion as the IM service
// holds it now, and only members (or a member who has just left) may report at all.
import { RESULT_DONE, RESULT_FAIL, type ImDiscussion, type ParaOf } from '@protocol';
import type { Queries } from '../../store';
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

async function recordedMembers(db: Queries, id: number): Promise<string[]> {
  const rows = (await db.all('SELECT lgn FROM discussion_members WHERE discussion_id = ? ORDER BY position', [
    id,
  ])) as { lgn: string }[];
  return rows.map((r) => r.lgn);
}

async function findRow(db: Queries, disno: string): Promise<DiscussionRow | undefined> {
  return (await db.get('SELECT * FROM discussions WHERE disno = ?', [disno])) as DiscussionRow | undefined;
}

/** Writes the IM service's discussion over the copy (made when there is none). */
async function record(ctx: CallContext, im: ImDiscussion): Promise<void> {
  const { store: db } = ctx.services;
  await db.tx(async () => {
    await db.run(
      `INSERT INTO discussions (disno, disname, creatorid, createtime) VALUES (?, ?, ?, ?)
       ON CONFLICT (disno) DO UPDATE SET disname = excluded.disname, creatorid = excluded.creatorid`,
      [im.id, im.name, im.creatorId, localDateTime(ctx.services.now())],
    );
    const { id } = (await findRow(db, im.id))!;
    await db.run('DELETE FROM discussion_members WHERE discussion_id = ?', [id]);
    for (const [i, lgn] of im.memberIdList.entries()) {
      await db.run('INSERT INTO discussion_members (discussion_id, lgn, position) VALUES (?, ?, ?)', [
        id,
        lgn,
        i,
      ]);
    }
  });
}

/** The IM service's discussion of the para's id, or null. */
async function reported(ctx: CallContext, disno: string): Promise<ImDiscussion | null> {
  if (ctx.sessionUser === null) return null;
  return imDiscussion(ctx.services, disno);
}

/** The session user's discussions, oldest first, as the back end's copy has them. */
const c_discuss_list = async (ctx: CallContext, lgn: ParaOf<'c_discuss_list'>): Promise<string> => {
  if (!ctx.owns(lgn)) return RESULT_FAIL;
  const { store: db } = ctx.services;
  const rows = (await db.all(
    `SELECT d.* FROM discussions d JOIN discussion_members m ON m.discussion_id = d.id
       WHERE m.lgn = ? ORDER BY d.id`,
    [lgn],
  )) as DiscussionRow[];
  return JSON.stringify(
    await Promise.all(
      rows.map(async (r) => ({
        id: String(r.id),
        disno: r.disno,
        disname: r.disname,
        creatorid: r.creatorid,
        mems: (await recordedMembers(db, r.id)).join(','),
        createtime: r.createtime,
      })),
    ),
  );
};

/** A discussion the session user created at the IM service. */
const c_discuss_create = async (ctx: CallContext, para: ParaOf<'c_discuss_create'>): Promise<string> => {
  const im = await reported(ctx, para.disno);
  if (!im || !ctx.owns(para.creatorid)) return RESULT_FAIL;
  if (im.creatorId !== ctx.sessionUser || !im.memberIdList.includes(ctx.sessionUser)) return RESULT_FAIL;
  await record(ctx, im);
  return RESULT_DONE;
};

/** A new name, reported by a member. */
const c_discuss_update = async (ctx: CallContext, para: ParaOf<'c_discuss_update'>): Promise<string> => {
  const im = await reported(ctx, para.disno);
  if (!im || !im.memberIdList.includes(ctx.sessionUser!)) return RESULT_FAIL;
  await record(ctx, im);
  return RESULT_DONE;
};

/**
 * A changed member list (added, removed, left), reported by a member or by one who has just
 * left; the list recorded is the IM service's, whatever the para's `mems` says.
 */
const c_discuss_quit = async (ctx: CallContext, para: ParaOf<'c_discuss_quit'>): Promise<string> => {
  const im = await reported(ctx, para.disno);
  // No list at all is a list too: the writer leaves out the empty one of the last to leave.
  if (!im) return RESULT_FAIL;
  const user = ctx.sessionUser!;
  const row = await findRow(ctx.services.store, im.id);
  const wasMember = row !== undefined && (await recordedMembers(ctx.services.store, row.id)).includes(user);
  if (!im.memberIdList.includes(user) && !wasMember) return RESULT_FAIL;
  await record(ctx, im);
  return RESULT_DONE;
};

export const discussionsFunctions: FunctionArea = {
  c_discuss_list: serve('c_discuss_list', c_discuss_list),
  c_discuss_create: serve('c_discuss_create', c_discuss_create),
  c_discuss_update: serve('c_discuss_update', c_discuss_update),
  c_discuss_quit: serve('c_discuss_quit', c_discuss_quit),
};
