// Accounts and sessions: login, registration, SMS codes, password recovery and change. The
// session's log-out is in logout.ts.
//
// The protocol names the user in the para and nothing proves it, so every function that
// names an account serves only the account this client's session was bound to at c_login.
import { randomInt } from 'node:crypto';
import { codeEnvelope, RESULT_DONE, RESULT_DUPLICATE, RESULT_FAIL, type ParaOf } from '@protocol';
import { serve } from '../../base/para';
import { PasswordsBusyError, type PasswordHash } from '../../base/passwords';
import {
  AttemptGuard,
  clearEvents,
  countEvents,
  forgetEvent,
  isLimited,
  recordEvent,
  type Limit,
  type Window,
} from '../../base/rateLimit';
import type { CallContext, FunctionArea, ServerServices } from '../../base/services';
import { localDateTime } from '../../base/time';
import { currentImToken, imTokenOwner, issueImToken, replaceImTokens, revokeImTokensExcept } from '../im';
import { answerUser, DEFAULT_COMPANY_ADDRESS, findUser } from '../users';
import { checkSmsCode, issueSmsCode, useSmsCode } from './smsCodes';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Wrong passwords tolerated for one account from one client address: the tight limit, and the
 * only one a guesser at one address meets. It never keeps the owner out from elsewhere.
 */
const LOGIN_PAIR_WINDOW: Window = { ms: 15 * MINUTE, max: 5 };
/**
 * Wrong passwords for one account from all addresses past which the account is taken to be
 * guessed from many addresses. It locks nobody out: from then on each address gets the tighter
 * LOGIN_PAIR_UNDER_GUESSING for this account, so an address that made no slip still has its
 * try (the owner's), and a guesser needs one new address per guess.
 */
export const LOGIN_ACCOUNT_WINDOW: Window = { ms: 15 * MINUTE, max: 50 };
/** Wrong passwords for one account from one address while the account is guessed from many. */
const LOGIN_PAIR_UNDER_GUESSING: Window = { ms: 15 * MINUTE, max: 1 };
/** Wrong passwords from one address over all accounts: one guesser trying many accounts. */
export const LOGIN_CLIENT_WINDOW: Window = { ms: 15 * MINUTE, max: 100 };
/** Texts sent to one number: at most one a minute and ten a day. */
const SMS_WINDOWS: Window[] = [
  { ms: MINUTE, max: 1 },
  { ms: DAY, max: 10 },
];
/** Texts (codes and recovery passwords) one client address may have sent, to any numbers. */
const SMS_CLIENT_WINDOWS: Window[] = [
  { ms: HOUR, max: 20 },
  { ms: DAY, max: 50 },
];
/** Registrations one client address may make: each costs a full password hash. */
const REGISTER_CLIENT_WINDOWS: Window[] = [{ ms: HOUR, max: 10 }];
/** How long a password sent by 找回密码 works beside the account's own one. */
export const RECOVERY_PASSWORD_VALID_MS = 15 * MINUTE;

const TOO_OFTEN = '发送过于频繁，请稍后再试';

