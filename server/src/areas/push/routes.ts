// The client keeps its device's push subscription here: POST with the subscription the browser
// made (endpoint and keys) and the device's id, DELETE to drop it. Only for a logged-in session
// and only from our own pages; the row lives as long as that session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { SESSION_COOKIE } from '../../base/session';
import type { ServerServices } from '../../base/services';
import { fromForeignPage } from '../../security';
import { pushSandboxOrigin } from '../pushsandbox';
import { subscriptionsOf, vapidKeys } from './send';

const base64url = (min: number, max: number) =>
  v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]+=*$/), v.minLength(min), v.maxLength(max));
const DEVICE_ID = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{8,64}$/));
const KEEP = v.object({
  deviceId: DEVICE_ID,
  subscription: v.object({
    endpoint: v.pipe(v.string(), v.maxLength(1024), v.url()),
    keys: v.object({ p256dh: base64url(86, 90), auth: base64url(22, 26) }),
  }),
});
const DROP = v.object({ deviceId: DEVICE_ID });

/**
 * Whether the service may post to the address: any https push service, or the stand-in push
 * service over plain http. A logged-in user must not make the service post to whatever it can
 * reach.
 */
function allowedEndpoint(endpoint: string, standIn: string | null): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return standIn !== null && url.origin === standIn && url.pathname.startsWith('/pushsandbox/push/');
}

function refuse(reply: FastifyReply, code: number, error: string) {
  return reply.code(code).send({ ok: false, error });
}

/** The caller's account and session key, or a refusal sent. */
async function caller(request: FastifyRequest, reply: FastifyReply, services: ServerServices) {
  const type = String(request.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type !== 'application/json') {
    refuse(reply, 415, 'send a JSON request (application/json)');
    return null;
  }
  if (fromForeignPage(request, services.config)) {
    refuse(reply, 403, 'not from this origin');
    return null;
  }
  const id = request.cookies[SESSION_COOKIE];
  const userno = await services.sessions.lookup(id);
  const key = await services.sessions.keyOf(id);
  if (!userno || !key) {
    refuse(reply, 401, 'log in first');
    return null;
  }
  return { userno, key };
}

export function registerPushRoutes(app: FastifyInstance, services: ServerServices): void {
  // Made (or read) now: /config.json hands the public key out and must not wait on the database.
  vapidKeys(services);
  app.post('/api/push/subscription', async (request, reply) => {
    const who = await caller(request, reply, services);
    if (!who) return reply;
    const body = v.safeParse(KEEP, request.body);
    if (!body.success) return refuse(reply, 400, 'a subscription needs deviceId, endpoint and keys');
    const { deviceId, subscription } = body.output;
    if (!allowedEndpoint(subscription.endpoint, pushSandboxOrigin(services))) {
      return refuse(reply, 400, 'the endpoint must be an https address');
    }
    await subscriptionsOf(services).keep(
      { userno: who.userno, deviceId, endpoint: subscription.endpoint, ...subscription.keys },
      who.key,
    );
    return { ok: true };
  });

  app.delete('/api/push/subscription', async (request, reply) => {
    const who = await caller(request, reply, services);
    if (!who) return reply;
    const body = v.safeParse(DROP, request.body);
    if (!body.success) return refuse(reply, 400, 'name the deviceId');
    await subscriptionsOf(services).remove(who.userno, body.output.deviceId);
    return { ok: true };
  });
}
