// The logged-in user, the last start date and the gates that need them.
//
// The user record is kept as the service answered it, with one exception: the password. The
// service never answers it, but the password page checks the old one and the profile sends
// the whole record back, so the client keeps what the user typed at login, sealed
// (secretBox) under the field `pwd_enc`, never as `pwd`. getuser() hands out the record
// without either field; only getUserPassword()/getuserForUpdate() open the seal.
import type { cuser } from '@protocol';
import { getvalue, rmvalue, setvalue } from '@/runtime/store';
import { httpRequest } from '@/runtime/http';
import { getSettings } from './settings';
import { alert, confirmDialog } from '@/runtime/dialogs';
import { setEvent } from './events';
import { openNewWin } from '@/runtime/windows';
import { StoreKeys } from './storeKeys';
import { CurentDate, compareDate } from './dates';
import { disconnectIM } from './im';
import { seal, unseal } from './secretBox';
import { forgetAnswers } from '@/runtime/answerStore';
import { WorkerMessages, tellWorker } from '@/runtime/serviceWorker';

export type { cuser };

const SEALED_PWD = 'pwd_enc';
/** The stored user: the `cuser` record, its password only sealed (under SEALED_PWD). */
type StoredRecord = cuser;

/** The stored record as it is, or null when there is none or it is no record at all. */
function readStored(): StoredRecord | null {
  let value: unknown;
  try {
    value = getvalue<unknown>(StoreKeys.user);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return value as StoredRecord;
}

const sameAccount = (a: StoredRecord, b: StoredRecord): boolean =>
  String(a.lgn ?? '') === String(b.lgn ?? '');

/** The logged-in user without its password, or null for nobody. */
export function getuser(): cuser | null {
  const stored = readStored();
  if (!stored) return null;
  const { pwd: _pwd, [SEALED_PWD]: _sealed, ...record } = stored;
  return record as cuser;
}

// Each write that carries a password gets a number; a slower, older seal must not land
// on top of a newer password or on a record that was logged out meanwhile.
let passwordWrite = 0;
let pendingSeal: Promise<void> | null = null;

// Each login and each log-out starts a new round. A call that finds its session gone speaks of
// the round it was sent in: an answer still on its way from before a log-out and a new login
// must not end the new login, and once a round has ended its other failing calls are quiet.
let round = 0;

/** The round a call is sent in; hand it to sessionLapsed() if the service says it has ended. */
export function sessionRound(): number {
  return round;
}

/**
 * Stores the record as the logged-in user. The password is taken from options.password, else
 * from the record's `pwd`; it is written only sealed, once sealing is done (the returned
 * promise), while the rest of the record is stored at once. A record without a password keeps
 * the sealed one of the same account, so edits of the profile, the signature or the points do
 * not lose it. Where nothing can be sealed no password is kept.
 */
export function setuser(record: cuser, options: { password?: string } = {}): Promise<void> {
  const { pwd, [SEALED_PWD]: _ignored, ...rest } = record as StoredRecord;
  const given = options.password ?? (typeof pwd === 'string' ? pwd : undefined);
  const password = given === '' ? undefined : given;
  const previous = readStored();

  if (password === undefined) {
    const out: StoredRecord = { ...rest };
    if (previous && previous[SEALED_PWD] !== undefined && sameAccount(previous, rest)) {
      out[SEALED_PWD] = previous[SEALED_PWD];
    }
    setvalue(StoreKeys.user, out);
    return pendingSeal ?? Promise.resolve();
  }

  const mine = ++passwordWrite;
  // A record that comes with its password is a login (or a new password): a new round.
  if (!previous || !sameAccount(previous, rest) || options.password !== undefined) round++;
  setvalue(StoreKeys.user, rest);
  const job = seal(password, String(rest.lgn ?? ''))
    .then((sealed) => {
      if (!sealed || mine !== passwordWrite) return;
      const now = readStored();
      if (!now || !sameAccount(now, rest)) return;
      setvalue(StoreKeys.user, { ...now, [SEALED_PWD]: sealed });
    })
    .catch(() => undefined)
    .finally(() => {
      if (pendingSeal === job) pendingSeal = null;
    });
  pendingSeal = job;
  return job;
}

const logoutHooks: Array<(lgn: string) => void> = [];

/** Runs `hook` with the login of each user who logs out (a device's push subscription goes). */
export function onLogout(hook: (lgn: string) => void): void {
  logoutHooks.push(hook);
}

/**
 * What the device keeps of a user besides the chat log: their service answers as last seen and
 * the pictures shown to them. Log-out and 清空缓存 remove it.
 */
export async function forgetUserData(lgn: string | null | undefined): Promise<void> {
  await Promise.all([
    lgn ? forgetAnswers(String(lgn)) : forgetAnswers(),
    tellWorker({ type: WorkerMessages.forgetPictures }),
  ]);
}

/** Log out: the record and its sealed password go, and what the device kept of the user. */
export function clearuser(): void {
  passwordWrite++;
  round++;
  const stored = readStored();
  const hadUser = stored !== null;
  rmvalue(StoreKeys.user);
  if (stored) {
    const lgn = String(stored.lgn ?? '');
    void forgetUserData(lgn);
    for (const hook of logoutHooks) {
      try {
        hook(lgn);
      } catch (err) {
        console.error('log-out:', err);
      }
    }
  }
  // The service's session would otherwise still speak for this account until the next login.
  if (!hadUser) return;
  // JSON: the service ends a session only for a request that a form of another site cannot send.
  void getSettings().then(({ logoutUrl }) => {
    if (typeof logoutUrl === 'string' && logoutUrl)
      void httpRequest(logoutUrl, {
        method: 'POST',
        body: '{}',
        headers: { 'Content-Type': 'application/json' },
      });
  });
}

/** The password of the logged-in user, or null when none is kept or it cannot be opened. */
export async function getUserPassword(): Promise<string | null> {
  if (pendingSeal) await pendingSeal;
  const stored = readStored();
  if (!stored) return null;
  return unseal(stored[SEALED_PWD], String(stored.lgn ?? ''));
}

/**
 * The record with `pwd` in the clear, for the one call that sends the whole record back
 * (`c_userupdate`); without a kept password the record goes without `pwd`. Null for nobody.
 */
export async function getuserForUpdate(): Promise<cuser | null> {
  const pwd = await getUserPassword();
  const user = getuser();
  if (!user) return null;
  return pwd === null ? user : { ...user, pwd };
}

/** The date of the last start (YYYY-MM-DD), or null when there is none. */
export function getCurtime(): string | null {
  const value = getvalue<unknown>(StoreKeys.lastStart);
  return typeof value === 'string' && value !== '' ? value : null;
}

export function setCurtime(date: string): void {
  setvalue(StoreKeys.lastStart, date);
}

/**
 * The 7-day rule, once per start: a login lasts while the app is started again within 7 days
 * of its previous start. Without a last start (first start, emptied store) nobody is logged in.
 * The main window has already started the IM client for a stored user, so a removed user
 * takes that connection along: it would otherwise go on receiving for nobody.
 */
export function checkUser(): void {
  const last = getCurtime();
  if (last === null || compareDate(last)) {
    clearuser();
    disconnectIM();
  }
  setCurtime(CurentDate());
}

const SESSION_LAPSED_TEXT = '登录已过期，请重新登录';

/**
 * The service has ended the session of a call sent in `sentIn` (recovery, a password changed
 * elsewhere, expiry). The phone would otherwise go on showing the user while every call fails,
 * so the user goes as at log-out (record, sealed password, IM), the user centre forgets them,
 * and the login window opens with the reason. Only the first failing call of a round does so.
 * The call itself still fails for its page; the reason is shown after the page's own failure
 * text (a toast replaces the one before it), so the user reads why.
 */
export function sessionLapsed(sentIn: number): void {
  if (sentIn !== round || readStored() === null) return;
  disconnectIM();
  clearuser();
  setEvent('refreshUser');
  setTimeout(() => {
    alert(SESSION_LAPSED_TEXT);
    openNewWin('cuser_login', 'main/login');
  }, 0);
}

/** Offers the login window to an action that needs a user. */
export async function loginCZ(): Promise<void> {
  const button = await confirmDialog('提示', '请先登录再操作,是否要跳转到登录界面？');
  if (button === 1) openNewWin('cuser_login', 'main/login');
}

/** False (with its toast) when a user is logged in whose profile has no birthday yet. */
export function isCompleteInfo(): boolean {
  const user = getuser();
  if (user && (user.birthday === undefined || user.birthday === null)) {
    alert('亲，您的个人信息还没有完善不能操作，赶快去完善吧!');
    return false;
  }
  return true;
}
