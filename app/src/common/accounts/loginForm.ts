// What the login page decides: which input stops a login or a password recovery before the
// service is asked, and what an answer of c_login or c_forgetpwd means. The page only wires
// these to its fields, toasts and windows.
import { classifyResult, isCodeOk, type cuser } from '@protocol';
import { checktelphone } from '@/common/core/checks';
import { NETWORK_FAILED } from '@/common/core/service';

export const LoginTexts = {
  noAccount: '用户帐号不能为空，请先输入',
  wrongCheckCode: '验证码有误，请重新输入',
  wrongLogin: '用户名或密码错误，请重新输入',
  badPhone: '手机号码不正确，请重新输入',
  passwordSent: '已找到密码，请查收短信',
  noSuchUser: '该用户不存在',
  firstLogin: '注册成功首次自动登录,请先完善个人信息',
  welcome: '登录成功，即将开启您的健康之旅',
  profileSaved: '用户信息保存成功,即将开启健康之旅',
} as const;

const isBlank = (text: string): boolean => text.trim() === '';

/**
 * The toast that stops a login, or null when the service may be asked. The check code is
 * compared with the code shown, exactly as typed; the password may be empty and the number's
 * form is the service's business. No code drawn yet matches nothing.
 */
export function checkLoginInput(phone: string, checkCode: string, shownCode: string): string | null {
  if (isBlank(phone)) return LoginTexts.noAccount;
  if (shownCode === '' || checkCode !== shownCode) return LoginTexts.wrongCheckCode;
  return null;
}

export type LoginAnswer =
  /** "-1": wrong number or password. */
  | { kind: 'refused' }
  /** No answer: the network or the service failed, the password may well be right. */
  | { kind: 'unreached' }
  /** A refusal the service words itself: too many attempts, and how long to wait. */
  | { kind: 'told'; toast: string }
  /** Something that is no user record: nothing is said. */
  | { kind: 'unreadable' }
  | { kind: 'user'; record: cuser };

export function readLoginAnswer(answer: string | null): LoginAnswer {
  const result = classifyResult(answer);
  if (answer === null) return { kind: 'unreached' };
  if (result.kind === 'none' || result.kind === 'fail') return { kind: 'refused' };
  // A user record has fields of its own; a bare {code, msg} envelope is not one.
  if (result.kind === 'object') return { kind: 'user', record: result.record as cuser };
  if (result.kind === 'code' && !isCodeOk(result.envelope)) {
    const { msg } = result.envelope;
    if (typeof msg === 'string' && msg.trim() !== '') return { kind: 'told', toast: msg };
  }
  return { kind: 'unreadable' };
}

/** The toast that stops a password recovery, or null when the service may be asked. */
export function checkRecoveryInput(phone: string): string | null {
  if (isBlank(phone)) return LoginTexts.noAccount;
  if (!checktelphone(phone)) return LoginTexts.badPhone;
  return null;
}

/** The toast for the answer of c_forgetpwd. */
export function readRecoveryAnswer(answer: string | null): string {
  if (answer === null) return NETWORK_FAILED;
  const result = classifyResult(answer);
  if (result.kind !== 'code') return LoginTexts.noSuchUser;
  const { msg } = result.envelope;
  if (isCodeOk(result.envelope)) return LoginTexts.passwordSent;
  // A refusal without a text of its own still has to say something.
  return typeof msg === 'string' && msg.trim() !== '' ? msg : LoginTexts.noSuchUser;
}

/** The record of a `waitreg` payload, or null when it names no account. */
export function readAutoLogin(payload: unknown): { lgn: string; pwd: string } | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { lgn, pwd } = payload as { lgn?: unknown; pwd?: unknown };
  if (typeof lgn !== 'string' || lgn === '') return null;
  return { lgn, pwd: typeof pwd === 'string' ? pwd : '' };
}
