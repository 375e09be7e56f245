// Accounts and sessions: login, registration, SMS codes, password recovery and change. The
// session's log-out is in logout.ts.
//
// The protocol names the user in the para and nothing proves it, so every function that
// names an account serves only the account this client's session was bound to at c_login.
import { randomInt } from 'node:crypto';
import { codeEnvelope, RESULT_DONE, RESULT_DUPLICATE, RESULT_FAIL } from '@protocol';
import { tx } from '../../base/db';
import { asText, isMobileNumber, parseRecord, plainPara } from '../../base/para';
import { PasswordsBusyError } from '../../base/passwords';
import { clearEvents, forgetEvent, isLimited, recordEvent, type Window } from '../../base/rateLimit';
import type { CallContext, FunctionArea } from '../../base/services';
import { localDateTime } from '../../base/time';
import { imTokenOwner, issueImToken, revokeImTokensExcept } from '../im';
import { answerUser, DEFAULT_COMPANY_ADDRESS, findUser } from '../users';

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

const TOO_OFTEN = '发送过于频繁，请稍后再试';

/**
 * Who is knocking, for the per-client login limit. Without an address there is no per-client
 * count: one shared key would let a single stranger lock everybody out.
 */
function clientOf(ctx: CallContext): string | null {
  return ctx.clientAddress ? ctx.clientAddress : null;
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

async function setPassword(ctx: CallContext, lgn: string, pwd: string): Promise<void> {
  const { db, config, passwords } = ctx.services;
  const h = await passwords.hash(pwd, config.scryptN);
  db.prepare('UPDATE users SET pwd_hash = ?, pwd_salt = ?, pwd_n = ?, updated_at = ? WHERE lgn = ?').run(
    h.hash,
    h.salt,
    h.n,
    ctx.services.now().toISOString(),
    lgn,
  );
}

const c_login = async (ctx: CallContext): Promise<string> => {
  const { db, config, passwords } = ctx.services;
  const record = parseRecord(ctx.para);
  const lgn = asText(record?.lgn);
  if (!record || !lgn || lgn.length > 32) return RESULT_FAIL;
  const pwd = asText(record.pwd) ?? '';
  const client = clientOf(ctx);
  const now = ctx.services.now().getTime();
  // Over the limit the password is not even looked at, so guessing gains nothing.
  if (isLimited(db, 'login-account', lgn, now, [LOGIN_WINDOW])) return RESULT_FAIL;
  if (client && isLimited(db, 'login-client', client, now, [LOGIN_WINDOW])) return RESULT_FAIL;
  // An attempt counts as a failure from the moment it is made and is taken back if it succeeds:
  // guesses sent side by side each see the ones before them, instead of all passing the limit
  // while the hashes are being checked.
  const accountEvent = recordEvent(db, 'login-account', lgn, now);
  const clientEvent = client ? recordEvent(db, 'login-client', client, now) : null;

  const user = findUser(db, lgn);
  let ok: boolean;
  try {
    ok = user
      ? await passwords.verify(pwd, { hash: user.pwd_hash, salt: user.pwd_salt, n: user.pwd_n })
      : await passwords.verifyAgainstNothing(pwd, config.scryptN);
  } catch (err) {
    // Refused for want of a worker, the password was never looked at: the attempt does not
    // count, and the caller gets a fault to try again, not a "wrong password".
    if (err instanceof PasswordsBusyError) {
      forgetEvent(db, accountEvent);
      if (clientEvent !== null) forgetEvent(db, clientEvent);
    }
    throw err;
  }
  if (!user || !ok) return RESULT_FAIL;
  clearEvents(db, 'login-account', lgn);
  if (clientEvent !== null) forgetEvent(db, clientEvent);
  if (user.pwd_n !== config.scryptN) await setPassword(ctx, lgn, pwd);
  db.prepare('UPDATE users SET lasttime = ? WHERE lgn = ?').run(localDateTime(ctx.services.now()), lgn);
  ctx.bindSession(lgn);
  return answerUser(ctx, lgn);
};

const c_register = async (ctx: CallContext): Promise<string> => {
  const { db, config } = ctx.services;
  const record = parseRecord(ctx.para);
  if (!record) return RESULT_FAIL;
  const lgn = asText(record.lgn);
  const pwd = asText(record.pwd);
  const name = asText(record.name) || lgn;
  if (!isMobileNumber(lgn) || !validNewPassword(pwd) || !name || name.length > 50) return RESULT_FAIL;
  if (findUser(db, lgn)) return RESULT_DUPLICATE;
  const hash = await ctx.services.passwords.hash(pwd, config.scryptN);
  const nowDate = ctx.services.now();
  return tx(db, () => {
    if (findUser(db, lgn)) return RESULT_DUPLICATE;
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
    return RESULT_DONE;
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
  if (!isMobileNumber(phone) || !findUser(db, phone)) return RESULT_FAIL;
  const refusal = smsRefusal(ctx, 'sms-password', phone);
  if (refusal) return refusal;
  // Counted before the hash is made, so that requests side by side see each other and only
  // one of them sends a text.
  const now = ctx.services.now().getTime();
  recordEvent(db, 'sms-password', phone, now);
  // The old password is never sent (we could not: only its hash is kept); a new one is.
  const pwd = randomPassword();
  const hash = await ctx.services.passwords.hash(pwd, config.scryptN);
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
    ctx.services.sessions.endAll(phone);
    clearEvents(db, 'login-account', phone);
    outbox.send(phone, `【禾悦健康】您的新密码是${pwd}，请登录后尽快修改密码。`, 'password');
  });
  return codeEnvelope('0', '新密码已发送到您的手机，请查收短信');
};

const c_pwdupdate = async (ctx: CallContext): Promise<string> => {
  const { db } = ctx.services;
  const record = parseRecord(ctx.para);
  const lgn = asText(record?.lgn);
  const pwd = asText(record?.pwd);
  if (!ctx.owns(lgn) || !validNewPassword(pwd) || !findUser(db, lgn!)) return RESULT_FAIL;
  await setPassword(ctx, lgn!, pwd);
  return RESULT_DONE;
};

export const accountsFunctions: FunctionArea = {
  c_login,
  c_register,
  c_smscode,
  c_forgetpwd,
  c_pwdupdate,
};
