// The service calls of this area's pages, one named function each: a page asks its area, never
// the service itself. Each hands back the service's answer text as heyueSrv does.
import type { ParaIn } from '@protocol';
import { heyueSrv, type CallOptions } from '@/common/core/service';

/** A login with a number and password (also the check of an old password). */
export function askLogin(para?: ParaIn<'c_login'>, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_login', para, undefined, options);
}

/** A new password by SMS. */
export function askForgotPassword(
  para?: ParaIn<'c_forgetpwd'>,
  options?: CallOptions,
): Promise<string | null> {
  return heyueSrv('c_forgetpwd', para, undefined, options);
}

/** The registration code by SMS. */
export function askSmsCode(para?: ParaIn<'c_smscode'>, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_smscode', para, undefined, options);
}

/** A new account. */
export function askRegister(para?: ParaIn<'c_register'>, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_register', para, undefined, options);
}
