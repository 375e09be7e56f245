// The console's push part, for the demo and for checking a deployment by hand: a stand-in phone
// for a user, as if their app were closed. It logs in (a session of its own), subscribes at the
// stand-in push service (its own port) over HTTP, as a browser subscribes at its push service, and is kept like
// any device; what the service then pushes to it is read back, decrypted, from the stand-in.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerServices } from '../../base/services';
import { pushSandboxOrigin } from '../pushsandbox';
import { subscriptionsOf, vapidKeys } from './send';

export function registerPushConsole(api: FastifyInstance, services: ServerServices): void {
  api.post('/push/devices', async (request, reply) => {
    const user = String((request.body as { user?: unknown } | null)?.user ?? '');
    const known = await services.store.get('SELECT 1 FROM users WHERE lgn = ?', [user]);
    if (!known) return reply.code(404).send({ error: 'no such user' });
    const origin = pushSandboxOrigin(services);
    if (!origin) return reply.code(503).send({ error: 'the push stand-in is not listening' });
    const res = await fetch(`${origin}/pushsandbox/subscriptions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ applicationServerKey: vapidKeys(services).publicKey }),
    });
    if (res.status !== 201)
      return reply.code(502).send({ error: `the push stand-in answered ${res.status}` });
    const made = (await res.json()) as {
      id: string;
      endpoint: string;
      keys: { p256dh: string; auth: string };
    };
    const session = await services.sessions.bind(user, undefined);
    const deviceId = `console-${randomBytes(6).toString('base64url')}`;
    await subscriptionsOf(services).keep(
      { userno: user, deviceId, endpoint: made.endpoint, ...made.keys },
      (await services.sessions.keyOf(session))!,
    );
    return { deviceId, messages: `${origin}/pushsandbox/subscriptions/${made.id}/messages` };
  });
}
