// The discussion list and the copy of each discussion that serves it. The IM service holds the
// discussions; the client makes every change there first and then reports it here. What a
// report says is not taken on trust: the member list a client sends was read before the
// change and may be stale (two members changing the group at once), and a member could send a
// list without the others. Each report therefore records the discussion as the IM service
// holds it now, and only members (or a member who has just left) may report at all.
import { RESULT_DONE, RESULT_FAIL, discussionNameProblem, type ImDiscussion } from '@protocol';
import type { Queries } from '../../store';
import { tx } from '../../base/db';
import { asText, parseRecord, plainPara } from '../../base/para';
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

/** The para's discussion id and the IM service's discussion of it, or null. */
async function reported(
  ctx: CallContext,
): Promise<{ para: Record<string, unknown>; im: ImDiscussion } | null> {
  const para = parseRecord(ctx.para);
  const disno = asText(para?.disno);
  if (!para || !disno || ctx.sessionUser === null) return null;
  const im = await imDiscussion(ctx.services, disno);
  return im ? { para, im } : null;
}

function validName(value: unknown): boolean {
  const name = asText(value);
  return name !== undefined && discussionNameProblem(name) === null;
}

/** The session user's discussions, oldest first, as the back end's copy has them. */
const c_discuss_list = async (ctx: CallContext): Promise<string> => {
  const lgn = plainPara(ctx);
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
const c_discuss_create = async (ctx: CallContext): Promise<string> => {
  const r = await reported(ctx);
  if (!r || !ctx.owns(r.para.creatorid) || !validName(r.para.disname)) return RESULT_FAIL;
  if (r.im.creatorId !== ctx.sessionUser || !r.im.memberIdList.includes(ctx.sessionUser)) return RESULT_FAIL;
  await record(ctx, r.im);
  return RESULT_DONE;
};

/** A new name, reported by a member. */
const c_discuss_update = async (ctx: CallContext): Promise<string> => {
  const r = await reported(ctx);
  if (!r || !validName(r.para.disname) || !r.im.memberIdList.includes(ctx.sessionUser!)) return RESULT_FAIL;
  await record(ctx, r.im);
  return RESULT_DONE;
};

/**
 * A changed member list (added, removed, left), reported by a member or by one who has just
 * left; the list recorded is the IM service's, whatever the para's `mems` says.
 */
const c_discuss_quit = async (ctx: CallContext): Promise<string> => {
  const r = await reported(ctx);
  // No list at all is a list too: the writer leaves out the empty one of the last to leave.
  if (!r) return RESULT_FAIL;
  const user = ctx.sessionUser!;
  const row = await findRow(ctx.services.store, r.im.id);
  const wasMember = row !== undefined && (await recordedMembers(ctx.services.store, row.id)).includes(user);
  if (!r.im.memberIdList.includes(user) && !wasMember) return RESULT_FAIL;
  await record(ctx, r.im);
  return RESULT_DONE;
};

export const discussionsFunctions: FunctionArea = {
  c_discuss_list,
  c_discuss_create,
  c_discuss_update,
  c_discuss_quit,
};
