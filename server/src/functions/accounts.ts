// Accounts: login, registration, SMS codes, password recovery and change, the profile and
// signature, the user-centre counters and point awards.
//
// The protocol names the user in the para and nothing proves it, so every function that
// names an account serves only the account this client's session was bound to at c_login.
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { tx } from '../db';
import { imTokenOwner, issueImToken, revokeImTokensExcept } from '../im/tokens';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords';
import { clearEvents, forgetEvent, isLimited, recordEvent, type Window } from './rateLimit';
import type { CallContext, FunctionArea } from './registry';
import { dayBefore, localDateTime, localDay } from './time';
import {
  asText,
  findUser,
  isMobileNumber,
  parseRecord,
  picturePathOf,
  PICTURE_KINDS,
  PROFILE_TEXT_FIELDS,
  readProfile,
  userRecord,
  type PictureKind,
} from './users';

const FAIL = '-1';
const DONE = '0';
const TAKEN = '-2';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/** Failed logins tolerated per account and per client before further attempts are refused. */
export const LOGIN_WINDOW: Window = { ms: 15 * MINUTE, max: 5 };
/** Texts sent to one number: at most one a minute and ten a day. */
export const SMS_WINDOWS: Window[] = [
  { ms: MINUTE, max: 1 },
  { ms: DAY, max: 10 },
];
export const SMS_CODE_VALID_MS = 10 * MINUTE;
const MAX_PASSWORD_LENGTH = 128;
const MAX_GXQM_LENGTH = 1000;

/** Where detection samples are mailed; shown on mailed detection orders. */
export const DEFAULT_COMPANY_ADDRESS = '北京市东城区东长安街1号 禾悦健康检测中心';

const TOO_OFTEN = '发送过于频繁，请稍后再试';

function json(value: unknown): string {
  return JSON.stringify(value);
}

function codeEnvelope(code: string, msg: string, data?: unknown): string {
  return json(data === undefined ? { code, msg } : { code, msg, data });
}

function statusEnvelope(status: 0 | -1, errMsg: string, data?: unknown): string {
  return json(data === undefined ? { status, errMsg } : { status, errMsg, data });
}

/**
 * Who is knocking, for the per-client login limit. Without an address there is no per-client
 * count: one shared key would let a single stranger lock everybody out.
 */
function clientOf(ctx: CallContext): string | null {
  return ctx.clientAddress ? ctx.clientAddress : null;
}

function plainPara(ctx: CallContext): string {
  return (ctx.para ?? '').trim();
}

function randomDigits(length: number): string {
  return String(randomInt(0, 10 ** length)).padStart(length, '0');
}

