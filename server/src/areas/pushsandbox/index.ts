// The stand-in push service: what a browser's push service is to the service, plus the phone on
// the other side. A subscription made here gets an endpoint and the phone's keys; a push to the
// endpoint is taken as RFC 8030 says (TTL, Urgency, Topic, 201 with a Location), its sender's
// VAPID token checked (RFC 8292) and its aes128gcm body opened with the phone's keys (RFC 8291);
// what it held is kept for the tests and the console to read (the phone is always reachable, so
// a message is delivered at once and a Topic replaces nothing). It refuses what a push service
// refuses: a missing or bad VAPID token (401), a sender key other than the subscription's own
// (403), an unknown subscription (404), one that was dropped (410), a body over 4096 bytes (413),
// any other encoding (415) and a body that does not open (400).
// Like a real push service it is another server than ours: a listener of its own on its own
// port (PUSH_SANDBOX_PORT, a free one by default), started and stopped with the service.
import { randomBytes, randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Area } from '../../base/area';
import type { ServerServices } from '../../base/services';
import { insertionOrder } from '../../store';
import { PushRefusal, checkVapid, decryptPayload, newDeviceKeys, type DeviceKeys } from './crypto';
import { pushSandboxMigrations } from './migrations';

const MAX_PAYLOAD = 4096;
/** Messages kept per subscription for reading back; older ones go. */
const KEPT_MESSAGES = 100;
const ID = /^[A-Za-z0-9_-]{22}$/;

interface SubscriptionRow {
  id: string;
  public_key: string;
  private_key: string;
  auth: string;
  server_key: string | null;
  gone: number;
}

export interface SandboxMessage {
  id: string;
  receivedAt: number;
  ttl: number;
  urgency: string;
  topic: string | null;
  /** The VAPID contact of the sender. */
  sender: string;
  /** The decrypted payload, as text. */
  payload: string;
}

function refuse(reply: FastifyReply, status: number, reason: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: reason });
}