/** The plain-words refusal of a limited user, with the wait in whole minutes, rounded up. */
export function tooManyAttempts(retryMs: number): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(retryMs / MINUTE))}分钟后再试`;
}

/**
 * Who is knocking, for the limits counted per client. Without an address there is no per-client
 * count: one shared key would let a single stranger lock everybody out.
 */
function clientOf(ctx: CallContext): string | null {
  return ctx.clientAddress ? ctx.clientAddress : null;
}

const guards = new WeakMap<ServerServices, AttemptGuard>();

function guardOf(services: ServerServices): AttemptGuard {
  let guard = guards.get(services);
  if (!guard) {
    guard = new AttemptGuard(services.store, () => services.now().getTime());
    guards.set(services, guard);
  }
  return guard;
}

/** Counted, never refusing: the account's failures decide which pair window applies. */
const COUNT_ONLY: Window = { ms: LOGIN_ACCOUNT_WINDOW.ms, max: Number.POSITIVE_INFINITY };

/**
 * What a password check of `lgn` from this client counts against. Failures elsewhere never
 * refuse an address that made none for this account: they only tighten each address's own
 * allowance. Without an address there is nothing to tell the owner by, and the account's own
 * count is the limit.
 */
async function passwordLimits(ctx: CallContext, lgn: string, client: string | null): Promise<Limit[]> {
  if (!client) return [{ scope: 'login-account', subject: lgn, window: LOGIN_ACCOUNT_WINDOW }];
  const now = ctx.services.now().getTime();
  const guessed =
    (await countEvents(ctx.services.store, 'login-account', lgn, now - LOGIN_ACCOUNT_WINDOW.ms)) >=
    LOGIN_ACCOUNT_WINDOW.max;
  return [
    { scope: 'login-account', subject: lgn, window: COUNT_ONLY },
    {
      scope: 'login-pair',
      subject: `${lgn} ${client}`,
      window: guessed ? LOGIN_PAIR_UNDER_GUESSING : LOGIN_PAIR_WINDOW,
    },
    { scope: 'login-client', subject: client, window: LOGIN_CLIENT_WINDOW },
  ];
}

type PasswordCheck = { limited: string } | { ok: boolean };

/**
 * Runs `check` (the slow password work) as one counted attempt: refused without looking at the
 * password while a limit is reached, counted as a failure when it answers false, and given back
 * when it answers true or the hashing pool turned it away (the password was never looked at).
 */
async function countedCheck(
  ctx: CallContext,
  lgn: string,
  check: () => Promise<boolean>,
): Promise<PasswordCheck> {
  const client = clientOf(ctx);
  const admission = await guardOf(ctx.services).admit(await passwordLimits(ctx, lgn, client));
  if (!admission.ok) return { limited: tooManyAttempts(admission.retryMs) };
  let ok: boolean;
  try {
    ok = await check();
  } catch (err) {
    if (err instanceof PasswordsBusyError) await admission.attempt.giveBack();
    else await admission.attempt.fail();
    throw err;
  }
  if (!ok) {
    await admission.attempt.fail();
    return { ok: false };
  }
  await admission.attempt.giveBack();
  // The owner proved itself from here: the slips made from this address are forgiven.
  if (client) await clearEvents(ctx.services.store, 'login-pair', `${lgn} ${client}`);
  return { ok: true };
}

/** No 0/O, 1/l/i: the user types it from an SMS. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

function randomPassword(length = 8): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

async function storePassword(ctx: CallContext, lgn: string, h: PasswordHash): Promise<void> {
  await ctx.services.store.run(
    'UPDATE users SET pwd_hash = ?, pwd_salt = ?, pwd_n = ?, updated_at = ? WHERE lgn = ?',
    [h.hash, h.salt, h.n, ctx.services.now().toISOString(), lgn],
  );
}

async function setPassword(ctx: CallContext, lgn: string, pwd: string): Promise<void> {
  const { config, passwords } = ctx.services;
  await storePassword(ctx, lgn, await passwords.hash(pwd, config.scryptN));
}

interface RecoveryRow {
  pwd_hash: string;
  pwd_salt: string;
  pwd_n: number;
}

async function liveRecoveryPassword(ctx: CallContext, lgn: string): Promise<PasswordHash | null> {
  const row = (await ctx.services.store.get(
    'SELECT pwd_hash, pwd_salt, pwd_n FROM recovery_passwords WHERE lgn = ? AND expires_at >= ?',
    [lgn, ctx.services.now().getTime()],
  )) as RecoveryRow | undefined;
  return row ? { hash: row.pwd_hash, salt: row.pwd_salt, n: row.pwd_n } : null;
}

export const LOGIN_BUSY = '登录人数较多，请稍后再试';

/**
 * Runs a call that hashes a password. When the hashing workers are all taken (a wave of logins)
 * the user is told to try again in a moment, never given a server fault; `undo` takes back what
 * was counted before the hash, so that the retry is not refused as too frequent.
 */
async function unlessBusy(work: () => Promise<string>, undo?: () => void): Promise<string> {
  try {
    return await work();
  } catch (err) {
    if (!(err instanceof PasswordsBusyError)) throw err;
    undo?.();
    return codeEnvelope('1', LOGIN_BUSY);
  }
}

const c_login = async (ctx: CallContext, { lgn, pwd }: ParaOf<'c_login'>): Promise<string> => {
  const { store: db, config, passwords } = ctx.services;
  let byRecovery: PasswordHash | null = null;
  let checked: PasswordCheck;
  try {
    checked = await countedCheck(ctx, lgn, async () => {
      const user = await findUser(db, lgn);
      if (!user) return passwords.verifyAgainstNothing(pwd, config.scryptN);
      if (await passwords.verify(pwd, { hash: user.pwd_hash, salt: user.pwd_salt, n: user.pwd_n }))
        return true;
      const recovery = await liveRecoveryPassword(ctx, lgn);
      if (recovery && (await passwords.verify(pwd, recovery))) byRecovery = recovery;
      return byRecovery !== null;
    });
  } catch (err) {
    // More logins at once than the hashing workers reach in their wait bound: the user is told
    // to try again, which the login page shows; nothing was counted against the account.
    if (err instanceof PasswordsBusyError) return codeEnvelope('1', LOGIN_BUSY);
    throw err;
  }
  if ('limited' in checked) return codeEnvelope('1', checked.limited);
  const user = checked.ok ? await findUser(db, lgn) : undefined;
  if (!user) return RESULT_FAIL;
  const recovered: PasswordHash | null = byRecovery;
  if (recovered) {
    // The password 找回密码 sent is used: it becomes the password, the old one ends, and so do
    // the sessions opened with it.
    // The IM tokens end with them: this phone's answer carries the new one.
    await db.tx(async () => {
      await storePassword(ctx, lgn, recovered);
      await db.run('DELETE FROM recovery_passwords WHERE lgn = ?', [lgn]);
      await ctx.services.sessions.endAll(lgn);
      await replaceImTokens(db, lgn, config.imPortraitUri, ctx.services.now().getTime());
    });
  }
  const stored = (await findUser(db, lgn))!;
  if (stored.pwd_n !== config.scryptN) {
    // Hashing at the new cost waits for a calmer moment: the next login does it.
    await setPassword(ctx, lgn, pwd).catch((err: unknown) => {
      if (!(err instanceof PasswordsBusyError)) throw err;
    });
  }
  await db.run('UPDATE users SET lasttime = ? WHERE lgn = ?', [localDateTime(ctx.services.now()), lgn]);
  // A token that ran out is renewed here, so the answer never hands out a dead one.
  await currentImToken(db, lgn, config.imPortraitUri, ctx.services.now().getTime());
  await ctx.bindSession(lgn);
  return answerUser(ctx, lgn);
};

/** Null while the client may go on; else the refusal to answer. */
async function clientRefusal(
  ctx: CallContext,
  scope: string,
  windows: Window[],
  text: string,
): Promise<string | null> {
  const client = clientOf(ctx);
  if (!client) return null;
  const now = ctx.services.now().getTime();
  return (await isLimited(ctx.services.store, scope, client, now, windows)) ? codeEnvelope('1', text) : null;
}

/** Counts the client's attempt; gives the event's id (null with no client address). */
async function countClient(ctx: CallContext, scope: string): Promise<number | null> {
  const client = clientOf(ctx);
  return client ? await recordEvent(ctx.services.store, scope, client, ctx.services.now().getTime()) : null;
}

async function forgetCounted(ctx: CallContext, ids: (number | null)[]): Promise<void> {
  for (const id of ids) if (id !== null) await forgetEvent(ctx.services.store, id);
}

const c_register = async (ctx: CallContext, para: ParaOf<'c_register'>): Promise<string> => {
  const { store: db } = ctx.services;
  const { lgn, pwd, name } = para;
  if (await findUser(db, lgn)) return RESULT_DUPLICATE;
  const refusal = await clientRefusal(ctx, 'register-client', REGISTER_CLIENT_WINDOWS, TOO_OFTEN);
  if (refusal) return refusal;
  // The number is the owner's only when the code sent to it comes back.
  const code = await checkSmsCode(db, lgn, para.yzm, ctx.services.now().getTime());
  if (!code.ok) return codeEnvelope('1', code.msg);
  const counted = await countClient(ctx, 'register-client');
  return unlessBusy(
    () => createAccount(ctx, para.rongno, lgn, name, pwd, code.id),
    () => forgetCounted(ctx, [counted]),
  );
};

async function createAccount(
  ctx: CallContext,
  rongnoSent: string,
  lgn: string,
  name: string,
  pwd: string,
  codeId: number,
): Promise<string> {
  const { store: db, config } = ctx.services;
  const hash = await ctx.services.passwords.hash(pwd, config.scryptN);
  const nowDate = ctx.services.now();
  return await db.tx(async () => {
    if (await findUser(db, lgn)) return RESULT_DUPLICATE;
    if (!(await useSmsCode(db, codeId))) return codeEnvelope('1', '短信验证码已失效，请重新获取');
    // The account keeps the IM token it was registered with only when we issued it for this
    // number; every other token for the number (fetched by anyone before the owner came) dies.
    let rongno = rongnoSent;
    if ((await imTokenOwner(db, rongno, nowDate.getTime())) !== lgn) {
      rongno = await issueImToken(db, lgn, name, config.imPortraitUri, nowDate.getTime());
    }
    await revokeImTokensExcept(db, lgn, rongno);
    const stamp = nowDate.toISOString();
    await db.run(
      `INSERT INTO users (lgn, usertype, name, pwd_hash, pwd_salt, pwd_n, rongno, score, commpany_addr,
         created_at, updated_at)
       VALUES (?, '1', ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      [lgn, name, hash.hash, hash.salt, hash.n, rongno, DEFAULT_COMPANY_ADDRESS, stamp, stamp],
    );
    return RESULT_DONE;
  });
}

