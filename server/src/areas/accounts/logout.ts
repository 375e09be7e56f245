// Ending a session. The protocol has no log-out function, so a client that logs out (or whose
// login lapsed) tells us here; the session cookie then names nobody any more.
import type { FastifyInstance } from 'fastify';
import type { ServerServices } from '../../base/services';
import { isHttps } from '../../origin';
import { fromForeignPage } from '../../security';
import { SESSION_COOKIE } from '../../base/session';

export function registerLogout(app: FastifyInstance, services: ServerServices): void {
  // Only a JSON request from one of our pages: a form of another site (which can post only
  // plain text or form types, and names its own origin) must not log the user out.
  app.post('/api/session/logout', async (request, reply) => {
    const type = String(request.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type !== 'application/json') {
      return reply.code(415).send({ ok: false, error: 'send a JSON request (application/json)' });
    }
    if (fromForeignPage(request, services.config)) {
      return reply.code(403).send({ ok: false, error: 'not from this origin' });
    }
    await services.sessions.end(request.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: isHttps(request, services.config),
    });
    return { ok: true };
  });
}