/** No 0/O, 1/l/i: the user types it from an SMS. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

function randomPassword(length = 8): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

function validNewPassword(pwd: string | undefined): pwd is string {
  return pwd !== undefined && pwd !== '' && pwd.length <= MAX_PASSWORD_LENGTH;
}

function answerUser(ctx: CallContext, lgn: string): string {
  const row = findUser(ctx.services.db, lgn);
  return row ? json(userRecord(ctx.services.db, row, ctx.picPre)) : FAIL;
}

async function setPassword(db: Database, lgn: string, pwd: string, n: number): Promise<void> {
  const h = await hashPassword(pwd, n);
  db.prepare('UPDATE users SET pwd_hash = ?, pwd_salt = ?, pwd_n = ?, updated_at = ? WHERE lgn = ?').run(
    h.hash,
    h.salt,
    h.n,
    new Date().toISOString(),
    lgn,
  );
}

const c_login = async (ctx: CallContext): Promise<string> => {
  const { db, config } = ctx.services;
  const record = parseRecord(ctx.para);
  const lgn = asText(record?.lgn);
  if (!record || !lgn || lgn.length > 32) return FAIL;
  const pwd = asText(record.pwd) ?? '';
  const client = clientOf(ctx);
  const now = ctx.services.now().getTime();
  // Over the limit the password is not even looked at, so guessing gains nothing.
  if (isLimited(db, 'login-account', lgn, now, [LOGIN_WINDOW])) return FAIL;
  if (client && isLimited(db, 'login-client', client, now, [LOGIN_WINDOW])) return FAIL;
  // An attempt counts as a failure from the moment it is made and is taken back if it succeeds:
  // guesses sent side by side each see the ones before them, instead of all passing the limit
  // while the hashes are being checked.
  recordEvent(db, 'login-account', lgn, now);
  const clientEvent = client ? recordEvent(db, 'login-client', client, now) : null;

  const user = findUser(db, lgn);
  const ok = user
    ? await verifyPassword(pwd, { hash: user.pwd_hash, salt: user.pwd_salt, n: user.pwd_n })
    : await verifyAgainstNothing(pwd, config.scryptN);
  if (!user || !ok) return FAIL;
  clearEvents(db, 'login-account', lgn);
  if (clientEvent !== null) forgetEvent(db, clientEvent);
  if (user.pwd_n !== config.scryptN) await setPassword(db, lgn, pwd, config.scryptN);
  db.prepare('UPDATE users SET lasttime = ? WHERE lgn = ?').run(localDateTime(ctx.services.now()), lgn);
  ctx.bindSession(lgn);
  return answerUser(ctx, lgn);
};

const c_register = async (ctx: CallContext): Promise<string> => {
  const { db, config } = ctx.services;
  const record = parseRecord(ctx.para);
  if (!record) return FAIL;
  const lgn = asText(record.lgn);
  const pwd = asText(record.pwd);
  const name = asText(record.name) || lgn;
  if (!isMobileNumber(lgn) || !validNewPassword(pwd) || !name || name.length > 50) return FAIL;
  if (findUser(db, lgn)) return TAKEN;
  const hash = await hashPassword(pwd, config.scryptN);
  const nowDate = ctx.services.now();
  return tx(db, () => {
    if (findUser(db, lgn)) return TAKEN;
    // The account keeps the IM token it was registered with only when we issued it for this
    // number; every other token for the number (fetched by anyone before the owner came) dies.
    let rongno = asText(record.rongno) ?? '';
    if (imTokenOwner(db, rongno) !== lgn) {
      rongno = issueImToken(db, lgn, name, config.imPortraitUri, nowDate.getTime());
    }
    revokeImTokensExcept(db, lgn, rongno);
    const stamp = nowDate.toISOString();
    db.prepare(
      `INSERT INTO users (lgn, usertype, name, pwd_hash, pwd_salt, pwd_n, rongno, score, commpany_addr,
         created_at, updated_at)
       VALUES (?, '1', ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    ).run(lgn, name, hash.hash, hash.salt, hash.n, rongno, DEFAULT_COMPANY_ADDRESS, stamp, stamp);
    return DONE;
  });
};

/** Null when the number may get another text now; else the refusal to answer. */
function smsRefusal(ctx: CallContext, scope: string, phone: string): string | null {
  const now = ctx.services.now().getTime();
  return isLimited(ctx.services.db, scope, phone, now, SMS_WINDOWS) ? codeEnvelope('1', TOO_OFTEN) : null;
}

const c_smscode = (ctx: CallContext): string => {
  const { db, outbox } = ctx.services;
  const phone = plainPara(ctx);
  if (!isMobileNumber(phone)) return codeEnvelope('1', '手机号码不正确');
  const refusal = smsRefusal(ctx, 'sms-code', phone);
  if (refusal) return refusal;
  const now = ctx.services.now().getTime();
  const code = randomDigits(6);
  tx(db, () => {
    // Codes are kept while they are valid; a lapsed one is of use to nobody.
    db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(now);
    db.prepare('INSERT INTO sms_codes (phone, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      phone,
      code,
      now,
      now + SMS_CODE_VALID_MS,
    );
    recordEvent(db, 'sms-code', phone, now);
    outbox.send(phone, `【禾悦健康】您的验证码是${code}，10分钟内有效，请勿泄露给他人。`, 'code');
  });
  return codeEnvelope('0', '验证码已发送', code);
};