/** Null when the number (and this client) may get another text now; else the refusal to answer. */
async function smsRefusal(ctx: CallContext, scope: string, phone: string): Promise<string | null> {
  const now = ctx.services.now().getTime();
  if (await isLimited(ctx.services.store, scope, phone, now, SMS_WINDOWS))
    return codeEnvelope('1', TOO_OFTEN);
  return clientRefusal(ctx, 'sms-client', SMS_CLIENT_WINDOWS, TOO_OFTEN);
}

const c_smscode = async (ctx: CallContext, phone: ParaOf<'c_smscode'>): Promise<string> => {
  const { store: db, outbox } = ctx.services;
  const now = ctx.services.now().getTime();
  // Checked and counted in one transaction: requests side by side see each other's text.
  const refusal = await db.tx(async () => {
    const refused = await smsRefusal(ctx, 'sms-code', phone);
    if (refused) return refused;
    const code = await issueSmsCode(db, phone, clientOf(ctx) ?? '', now);
    await recordEvent(db, 'sms-code', phone, now);
    await countClient(ctx, 'sms-client');
    await outbox.send(phone, `【禾悦健康】您的验证码是${code}，10分钟内有效，请勿泄露给他人。`, 'code');
    return null;
  });
  if (refusal) return refusal;
  // The code goes to the phone only: whoever asks does not learn it.
  return codeEnvelope('0', '验证码已发送');
};

