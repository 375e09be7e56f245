// The console: the other party's side of the system (dieticians, the SMS a phone would get),
// for a person or a test. Everything under /console is guarded by the console token: as a
// Bearer header, or once as ?token= which leaves an HttpOnly cookie holding a digest of it.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AREAS } from '../areas';
import { SqliteOutbox } from '../base/outbox';
import type { ServerServices } from '../base/services';
import { isHttps } from '../origin';
import { CONSOLE_PAGE, CONSOLE_SCRIPT } from './page';

export const CONSOLE_COOKIE = 'heyue_console';

function digest(text: string): Buffer {
  return createHash('sha256').update(`heyue-console:${text}`).digest();
}

function sameSecret(given: string, expected: Buffer): boolean {
  return timingSafeEqual(digest(given), expected);
}

export async function registerConsole(app: FastifyInstance, services: ServerServices): Promise<void> {
  const { config } = services;
  const token = config.consoleToken;
  if (!token) throw new Error('the console needs a token');
  const expected = digest(token);
  const cookieValue = createHash('sha256').update(expected).digest('base64url');
  const expectedCookie = digest(cookieValue);

  function authorised(request: FastifyRequest, reply: FastifyReply): 'yes' | 'redirect' | 'no' {
    const auth = request.headers.authorization;
    if (auth && /^Bearer\s+/i.test(auth) && sameSecret(auth.replace(/^Bearer\s+/i, '').trim(), expected)) {
      return 'yes';
    }
    const cookie = request.cookies[CONSOLE_COOKIE];
    if (cookie && sameSecret(cookie, expectedCookie)) return 'yes';
    const query = request.query as Record<string, unknown>;
    if (typeof query.token === 'string' && sameSecret(query.token, expected)) {
      reply.setCookie(CONSOLE_COOKIE, cookieValue, {
        path: '/console',
        httpOnly: true,
        sameSite: 'strict',
        secure: isHttps(request, config),
      });
      // Pages drop the token from the address bar (and from history); API calls just proceed.
      return request.method === 'GET' && !request.url.startsWith('/console/api/') ? 'redirect' : 'yes';
    }
    return 'no';
  }

  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      const verdict = authorised(request, reply);
      if (verdict === 'yes') return;
      if (verdict === 'redirect') {
        const url = new URL(request.url, 'http://console.invalid');
        url.searchParams.delete('token');
        return reply.redirect(url.pathname + url.search, 303);
      }
      if (request.url.startsWith('/console/api/')) {
        return reply.code(401).send({ error: 'console token required' });
      }
      return reply
        .code(401)
        .type('text/plain; charset=utf-8')
        .send('Console token required: open the console address printed at start (/console?token=...).');
    });

    scope.get('/console', async (_request, reply) =>
      reply
        .header(
          'Content-Security-Policy',
          "default-src 'self'; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
        )
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(CONSOLE_PAGE),
    );
    scope.get('/console/console.js', async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(CONSOLE_SCRIPT),
    );

    await scope.register(
      async (api) => {
        const outbox = new SqliteOutbox(services.db, services.now);
        api.get('/sms', async (request) => {
          const query = request.query as Record<string, unknown>;
          const phone = typeof query.phone === 'string' ? query.phone.trim() : '';
          const limit = typeof query.limit === 'string' ? Number(query.limit) : 200;
          return { messages: outbox.list(phone, limit) };
        });
        // Areas add their parts (their `console` entry) to the guarded API scope.
        for (const area of AREAS) if (area.console) await area.console(api, services);
      },
      { prefix: '/console/api' },
    );
  });
}
