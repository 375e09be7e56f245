// POST /api/im/token: the IM token a registration presents as `rongno`. A token opens the IM of
// the number it names, so the client gets one only for its own account (its session), or for
// a number nobody registered yet whose SMS code this client asked for and types again here
// ("this client": the code was asked from the same address). The code is checked, a wrong one
// counting as a try, but not used up: c_register uses it. Such a token counts only when that
// number's c_register carries it; registration revokes every other token of the number.
import { isMobileNumber } from '@protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Window } from '../../base/rateLimit';
import type { ServerServices } from '../../base/services';
import { SESSION_COOKIE } from '../../base/session';
import { currentImToken, signedHeaders } from '../im';
import { findUser } from '../users';
import { tooManyAttempts } from './functions';
import { checkSmsCode } from './smsCodes';
import * as v from 'valibot';
import { bodyText, readBody } from '../../base/body';

/** What a phone whose session ended is told when it asks for its token. */
export const SESSION_ENDED = '登录已过期，请重新登录';

/** Token requests one client address may make (a registration needs one, a retry or two more). */
export const IM_TOKEN_CLIENT_WINDOW: Window = { ms: 15 * 60 * 1000, max: 20 };

const ImTokenBody = v.object({ userId: bodyText, name: bodyText, yzm: bodyText });

/** A refusal the registration page shows: `msg` in the user's words, never a token. */
function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send({ code: status, token: '', msg });
}

/**
 * What the registration's own checks find (a wrong or spent code, a number that is taken) is
 * an answer to the page, not a failed request: HTTP 200, the finding in the body's code.
 */
function answerNo(code: number, msg: string) {
  return { code, token: '', msg };
}

export function registerImToken(app: FastifyInstance, services: ServerServices): void {
  const { config, store: db } = services;
  const rateLimit = {
    max: IM_TOKEN_CLIENT_WINDOW.max,
    timeWindow: IM_TOKEN_CLIENT_WINDOW.ms,
    errorResponseBuilder: () => ({
      statusCode: 429,
      code: 429,
      token: '',
      msg: tooManyAttempts(IM_TOKEN_CLIENT_WINDOW.ms),
    }),
  };
  app.post('/api/im/token', { config: { rateLimit } }, async (request, reply) => {
    const now = services.now().getTime();
    const client = request.ip;
    const asked = readBody(ImTokenBody, request.body);
    const userId = asked.userId;
    const name = asked.name || userId;
    if (!isMobileNumber(userId)) return refuse(reply, 400, '手机号码不正确');
    const cookie = request.cookies[SESSION_COOKIE];
    const sessionUser = await services.sessions.lookup(cookie);
    const user = await findUser(db, userId);
    // A logged-in client may read its account's token again (a new one once it ran out: the
    // socket refused it), and only its own.
    if (sessionUser !== null) {
      if (sessionUser !== userId || !user) return refuse(reply, 403, '无权获取该用户的令牌');
      return { code: 200, token: await currentImToken(db, userId, config.imPortraitUri, now) };
    }
    // A session that ended (a password change or a recovery login elsewhere, or its age): the
    // phone is told so and logs in again, rather than mistaking it for a registration.
    if (cookie && user) return refuse(reply, 401, SESSION_ENDED);
    // Registering a number that is taken: told so, as c_register would ("-2").
    if (user) return answerNo(409, '该手机号码已经注册过了');
    const code = await checkSmsCode(db, userId, asked.yzm, now, client);
    if (!code.ok) return answerNo(403, code.msg);
    const answer = await app.inject({
      method: 'POST',
      url: '/user/getToken.json',
      headers: {
        ...signedHeaders(config.imAppKey, config.imAppSecret, now),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({ userId, name, portraitUri: config.imPortraitUri }).toString(),
    });
    let body: { code?: unknown; token?: unknown } = {};
    try {
      body = answer.json() as typeof body;
    } catch {
      // An unreadable answer is a failed request: the page gets a code other than 200.
    }
    if (body.code === 200 && typeof body.token === 'string') return { code: 200, token: body.token };
    return reply.code(502).send({ code: typeof body.code === 'number' ? body.code : 500, token: '' });
  });
}
