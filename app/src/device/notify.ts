// The phone's system notifications and its Web Push subscription. Where the browser offers
// neither (no Notification, no PushManager, a refused permission, a push service out of reach)
// every call answers plainly and nothing else changes: messages still arrive in the open app.
import { deviceStore } from '@/runtime/store';

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export function noticePermission(): NoticePermission {
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.permission;
}

/** Asks the system once; the answer the user gave (or had given) comes back. */
export async function askNoticePermission(): Promise<NoticePermission> {
  if (typeof Notification === 'undefined') return 'unsupported';
  try {
    return await Notification.requestPermission();
  } catch {
    return noticePermission();
  }
}

const DEVICE_KEY = 'push-device-id';

/** This device's id for the service's push subscriptions: made once, kept. */
export function pushDeviceId(): string {
  let id = deviceStore.get(DEVICE_KEY);
  if (!id || !/^[A-Za-z0-9_-]{8,64}$/.test(id)) {
    id = (
      globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`
    ).replace(/[^A-Za-z0-9_-]/g, '');
    deviceStore.set(DEVICE_KEY, id);
  }
  return id;
}

export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

async function pushManager(): Promise<PushManager | null> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker || typeof PushManager === 'undefined')
    return null;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active ? registration.pushManager : null;
  } catch {
    return null;
  }
}

/**
 * The device's push subscription for pushes signed with `serverKey` (made when there is none),
 * or null where the browser or its push service refuses one.
 */
export async function pushSubscription(serverKey: string): Promise<PushSubscriptionData | null> {
  const manager = await pushManager();
  if (!manager || noticePermission() !== 'granted') return null;
  try {
    const subscription =
      (await manager.getSubscription()) ??
      (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey }));
    const json = subscription.toJSON();
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
    return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
  } catch (err) {
    console.info('push subscription refused:', (err as Error).message);
    return null;
  }
}

/** Ends the device's push subscription, if it has one. */
export async function dropPushSubscription(): Promise<void> {
  try {
    await (await (await pushManager())?.getSubscription())?.unsubscribe();
  } catch {
    // none to end
  }
}