const c_forgetpwd = async (ctx: CallContext, phone: ParaOf<'c_forgetpwd'>): Promise<string> => {
  const { store: db } = ctx.services;
  if (!(await findUser(db, phone))) return RESULT_FAIL;
  // Checked and counted in one transaction before the hash is made, so that requests side by
  // side see each other and only one of them sends a text.
  const now = ctx.services.now().getTime();
  const checked = await db.tx(async (): Promise<{ refused: string } | { counted: (number | null)[] }> => {
    const refused = await smsRefusal(ctx, 'sms-password', phone);
    if (refused) return { refused };
    return {
      counted: [await recordEvent(db, 'sms-password', phone, now), await countClient(ctx, 'sms-client')],
    };
  });
  if ('refused' in checked) return checked.refused;
  const { counted } = checked;
  return unlessBusy(
    () => sendRecoveryPassword(ctx, phone, now),
    () => forgetCounted(ctx, counted),
  );
};

async function sendRecoveryPassword(ctx: CallContext, phone: string, now: number): Promise<string> {
  const { store: db, outbox, config } = ctx.services;
  // The old password is never sent (we could not: only its hash is kept). A new one is, and it
  // works beside the old one: whoever knows the number must not be able to end the owner's
  // password or sessions. Only logging in with it makes it the password.
  const pwd = randomPassword();
  const hash = await ctx.services.passwords.hash(pwd, config.scryptN);
  await db.tx(async () => {
    await db.run('DELETE FROM recovery_passwords WHERE expires_at < ?', [now]);
    await db.run(
      `INSERT INTO recovery_passwords (lgn, pwd_hash, pwd_salt, pwd_n, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (lgn) DO UPDATE SET pwd_hash = excluded.pwd_hash, pwd_salt = excluded.pwd_salt,
         pwd_n = excluded.pwd_n, expires_at = excluded.expires_at`,
      [phone, hash.hash, hash.salt, hash.n, now + RECOVERY_PASSWORD_VALID_MS],
    );
    await outbox.send(
      phone,
      `【禾悦健康】您的新密码是${pwd}，15分钟内有效，用它登录后即成为您的密码；在此之前原密码仍可使用。`,
      'password',
    );
  });
  return codeEnvelope('0', '新密码已发送到您的手机，请查收短信');
}