const c_forgetpwd = async (ctx: CallContext): Promise<string> => {
  const { db, outbox, config } = ctx.services;
  const phone = plainPara(ctx);
  if (!isMobileNumber(phone) || !findUser(db, phone)) return FAIL;
  const refusal = smsRefusal(ctx, 'sms-password', phone);
  if (refusal) return refusal;
  // Counted before the hash is made, so that requests side by side see each other and only
  // one of them sends a text.
  const now = ctx.services.now().getTime();
  recordEvent(db, 'sms-password', phone, now);
  // The old password is never sent (we could not: only its hash is kept); a new one is.
  const pwd = randomPassword();
  const hash = await hashPassword(pwd, config.scryptN);
  tx(db, () => {
    db.prepare('UPDATE users SET pwd_hash = ?, pwd_salt = ?, pwd_n = ?, updated_at = ? WHERE lgn = ?').run(
      hash.hash,
      hash.salt,
      hash.n,
      new Date(now).toISOString(),
      phone,
    );
    // Sessions opened with the old password end with it, and the owner, now holding the new
    // one, is not kept out by failures others piled up on the account.
    db.prepare('DELETE FROM sessions WHERE userno = ?').run(phone);
    clearEvents(db, 'login-account', phone);
    outbox.send(phone, `【禾悦健康】您的新密码是${pwd}，请登录后尽快修改密码。`, 'password');
  });
  return codeEnvelope('0', '新密码已发送到您的手机，请查收短信');
};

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

const c_userupdate = (ctx: CallContext): string => {
  const { db } = ctx.services;
  const record = parseRecord(ctx.para);
  const lgn = asText(record?.lgn);
  if (!record || !ctx.owns(lgn)) return FAIL;
  const user = findUser(db, lgn!);
  if (!user) return FAIL;
  const profile = readProfile(record);
  if (!profile) return FAIL;
  const cuserpic =
    record.cuserpic && typeof record.cuserpic === 'object'
      ? (record.cuserpic as Record<string, unknown>)
      : {};
  const pictures: [PictureKind, string][] = [];
  for (const kind of PICTURE_KINDS) {
    const path = pictureOf(ctx, cuserpic[kind], kind);
    if (path === false) return FAIL;
    if (path) pictures.push([kind, path]);
  }
  const stamp = ctx.services.now().toISOString();
  tx(db, () => {
    const sets = PROFILE_TEXT_FIELDS.map((f) => `${f} = ?`).join(', ');
    db.prepare(`UPDATE users SET ${sets}, px = ?, py = ?, extra = ?, updated_at = ? WHERE id = ?`).run(
      ...PROFILE_TEXT_FIELDS.map((f) => (f === 'name' ? (profile.texts.name ?? '') : profile.texts[f])),
      profile.px,
      profile.py,
      profile.extra,
      stamp,
      user.id,
    );
    const upsert = db.prepare(
      `INSERT INTO user_pictures (user_id, kind, path, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, kind) DO UPDATE SET path = excluded.path, created_at = excluded.created_at`,
    );
    for (const [kind, path] of pictures) upsert.run(user.id, kind, path, stamp);
  });
  return answerUser(ctx, lgn!);
};

const c_user_gxqm = (ctx: CallContext): string => {
  const record = parseRecord(ctx.para);
  const lgn = asText(record?.lgn);
  if (!record || !ctx.owns(lgn)) return FAIL;
  const gxqm = record.gxqm === undefined ? '' : asText(record.gxqm);
  if (gxqm === undefined || gxqm.length > MAX_GXQM_LENGTH) return FAIL;
  const changed = ctx.services.db
    .prepare('UPDATE users SET gxqm = ?, updated_at = ? WHERE lgn = ?')
    .run(gxqm || null, ctx.services.now().toISOString(), lgn).changes;
  return changed === 1 ? DONE : FAIL;
};

const c_pwdupdate = async (ctx: CallContext): Promise<string> => {
  const { db, config } = ctx.services;
  const record = parseRecord(ctx.para);
  const lgn = asText(record?.lgn);
  const pwd = asText(record?.pwd);
  if (!ctx.owns(lgn) || !validNewPassword(pwd) || !findUser(db, lgn!)) return FAIL;
  await setPassword(db, lgn!, pwd, config.scryptN);
  return DONE;
};

