// The CallContext of one SOAP call: the client's session (kept alive while it is used), the
// binding and ending of it by the login and log-out functions, and where the call came from.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CallContext, ServerServices } from '../base/services';
import { SESSION_COOKIE, SESSION_IDLE_MS } from '../base/session';
import { isHttps, requestOrigin } from '../origin';

export async function callContext(
  request: FastifyRequest,
  reply: FastifyReply,
  services: ServerServices,
  funcname: string,
): Promise<CallContext> {
  const { config, sessions } = services;
  const origin = requestOrigin(request, config);
  let sid = request.cookies[SESSION_COOKIE];
  const cookieOptions = {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: isHttps(request, config),
  };
  const sessionUser = await sessions.lookup(sid);
  // The session lasts while it is used, and so must the cookie: set once at login, the phone
  // would drop it a fixed time after the login while the app still shows the user logged in.
  if (sessionUser !== null && sid) {
    reply.setCookie(SESSION_COOKIE, sid, { ...cookieOptions, maxAge: SESSION_IDLE_MS / 1000 });
  }
  const ctx: CallContext = {
    funcname,
    sessionUser,
    async bindSession(userno: string) {
      sid = await sessions.bind(userno, sid);
      ctx.sessionUser = userno;
      reply.setCookie(SESSION_COOKIE, sid, { ...cookieOptions, maxAge: SESSION_IDLE_MS / 1000 });
    },
    async unbindSession() {
      await sessions.end(sid);
      sid = undefined;
      ctx.sessionUser = null;
      reply.clearCookie(SESSION_COOKIE, cookieOptions);
    },
    owns(userno: unknown) {
      return (
        typeof userno === 'string' && userno !== '' && ctx.sessionUser !== null && userno === ctx.sessionUser
      );
    },
    origin,
    picPre: `${origin}/pic`,
    // per-client limits (login failures) count by the connecting address
    clientAddress: request.ip,
    services,
  };
  return ctx;
}
