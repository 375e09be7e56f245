// The service calls of this area's pages, one named function each: a page asks its area, never
// the service itself. Each hands back the service's answer text as heyueSrv does.
import { heyueSrv, type CallArg, type CallOptions } from '@/common/core/service';

/** A login with a number and password (also the check of an old password). */
export function askLogin(para?: CallArg, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_login', para, undefined, options);
}

/** A new password by SMS. */
export function askForgotPassword(para?: CallArg, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_forgetpwd', para, undefined, options);
}

/** The registration code by SMS. */
export function askSmsCode(para?: CallArg, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_smscode', para, undefined, options);
}

/** A new account. */
export function askRegister(para?: CallArg, options?: CallOptions): Promise<string | null> {
  return heyueSrv('c_register', para, undefined, options);
}