const c_order_status_num = (ctx: CallContext): string => {
  if (!ctx.owns(plainPara(ctx))) return FAIL;
  // Orders arrive with their own areas; until then every user has none.
  return json({ srvordernums: '0', jcordernums: '0' });
};

const c_know_collect_num = (ctx: CallContext): string => {
  if (!ctx.owns(plainPara(ctx))) return FAIL;
  return json([{ num: '0' }]);
};

/** Sign-in award: 11 after a gap, one more for each earlier consecutive day, cycling after 20. */
export function signInAward(db: Database, userno: string, now: Date): number {
  const days = db
    .prepare(
      "SELECT award_day, score FROM user_scores WHERE userno = ? AND source = '10' ORDER BY award_day DESC, id DESC LIMIT 9",
    )
    .all(userno) as { award_day: string; score: number }[];
  let award = 11;
  for (let k = 0; k < days.length; k++) {
    if (days[k].score === 20 || days[k].award_day !== dayBefore(now, k + 1)) break;
    award++;
  }
  return award;
}

interface AwardRule {
  /** The points, decided here: a client must not name its own reward. */
  points(db: Database, userno: string, now: Date): number;
  /** Text of the refusal when the award was already given, or null when it may be given. */
  refusal(db: Database, userno: string, today: string): string | null;
}

const givenEver = (db: Database, userno: string, source: string) =>
  db.prepare('SELECT 1 FROM user_scores WHERE userno = ? AND source = ? LIMIT 1').get(userno, source) !==
  undefined;
const givenOn = (db: Database, userno: string, source: string, day: string) =>
  db
    .prepare('SELECT 1 FROM user_scores WHERE userno = ? AND source = ? AND award_day = ? LIMIT 1')
    .get(userno, source, day) !== undefined;

const AWARDS: Record<string, AwardRule> = {
  // Daily sign-in.
  '10': {
    points: signInAward,
    refusal: (db, userno, today) => (givenOn(db, userno, '10', today) ? '今天已经签到过了,明天再来吧' : null),
  },
  // A paid detection order. The payment area is to tie this to the order once orders exist.
  '40': { points: () => 1, refusal: () => null },
  // Profile completed after registration: once per account.
  '50': {
    points: () => 1,
    refusal: (db, userno) => (givenEver(db, userno, '50') ? '个人信息已经完善过了' : null),
  },
};

const c_userscore_add = (ctx: CallContext): string => {
  const { db } = ctx.services;
  const record = parseRecord(ctx.para);
  const userno = asText(record?.userno);
  if (!record || !ctx.owns(userno)) return FAIL;
  const user = findUser(db, userno!);
  if (!user) return FAIL;
  const source = asText(record.source) ?? '';
  const scoretype = asText(record.scoretype) ?? '';
  const rule = Object.hasOwn(AWARDS, source) ? AWARDS[source] : undefined;
  if (!rule) return statusEnvelope(-1, '无效的积分来源');
  if (scoretype !== '00') return statusEnvelope(-1, '无效的积分类型');
  const now = ctx.services.now();
  const today = localDay(now);
  return tx(db, () => {
    const refusal = rule.refusal(db, user.lgn, today);
    if (refusal) return statusEnvelope(-1, refusal);
    const score = rule.points(db, user.lgn, now);
    const createtime = localDateTime(now);
    const id = db
      .prepare(
        `INSERT INTO user_scores (userno, usertype, score, source, scoretype, createtime, award_day)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.lgn, user.usertype, score, source, scoretype, createtime, today).lastInsertRowid;
    db.prepare('UPDATE users SET score = score + ? WHERE id = ?').run(score, user.id);
    return statusEnvelope(0, '', {
      id: String(id),
      userno: user.lgn,
      usertype: user.usertype,
      score,
      source,
      scoretype,
      createtime,
    });
  });
};

export const accountsFunctions: FunctionArea = {
  c_login,
  c_register,
  c_smscode,
  c_forgetpwd,
  c_userupdate,
  c_user_gxqm,
  c_pwdupdate,
  c_order_status_num,
  c_know_collect_num,
  c_userscore_add,
};

export default accountsFunctions;