const c_pwdupdate = async (
  ctx: CallContext,
  { lgn, pwd, oldpwd }: ParaOf<'c_pwdupdate'>,
): Promise<string> => {
  const { store: db } = ctx.services;
  if (!ctx.owns(lgn)) return RESULT_FAIL;
  const user = await findUser(db, lgn);
  if (!user) return RESULT_FAIL;
  // Either hash may find the workers taken: the old password stays until the new one is stored.
  return unlessBusy(() => changePassword(ctx, user, oldpwd, pwd));
};

async function changePassword(
  ctx: CallContext,
  user: NonNullable<Awaited<ReturnType<typeof findUser>>>,
  oldpwd: string,
  pwd: string,
): Promise<string> {
  const { store: db, passwords } = ctx.services;
  // A session alone does not prove who holds the phone: the change asks for the password it
  // replaces, counted like a login so that a borrowed phone cannot guess it.
  const checked = await countedCheck(ctx, user.lgn, () =>
    passwords.verify(oldpwd, { hash: user.pwd_hash, salt: user.pwd_salt, n: user.pwd_n }),
  );
  if ('limited' in checked) return codeEnvelope('1', checked.limited);
  if (!checked.ok) return RESULT_FAIL;
  await setPassword(ctx, user.lgn, pwd);
  // Whoever else held a session or an IM token with the old password loses it; this phone gets
  // a new session, and the new token when its connection is ended and it asks with that session.
  await db.tx(async () => {
    await db.run('DELETE FROM recovery_passwords WHERE lgn = ?', [user.lgn]);
    await ctx.services.sessions.endAll(user.lgn);
    await replaceImTokens(db, user.lgn, ctx.services.config.imPortraitUri, ctx.services.now().getTime());
  });
  await ctx.bindSession(user.lgn);
  return RESULT_DONE;
}

export const accountsFunctions: FunctionArea = {
  c_login: serve('c_login', c_login),
  c_register: serve('c_register', c_register),
  c_smscode: serve('c_smscode', c_smscode, codeEnvelope('1', '手机号码不正确')),
  c_forgetpwd: serve('c_forgetpwd', c_forgetpwd),
  c_pwdupdate: serve('c_pwdupdate', c_pwdupdate),
};
