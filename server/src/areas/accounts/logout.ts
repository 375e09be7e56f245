// Ending a session. The protocol has no log-out function, so a client that logs out (or whose
// login lapsed) tells us here; the session cookie then names nobody any more.
import type { FastifyInstance } from 'fastify';
import type { ServerServices } from '../../base/services';
import { isHttps } from '../../origin';
import { SESSION_COOKIE } from '../../base/session';

export function registerLogout(app: FastifyInstance, services: ServerServices): void {
  app.post('/api/session/logout', async (request, reply) => {
    services.sessions.end(request.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: isHttps(request, services.config),
    });
    return { ok: true };
  });
}
