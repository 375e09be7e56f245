// The IM provider's server API, as far as the client needs it: POST /user/getToken.json hands
// out the token an account connects to the IM service with. Callers prove they hold the App
// Secret by signing each request (Signature = hex SHA-1 of secret + nonce + timestamp).
//
// The client never holds the secret, so it asks POST /api/im/token (the accounts area: it decides
// who may have a token), and the service signs the request to the token API on its behalf,
// exactly as any server-side caller would.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerServices } from '../../base/services';
import type { Queries } from '../../store';
import { issueImToken } from './tokens';
import * as v from 'valibot';
import { bodyText, readBody } from '../../base/body';

/** How far a request's Timestamp may be from our clock. */
const TIMESTAMP_TOLERANCE_MS = 5 * 60 * 1000;
const MAX_FIELD_LENGTH = 256;
/** How long a token fetched for a number that has not registered is kept. */
export const UNREGISTERED_TOKEN_MS = 24 * 60 * 60 * 1000;

export function signToken(secret: string, nonce: string, timestamp: string): string {
  return createHash('sha1')
    .update(secret + nonce + timestamp, 'utf8')
    .digest('hex');
}

/** The headers a caller of the token API sends. */
export function signedHeaders(appKey: string, secret: string, nowMs: number): Record<string, string> {
  const nonce = String(randomInt(0, 10000)).padStart(4, '0');
  const timestamp = String(nowMs);
  return {
    'App-Key': appKey,
    Nonce: nonce,
    Timestamp: timestamp,
    Signature: signToken(secret, nonce, timestamp),
  };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function header(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

const TokenRequestBody = v.object({ userId: bodyText, name: bodyText, portraitUri: bodyText });

/** Where the signatures seen lately are kept, beside the limits' events: shared by every instance. */
const SEEN_SCOPE = 'im-api-signature';

/**
 * Whether a signature is new within the timestamp's tolerance, noting it: a captured request
 * must not buy a second token, from this instance or any other.
 */
function firstUse(store: Queries, signature: string, now: number): Promise<boolean> {
  return store.tx(async (q) => {
    await q.run('DELETE FROM rate_events WHERE scope = ? AND at < ?', [
      SEEN_SCOPE,
      now - TIMESTAMP_TOLERANCE_MS,
    ]);
    if (await q.get('SELECT 1 FROM rate_events WHERE scope = ? AND subject = ?', [SEEN_SCOPE, signature]))
      return false;
    await q.run('INSERT INTO rate_events (scope, subject, at) VALUES (?, ?, ?)', [
      SEEN_SCOPE,
      signature,
      now,
    ]);
    return true;
  });
}

function refuse(reply: FastifyReply, httpStatus: number, code: number, errorMessage: string) {
  return reply.code(httpStatus).send({ code, errorMessage });
}

export async function registerTokenApi(app: FastifyInstance, services: ServerServices): Promise<void> {
  const { config, store: db } = services;

  await app.register(async (scope) => {
    if (!scope.hasContentTypeParser('application/x-www-form-urlencoded')) {
      await scope.register(formbody, { bodyLimit: config.bodyLimit });
    }

    scope.post('/user/getToken.json', async (request, reply) => {
      const appKey = header(request.headers['app-key']);
      const nonce = header(request.headers.nonce);
      const timestamp = header(request.headers.timestamp);
      const signature = header(request.headers.signature).toLowerCase();
      const now = services.now().getTime();
      if (!sameText(appKey, config.imAppKey)) return refuse(reply, 401, 401, 'Invalid App-Key');
      if (
        !nonce ||
        !/^\d+$/.test(timestamp) ||
        !sameText(signature, signToken(config.imAppSecret, nonce, timestamp))
      ) {
        return refuse(reply, 401, 401, 'Invalid Signature');
      }
      if (Math.abs(now - Number(timestamp)) > TIMESTAMP_TOLERANCE_MS) {
        return refuse(reply, 401, 401, 'Timestamp out of range');
      }
      if (!(await firstUse(services.store, signature, now)))
        return refuse(reply, 401, 401, 'Request replayed');

      const { userId, name, portraitUri } = readBody(TokenRequestBody, request.body);
      if (!userId || [userId, name, portraitUri].some((v) => v.length > MAX_FIELD_LENGTH)) {
        return refuse(reply, 400, 1002, 'userId is required and fields are at most 256 characters');
      }
      const token = await db.tx(async () => {
        // A number nobody registered needs one token at most, the one its registration is about
        // to present: asking again replaces it, and what nobody registered with within a day
        // goes, so that asking for number after number piles nothing up.
        if (!(await db.get('SELECT 1 FROM users WHERE lgn = ?', [userId]))) {
          await db.run('DELETE FROM im_tokens WHERE user_id = ?', [userId]);
          await db.run(
            'DELETE FROM im_tokens WHERE created_at < ? AND user_id NOT IN (SELECT lgn FROM users)',
            [now - UNREGISTERED_TOKEN_MS],
          );
        }
        return issueImToken(db, userId, name, portraitUri, now);
      });
      return { code: 200, userId, token };
    });
  });
}