function header(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The messages the stand-in accepted for a subscription, oldest first. */
async function sandboxMessages(services: ServerServices, id: string): Promise<SandboxMessage[]> {
  return (await services.store.all(
    `SELECT id, received_at AS receivedAt, ttl, urgency, topic, sender, payload FROM pushsandbox_messages
       WHERE subscription_id = ? ORDER BY received_at, ${insertionOrder(services.store)}`,
    [id],
  )) as SandboxMessage[];
}

/** Where each running service's stand-in listens, once it does. */
const ORIGINS = new WeakMap<ServerServices, string>();

/**
 * The stand-in push service's origin (http://host:port), or null before it listens. Only an
 * endpoint there may be pushed to over plain http.
 */
export function pushSandboxOrigin(services: ServerServices): string | null {
  return ORIGINS.get(services) ?? null;
}

/** The host the service itself (and a browser on this machine) reaches the stand-in at. */
function reachedAt(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '' || host === 'localhost') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

async function routes(app: FastifyInstance, services: ServerServices): Promise<void> {
  const standIn = Fastify({ bodyLimit: 2 * MAX_PAYLOAD });
  await serveStandIn(standIn, services);
  app.addHook('onReady', async () => {
    const { config } = services;
    try {
      await standIn.listen({ port: config.push.sandboxPort, host: config.host });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      throw new Error(
        `PUSH_SANDBOX_PORT ${config.push.sandboxPort} is already in use on ${config.host}: set another, or 0 for a free one`,
        { cause: err },
      );
    }
    const address = standIn.server.address();
    const port = typeof address === 'object' && address ? address.port : config.push.sandboxPort;
    ORIGINS.set(services, `http://${reachedAt(config.host)}:${port}`);
  });
  app.addHook('onClose', async () => {
    ORIGINS.delete(services);
    await standIn.close();
  });
}

async function serveStandIn(app: FastifyInstance, services: ServerServices): Promise<void> {
  const { store: db } = services;
  const origin = () => pushSandboxOrigin(services) ?? '';
  await app.register(async (scope) => {
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 2 * MAX_PAYLOAD }, (_r, body, done) =>
      done(null, body),
    );

    // A phone subscribing: applicationServerKey, when given, is the only sender key accepted.
    scope.post('/pushsandbox/subscriptions', async (request, reply) => {
      let asked: { applicationServerKey?: unknown } = {};
      if (typeof request.body === 'object' && request.body !== null && !Buffer.isBuffer(request.body)) {
        asked = request.body as typeof asked;
      } else if (Buffer.isBuffer(request.body) && request.body.length > 0) {
        try {
          asked = JSON.parse(request.body.toString('utf8'));
        } catch {
          return refuse(reply, 400, 'send JSON: {"applicationServerKey": "<base64url>"}');
        }
      }
      const serverKey = asked?.applicationServerKey;
      if (
        serverKey !== undefined &&
        (typeof serverKey !== 'string' || !/^[A-Za-z0-9_-]{87}$/.test(serverKey))
      ) {
        return refuse(reply, 400, 'applicationServerKey must be a P-256 public key in base64url');
      }
      const id = randomBytes(16).toString('base64url');
      const keys = newDeviceKeys();
      await db.run(
        `INSERT INTO pushsandbox_subscriptions (id, public_key, private_key, auth, server_key, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [id, keys.publicKey, keys.privateKey, keys.auth, serverKey ?? null, services.now().getTime()],
      );
      const endpoint = `${origin()}/pushsandbox/push/${id}`;
      return reply.code(201).send({ id, endpoint, keys: { p256dh: keys.publicKey, auth: keys.auth } });
    });

    // The phone unsubscribing: later pushes to the endpoint are answered 410 Gone.
    scope.delete<{ Params: { id: string } }>('/pushsandbox/subscriptions/:id', async (request, reply) => {
      const done = await db.run('UPDATE pushsandbox_subscriptions SET gone = 1 WHERE id = ?', [
        request.params.id,
      ]);
      return done.changes ? reply.code(204).send() : refuse(reply, 404, 'no such subscription');
    });

    scope.get<{ Params: { id: string } }>(
      '/pushsandbox/subscriptions/:id/messages',
      async (request, reply) => {
        if (!ID.test(request.params.id)) return refuse(reply, 404, 'no such subscription');
        return { messages: await sandboxMessages(services, request.params.id) };
      },
    );

    scope.post<{ Params: { id: string } }>('/pushsandbox/push/:id', async (request, reply) => {
      const row = ID.test(request.params.id)
        ? ((await db.get('SELECT * FROM pushsandbox_subscriptions WHERE id = ?', [request.params.id])) as
            SubscriptionRow | undefined)
        : undefined;
      if (!row) return refuse(reply, 404, 'no such subscription');
      if (row.gone) return refuse(reply, 410, 'the subscription has expired');
      let vapid;
      try {
        vapid = checkVapid(
          header(request.headers.authorization),
          origin(),
          Math.floor(services.now().getTime() / 1000),
        );
      } catch (err) {
        if (err instanceof PushRefusal) return refuse(reply, err.status, err.message);
        throw err;
      }
      if (row.server_key && row.server_key !== vapid.publicKey) {
        return refuse(reply, 403, 'the sender key is not the one this subscription was made for');
      }
      const ttlText = header(request.headers.ttl);
      if (ttlText === undefined || !/^\d{1,10}$/.test(ttlText))
        return refuse(reply, 400, 'a push needs a TTL header');
      const urgency = header(request.headers.urgency) ?? 'normal';
      if (!['very-low', 'low', 'normal', 'high'].includes(urgency))
        return refuse(reply, 400, 'unknown Urgency');
      const topic = header(request.headers.topic) ?? null;
      if (topic !== null && !/^[A-Za-z0-9_-]{1,32}$/.test(topic)) return refuse(reply, 400, 'bad Topic');
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (body.length > MAX_PAYLOAD) return refuse(reply, 413, `a push body may hold ${MAX_PAYLOAD} bytes`);
      let payload = '';
      if (body.length > 0) {
        const encoding = (header(request.headers['content-encoding']) ?? '').toLowerCase();
        if (encoding !== 'aes128gcm') return refuse(reply, 415, 'the body must be encoded aes128gcm');
        const device: DeviceKeys = { publicKey: row.public_key, privateKey: row.private_key, auth: row.auth };
        try {
          payload = decryptPayload(body, device).toString('utf8');
        } catch (err) {
          if (err instanceof PushRefusal) return refuse(reply, err.status, err.message);
          throw err;
        }
      }
      const id = randomUUID();
      const nowMs = services.now().getTime();
      await db.tx(async () => {
        await db.run(
          `INSERT INTO pushsandbox_messages (id, subscription_id, received_at, ttl, urgency, topic, sender, payload)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [id, row.id, nowMs, Number(ttlText), urgency, topic, vapid.subject, payload],
        );
        await db.run(
          `DELETE FROM pushsandbox_messages WHERE subscription_id = ? AND id NOT IN (
             SELECT id FROM pushsandbox_messages WHERE subscription_id = ? ORDER BY received_at DESC, ${insertionOrder(db)} DESC LIMIT ?)`,
          [row.id, row.id, KEPT_MESSAGES],
        );
      });
      return reply
        .code(201)
        .header('Location', `${origin()}/pushsandbox/messages/${id}`)
        .header('TTL', ttlText)
        .send();
    });
  });
}

export const pushSandboxArea: Area = {
  name: 'pushsandbox',
  migrations: pushSandboxMigrations,
  routes,
};
