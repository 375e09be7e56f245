// Sending: each of the user's subscriptions gets the notice as a Web Push message, encrypted
// for that device and signed with our VAPID key by web-push. A push service that answers 404 or
// 410 says the subscription is gone for good, and it is forgotten; any other failure is only
// logged, since the message itself stays stored and the app shows it when it next opens.
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { MessageNotice } from '@protocol';
import type { ServerServices } from '../../base/services';
import { keptSecret } from '../../base/storedSecrets';
import { PushSubscriptions, type PushSubscriptionRow } from './subscriptions';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const keys = new WeakMap<ServerServices, VapidKeys>();
const keptVapid = keptSecret('push-vapid', () => JSON.stringify(generateVAPIDKeys()));
const stores = new WeakMap<ServerServices, PushSubscriptions>();

/** PUSH_VAPID_PUBLIC_KEY and _PRIVATE_KEY when both are set, else a pair made once and kept. */
export function vapidKeys(services: ServerServices): VapidKeys {
  let pair = keys.get(services);
  if (!pair) {
    const { vapidPublicKey, vapidPrivateKey } = services.config.push;
    pair =
      vapidPublicKey && vapidPrivateKey
        ? { publicKey: vapidPublicKey, privateKey: vapidPrivateKey }
        : (JSON.parse(keptVapid(services)) as VapidKeys);
    keys.set(services, pair);
  }
  return pair;
}

export function subscriptionsOf(services: ServerServices): PushSubscriptions {
  let store = stores.get(services);
  if (!store) stores.set(services, (store = new PushSubscriptions(services.store, services.now)));
  return store;
}

/** How long a push service keeps a message for a phone that is off: a day. */
const TTL_SECONDS = 24 * 60 * 60;
const SEND_TIMEOUT_MS = 10_000;

export type PushOutcome = 'sent' | 'gone' | 'failed';

/** Sends one notice to one subscription; a gone one is removed. */
async function pushTo(
  services: ServerServices,
  row: PushSubscriptionRow,
  notice: MessageNotice,
): Promise<PushOutcome> {
  const { publicKey, privateKey } = vapidKeys(services);
  const details = generateRequestDetails(
    { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
    JSON.stringify(notice),
    {
      vapidDetails: { subject: services.config.push.subject, publicKey, privateKey },
      TTL: TTL_SECONDS,
      urgency: 'high',
      // One waiting message per conversation: a newer one replaces it at the push service.
      topic: topicOf(notice.tag),
    },
  );
  // fetch counts the body itself.
  const { 'Content-Length': _length, ...headers } = details.headers as Record<string, string>;
  try {
    const res = await fetch(details.endpoint, {
      method: details.method,
      headers,
      body: details.body ? new Uint8Array(details.body) : undefined,
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => undefined);
    if (res.status === 404 || res.status === 410) {
      await subscriptionsOf(services).removeEndpoint(row.endpoint);
      return 'gone';
    }
    if (res.status < 200 || res.status > 299) {
      console.warn(`push to ${new URL(row.endpoint).host} refused: HTTP ${res.status}`);
      return 'failed';
    }
    return 'sent';
  } catch (err) {
    console.warn(`push to ${new URL(row.endpoint).host} not sent: ${(err as Error).message}`);
    return 'failed';
  }
}

/** A Topic header is at most 32 base64url characters. */
function topicOf(tag: string): string {
  return Buffer.from(tag).toString('base64url').slice(0, 32);
}

/** Sends the notice to every device of the user; resolves when each has answered. */
export async function pushToUser(
  services: ServerServices,
  userno: string,
  notice: MessageNotice,
): Promise<PushOutcome[]> {
  const rows = await subscriptionsOf(services).forUser(userno);
  return Promise.all(rows.map((row) => pushTo(services, row, notice)));
}
