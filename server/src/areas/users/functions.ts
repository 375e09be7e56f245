// Users and their profile: the profile update with its pictures, and the signature.
import { asText, PROFILE_TEXT_FIELDS, RESULT_DONE, RESULT_FAIL, type ParaOf } from '@protocol';
import { serve } from '../../base/para';
import type { CallContext, FunctionArea } from '../../base/services';
import {
  findUser,
  picturePathOf,
  PICTURE_KINDS,
  profileExtra,
  publicProfile,
  userRecord,
  type PictureKind,
} from './records';

/** The account's `cuser` record as the client reads it, or "-1" when there is none. */
export async function answerUser(ctx: CallContext, lgn: string): Promise<string> {
  const row = await findUser(ctx.services.store, lgn);
  return row ? JSON.stringify(await userRecord(ctx.services.store, row, ctx.picPre)) : RESULT_FAIL;
}

/** The picture a compic of an update asks for: a new file, our existing path, or nothing. */
function pictureOf(ctx: CallContext, compic: unknown, kind: PictureKind): string | null | false {
  if (!compic || typeof compic !== 'object') return null;
  const pic = compic as Record<string, unknown>;
  const source = asText(pic.imgstr) || asText(pic.imgurl) || '';
  if (!source) return null;
  if (source.startsWith('data:')) return ctx.services.pictures.saveDataUrl(source, kind) ?? false;
  // An address stands for a picture already shown; only our own pictures are taken over, any
  // other address (a placeholder of the page) leaves the stored picture as it is.
  return picturePathOf(source, ctx.picPre);
}

const c_userupdate = async (
  ctx: CallContext,
  { lgn, record, profile }: ParaOf<'c_userupdate'>,
): Promise<string> => {
  const { store: db } = ctx.services;
  if (!ctx.owns(lgn)) return RESULT_FAIL;
  const user = await findUser(db, lgn);
  if (!user) return RESULT_FAIL;
  const extra = profileExtra(record);
  if (extra === null) return RESULT_FAIL;
  const cuserpic =
    record.cuserpic && typeof record.cuserpic === 'object'
      ? (record.cuserpic as Record<string, unknown>)
      : {};
  const pictures: [PictureKind, string][] = [];
  for (const kind of PICTURE_KINDS) {
    const path = pictureOf(ctx, cuserpic[kind], kind);
    if (path === false) return RESULT_FAIL;
    if (path) pictures.push([kind, path]);
  }
  const stamp = ctx.services.now().toISOString();
  await db.tx(async () => {
    const sets = PROFILE_TEXT_FIELDS.map((f) => `${f} = ?`).join(', ');
    await db.run(`UPDATE users SET ${sets}, px = ?, py = ?, extra = ?, updated_at = ? WHERE id = ?`, [
      ...PROFILE_TEXT_FIELDS.map((f) => (f === 'name' ? (profile.texts.name ?? '') : profile.texts[f])),
      profile.px,
      profile.py,
      extra,
      stamp,
      user.id,
    ]);
    for (const [kind, path] of pictures)
      await db.run(
        `INSERT INTO user_pictures (user_id, kind, path, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, kind) DO UPDATE SET path = excluded.path, created_at = excluded.created_at`,
        [user.id, kind, path, stamp],
      );
  });
  return answerUser(ctx, lgn);
};

const c_user_gxqm = async (ctx: CallContext, { lgn, gxqm }: ParaOf<'c_user_gxqm'>): Promise<string> => {
  if (!ctx.owns(lgn)) return RESULT_FAIL;
  const changed = (
    await ctx.services.store.run('UPDATE users SET gxqm = ?, updated_at = ? WHERE lgn = ?', [
      gxqm || null,
      ctx.services.now().toISOString(),
      lgn,
    ])
  ).changes;
  return changed === 1 ? RESULT_DONE : RESULT_FAIL;
};

/**
 * Anyone's detail as another user sees it, visitors included (the home page opens it). The
 * parentid the page sends only picks its layout: a dietician opened as an ordinary user is
 * still answered.
 */
const c_user_info = async (ctx: CallContext, { userno }: ParaOf<'c_user_info'>): Promise<string> => {
  const row = await findUser(ctx.services.store, userno);
  return row ? JSON.stringify(await publicProfile(ctx.services.store, row, ctx.picPre)) : RESULT_FAIL;
};

export const usersFunctions: FunctionArea = {
  c_userupdate: serve('c_userupdate', c_userupdate),
  c_user_gxqm: serve('c_user_gxqm', c_user_gxqm),
  c_user_info: serve('c_user_info', c_user_info),
};
