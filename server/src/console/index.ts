// The console: the other party's side of the system (dieticians, the SMS a phone would get),
// for a person or a test. Everything under /console is guarded by the console token: as a
// Bearer header, or once as ?token= on the page itself, which leaves an HttpOnly cookie holding a
// digest of it and drops the token from the address (so it stays out of logs and history).
// Wrong tokens are counted per client address; past CONSOLE_WRONG_WINDOW the address is refused.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AREAS } from '../areas';
import { StoreOutbox } from '../base/outbox';
import { isLimited, recordEvent, type Window } from '../base/rateLimit';
import type { ServerServices } from '../base/services';
import { isHttps } from '../origin';
import { CONSOLE_PAGE, CONSOLE_SCRIPT, CONSOLE_STYLE } from './page';

const CONSOLE_COOKIE = 'heyue_console';
/** Wrong console tokens (headers, cookies, ?token=) one client address may present. */
export const CONSOLE_WRONG_WINDOW: Window = { ms: 15 * 60 * 1000, max: 20 };
const WRONG_SCOPE = 'console-wrong-token';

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

  type Verdict = 'yes' | 'redirect' | 'no' | 'wrong' | 'limited';

  async function authorised(request: FastifyRequest, reply: FastifyReply): Promise<Verdict> {
    const now = services.now().getTime();
    if (await isLimited(services.store, WRONG_SCOPE, request.ip, now, [CONSOLE_WRONG_WINDOW]))
      return 'limited';
    const auth = request.headers.authorization;
    const bearer = auth && /^Bearer\s+/i.test(auth) ? auth.replace(/^Bearer\s+/i, '').trim() : null;
    if (bearer !== null && sameSecret(bearer, expected)) return 'yes';
    const cookie = request.cookies[CONSOLE_COOKIE];
    if (cookie && sameSecret(cookie, expectedCookie)) return 'yes';
    // Only the page turns ?token= into the cookie: anywhere else it is not even looked at.
    const onPage = request.method === 'GET' && request.url.split('?')[0] === '/console';
    const query = onPage ? (request.query as Record<string, unknown>).token : undefined;
    if (typeof query === 'string' && sameSecret(query, expected)) {
      reply.setCookie(CONSOLE_COOKIE, cookieValue, {
        path: '/console',
        httpOnly: true,
        sameSite: 'strict',
        secure: isHttps(request, config),
      });
      return 'redirect';
    }
    if (bearer === null && !cookie && typeof query !== 'string') return 'no';
    await recordEvent(services.store, WRONG_SCOPE, request.ip, now);
    // A cookie of an earlier start is dropped, so that a browser left open counts once.
    if (cookie) reply.clearCookie(CONSOLE_COOKIE, { path: '/console' });
    return 'wrong';
  }

  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      const verdict = await authorised(request, reply);
      if (verdict === 'yes') return;
      if (verdict === 'redirect') {
        const url = new URL(request.url, 'http://console.invalid');
        url.searchParams.delete('token');
        return reply.redirect(url.pathname + url.search, 303);
      }
      if (verdict === 'limited') {
        const minutes = Math.ceil(CONSOLE_WRONG_WINDOW.ms / 60_000);
        return reply
          .code(429)
          .header('Retry-After', String(CONSOLE_WRONG_WINDOW.ms / 1000))
          .type('text/plain; charset=utf-8')
          .send(`Too many wrong console tokens from this address: try again in ${minutes} minutes.`);
      }
      if (request.url.startsWith('/console/api/')) {
        return reply.code(401).send({ error: 'console token required' });
      }
      return reply
        .code(401)
        .type('text/plain; charset=utf-8')
        .send('Console token required: open the console address printed at start (/console?token=...).');
    });

    // The page takes the service's one content policy (security.ts): it has no inline script or style.
    scope.get('/console', async (_request, reply) =>
      reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(CONSOLE_PAGE),
    );
    scope.get('/console/console.js', async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(CONSOLE_SCRIPT),
    );
    scope.get('/console/console.css', async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-store').send(CONSOLE_STYLE),
    );

    await scope.register(
      async (api) => {
        const outbox = new StoreOutbox(services.store, services.now);
        api.get('/sms', async (request) => {
          const query = request.query as Record<string, unknown>;
          const phone = typeof query.phone === 'string' ? query.phone.trim() : '';
          const limit = typeof query.limit === 'string' ? Number(query.limit) : 200;
          return { messages: await outbox.list(phone, limit) };
        });
        // Areas add their parts (their `console` entry) to the guarded API scope.
        for (const area of AREAS) if (area.console) await area.console(api, services);
      },
      { prefix: '/console/api' },
    );
  });
}
