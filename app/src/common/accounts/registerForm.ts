// What the registration page decides: the checks before an SMS code is asked for and before
// an account is created, and what the answers of c_smscode and c_register mean.
import { classifyResult, isCodeOk } from '@protocol';
import { checktelphone } from '@/common/core/checks';

export const RegisterTexts = {
  noPhone: '请输入手机号码',
  badPhoneForSms: '手机号码输入不正确',
  confirmTitle: '确认手机号码',
  confirmText: '我们将发送验证码短信到这个号码：',
  badPhoneInSmsCode: '手机号码不正确',
  smsProgress: '验证码生成中',
  smsFailed: '获取短信验证码出错',
  phoneEmpty: '手机号不能为空，请输入',
  passwordEmpty: '密码不能为空， 请输入密码',
  passwordsDiffer: '两次密码不一致， 请重新输入',
  wrongSmsCode: '短信验证码输入不正确，请重新输入',
  badPhone: '手机号码不正确，请重新输入',
  noImToken: '取得rongyun-token失败',
  registerProgress: '数据处理中',
  taken: '该手机号码已经注册过了',
  registerFailed: '服务出现异常，用户注册失败',
} as const;

export type SmsRequestCheck =
  | { kind: 'stop'; toast: string }
  /** The registration test number: no SMS, no account; the device is told who it is. */
  | { kind: 'testNumber'; phone: string }
  | { kind: 'ask'; phone: string };

/** What tapping the resend control leads to for the phone field as typed. */
export function checkSmsRequest(phoneField: string, testNumber: string): SmsRequestCheck {
  const phone = phoneField.trim();
  if (phone === '') return { kind: 'stop', toast: RegisterTexts.noPhone };
  if (!checktelphone(phone)) return { kind: 'stop', toast: RegisterTexts.badPhoneForSms };
  if (testNumber !== '' && phone === testNumber) return { kind: 'testNumber', phone };
  return { kind: 'ask', phone };
}

/**
 * `code` is the code sent when the answer carries it (an older back end, which leaves the check
 * to us); null when the service keeps it to the phone and checks it at c_register itself.
 */
export type SmsAnswer = { kind: 'sent'; code: string | null } | { kind: 'failed'; toast: string };

/** The answer of c_smscode: a code envelope, whose `data` is the code sent if it says it. */
export function readSmsAnswer(answer: string | null): SmsAnswer {
  const failed: SmsAnswer = { kind: 'failed', toast: RegisterTexts.smsFailed };
  const result = classifyResult(answer);
  if (result.kind !== 'code') return failed;
  const { msg, data } = result.envelope;
  if (isCodeOk(result.envelope)) {
    const sent = typeof data === 'string' || typeof data === 'number' ? String(data).trim() : '';
    return { kind: 'sent', code: sent === '' ? null : sent };
  }
  return {
    kind: 'failed',
    toast: typeof msg === 'string' && msg.trim() !== '' ? msg : RegisterTexts.smsFailed,
  };
}

export interface RegisterFields {
  phone: string;
  password: string;
  password2: string;
  smsCode: string;
}

/**
 * The number the last code went to (null: none yet), and the code itself when the service
 * reported it (null: the service checks the code at c_register).
 */
export interface SentCode {
  code: string | null;
  phone: string | null;
}

export type RegisterCheck =
  | { kind: 'stop'; toast: string }
  /** `yzm`: the code as typed (trimmed), which goes to the service with the registration. */
  | { kind: 'go'; lgn: string; pwd: string; yzm: string };

/**
 * The checks of 注册 in their order. Blanks around the entries do not count in the checks,
 * but the password goes to the service as typed: it is what the user will type at login.
 * A code counts only for the number it was sent to.
 */
export function checkRegistration(fields: RegisterFields, sent: SentCode): RegisterCheck {
  const phone = fields.phone.trim();
  if (phone === '') return { kind: 'stop', toast: RegisterTexts.phoneEmpty };
  if (fields.password.trim() === '') return { kind: 'stop', toast: RegisterTexts.passwordEmpty };
  if (fields.password.trim() !== fields.password2.trim()) {
    return { kind: 'stop', toast: RegisterTexts.passwordsDiffer };
  }
  const typed = fields.smsCode.trim();
  const matches = sent.code === null ? typed !== '' : typed === sent.code;
  if (sent.phone !== phone || !matches) return { kind: 'stop', toast: RegisterTexts.wrongSmsCode };
  if (!checktelphone(phone)) return { kind: 'stop', toast: RegisterTexts.badPhone };
  return { kind: 'go', lgn: phone, pwd: fields.password, yzm: typed };
}

export type RegisterAnswer = { kind: 'registered' } | { kind: 'failed'; toast: string };

export function readRegisterAnswer(answer: string | null): RegisterAnswer {
  const result = classifyResult(answer);
  if (result.kind === 'done') return { kind: 'registered' };
  if (result.kind === 'duplicate') return { kind: 'failed', toast: RegisterTexts.taken };
  // A refusal the service words itself (a wrong SMS code, too many registrations).
  if (result.kind === 'code' && !isCodeOk(result.envelope)) {
    const { msg } = result.envelope;
    if (typeof msg === 'string' && msg.trim() !== '') return { kind: 'failed', toast: msg };
  }
  return { kind: 'failed', toast: RegisterTexts.registerFailed };
}
