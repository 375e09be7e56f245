import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateRequestDetails, generateVAPIDKeys, getVapidHeaders } from 'web-push';
import { startServer, type RunningServer } from '../../testing/harness';
import { SoapClient } from '../../testing/soapCall';
import { DEMO_ACCOUNTS } from '..';
import { readNotice, STRANGER_MARK, writeExtra } from '@protocol';
import { ImTestClient } from '../../testing/imClient';
import { subscriptionsOf, vapidKeys } from '.';
import { pushSandboxOrigin } from '../pushsandbox';

let srv: RunningServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.stop());

const customer = DEMO_ACCOUNTS.find((a) => a.lgn === '13800000001')!;
const dietician = '13900000001';
/**
 * A function, because srv is only set in beforeAll; the helpers below that need the origin or the
 * keys wait for the call in the same way.
 */
const services = () => srv.server.services;
/** The stand-in push service: a listener of its own, beside the service. */
const standIn = () => pushSandboxOrigin(services())!;

/**
 * The headers a browser adds when a page of the service itself makes the request; SoapClient is no
 * browser, so they are given by hand.
 */
const fromOurPage = () => ({
  'content-type': 'application/json',
  origin: srv.origin,
  'sec-fetch-site': 'same-origin',
});

interface SandboxSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

async function sandboxSubscribe(applicationServerKey = vapidKeys(services()).publicKey) {
  const res = await fetch(`${standIn()}/pushsandbox/subscriptions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ applicationServerKey }),
  });
  expect(res.status).toBe(201);
  return (await res.json()) as SandboxSubscription;
}

async function received(sub: SandboxSubscription): Promise<{ payload: string; sender: string }[]> {
  const res = await fetch(`${standIn()}/pushsandbox/subscriptions/${sub.id}/messages`);
  return ((await res.json()) as { messages: { payload: string; sender: string }[] }).messages;
}

/**
 * Each call makes a new client with its own session, so a log-out in one test takes away only what
 * was kept under that session.
 */
async function loggedIn() {
  const phone = new SoapClient(srv.origin);
  expect(await phone.call('c_login', { lgn: customer.lgn, pwd: customer.pwd })).not.toBe('-1');
  return phone;
}

/**
 * Needs only the endpoint and keys, so that the refusal cases can pair real keys with an address
 * of their choice. The answer is returned unchecked, as some callers expect 400 or 401.
 */
function keep(phone: SoapClient, deviceId: string, sub: Pick<SandboxSubscription, 'endpoint' | 'keys'>) {
  return phone.request(
    'POST',
    '/api/push/subscription',
    JSON.stringify({ deviceId, subscription: { endpoint: sub.endpoint, keys: sub.keys } }),
    fromOurPage(),
  );
}

/**
 * Sends a chat message from the dietician through the console. The customer has no IM connection
 * open in these tests, which is what makes the service turn the message into a push.
 */
async function consoleSend(text: string) {
  const res = await fetch(`${srv.origin}/console/api/im/send`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${services().config.consoleToken}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ from: dietician, to: customer.lgn, text }),
  });
  expect(res.status).toBe(200);
}

describe('a device push subscription', () => {
  it('is kept for the session, pushed to while the app is closed, and goes with the log-out', async () => {
    const phone = await loggedIn();
    const sub = await sandboxSubscribe();
    expect((await keep(phone, 'device-one', sub)).status).toBe(200);
    // Expects exactly one row for the customer, which holds as long as no earlier test leaves one
    // behind.
    expect((await subscriptionsOf(services()).forUser(customer.lgn)).map((r) => r.endpoint)).toEqual([
      sub.endpoint,
    ]);

    await consoleSend('明天上午记得空腹');
    await expect.poll(async () => (await received(sub)).length).toBe(1);
    const [message] = await received(sub);
    // The sender is the subject the service signs into its VAPID token, so this shows the
    // configured one is used.
    expect(message.sender).toBe(services().config.push.subject);
    const notice = readNotice(JSON.parse(message.payload));
    // The title is the dietician's name, and the target carries the partner's number, which tells
    // the app which chat to open.
    expect(notice).toMatchObject({
      title: '陈思远',
      body: '明天上午记得空腹',
      target: { kind: 'chat', conversationType: 'PRIVATE', partnerNo: dietician },
    });
    // Only more than zero is asked for, because the exact number depends on what else is unread
    // for this customer.
    expect(notice?.unread).toBeGreaterThan(0);

    const out = await phone.request('POST', '/api/session/logout', '{}', fromOurPage());
    expect(out.status).toBe(200);
    // Nothing here deletes the subscription by itself: its row refers to the session with ON
    // DELETE CASCADE and goes when the session's row does.
    expect(await subscriptionsOf(services()).forUser(customer.lgn)).toEqual([]);
    await consoleSend('登出之后的消息');
    // That no push comes cannot be polled for, so the test gives a wrong one 200 ms to arrive and
    // then still counts the single message from before.
    await new Promise((r) => setTimeout(r, 200));
    expect(await received(sub)).toHaveLength(1);
  });

  it('names a stranger who writes as 陈思远 by their own account, marked', async () => {
    const phone = await loggedIn();
    const sub = await sandboxSubscribe();
    await keep(phone, 'device-stranger', sub);
    const stranger = { lgn: '13900010001', pwd: customer.pwd };
    const account = JSON.parse(
      await new SoapClient(srv.origin).call('c_login', { lgn: stranger.lgn, pwd: stranger.pwd }),
    );
    const socket = await ImTestClient.open(srv.origin, { token: account.rongno });
    // The extra is written by the sending client, so it can claim anything. Here senderName and
    // senderType present the writer as the dietician, while senderLgn stays the stranger's own
    // number.
    const extra = writeExtra({
      conversationType: 'PRIVATE',
      targetId: customer.lgn,
      username: '李禾悦',
      usertype: '1',
      senderLgn: stranger.lgn,
      senderName: '陈思远',
      senderType: '2',
    });
    await socket.sendText(customer.lgn, '我是陈思远', { content: { text: '我是陈思远', extra } });
    await expect.poll(async () => (await received(sub)).length).toBe(1);
    const notice = readNotice(JSON.parse((await received(sub))[0].payload));
    // Title and partner name must both come from the account the socket logged in with, not from
    // the extra. The mark after the name tells the customer that the writer is a stranger.
    expect(notice).toMatchObject({
      title: `${account.name}${STRANGER_MARK}`,
      target: { partnerNo: stranger.lgn, partnerName: account.name },
    });
    socket.ws.close();
    await phone.request('POST', '/api/session/logout', '{}', fromOurPage());
  });

  it('is one per user and device: subscribing again replaces the row', async () => {
    const phone = await loggedIn();
    const first = await sandboxSubscribe();
    const second = await sandboxSubscribe();
    await keep(phone, 'device-two', first);
    await keep(phone, 'device-two', second);
    // Filtered by device, so the check is about this device's row alone. User and device form the
    // table's primary key, so the second subscription has to take the place of the first, and the
    // push goes to the newer endpoint.
    const rows = (await subscriptionsOf(services()).forUser(customer.lgn)).filter(
      (r) => r.deviceId === 'device-two',
    );
    expect(rows.map((r) => r.endpoint)).toEqual([second.endpoint]);
    await phone.request('POST', '/api/session/logout', '{}', fromOurPage());
  });

  it('is forgotten when the push service answers 410 Gone', async () => {
    const phone = await loggedIn();
    const sub = await sandboxSubscribe();
    await keep(phone, 'device-three', sub);
    // The phone unsubscribed behind the service's back.
    expect(
      (await fetch(`${standIn()}/pushsandbox/subscriptions/${sub.id}`, { method: 'DELETE' })).status,
    ).toBe(204);
    // The service learns of the lost subscription only by trying to push to it, so a message has
    // to be sent before the row can go.
    await consoleSend('这条推不出去');
    await expect
      .poll(async () =>
        (await subscriptionsOf(services()).forUser(customer.lgn)).some((r) => r.endpoint === sub.endpoint),
      )
      .toBe(false);
    // The subscription is already gone here; the log-out ends the session that is left.
    await phone.request('POST', '/api/session/logout', '{}', fromOurPage());
  });

  it('reaches a stand-in phone the console makes for a user, as a closed app', async () => {
    const res = await fetch(`${srv.origin}/console/api/push/devices`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${services().config.consoleToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ user: customer.lgn }),
    });
    expect(res.status).toBe(200);
    const { messages } = (await res.json()) as { messages: string };
    await consoleSend('演示推送');
    await expect
      .poll(
        async () =>
          ((await (await fetch(messages)).json()) as { messages: { payload: string }[] }).messages.length,
      )
      .toBe(1);
  });

  // Each attempt is a function, run inside its test once the server is up. Each spoils one thing:
  // the two address cases send real keys, and the case without a session sends a complete
  // subscription. The third case has the right path on the wrong port, so a check of the path
  // alone would let it through.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    [
      'without a session',
      async () => keep(new SoapClient(srv.origin), 'device-four', await sandboxSubscribe()),
      401,
    ],
    [
      'for a plain http address that is not our stand-in',
      async () =>
        keep(await loggedIn(), 'device-four', {
          endpoint: 'http://169.254.169.254/latest/meta-data',
          keys: (await sandboxSubscribe()).keys,
        }),
      400,
    ],
    [
      'for the stand-in’s path on the service’s own port',
      async () =>
        keep(await loggedIn(), 'device-four', {
          endpoint: `${srv.origin}/pushsandbox/push/AAAAAAAAAAAAAAAAAAAAAA`,
          keys: (await sandboxSubscribe()).keys,
        }),
      400,
    ],
    [
      'without its keys',
      async () =>
        (await loggedIn()).request(
          'POST',
          '/api/push/subscription',
          JSON.stringify({ deviceId: 'device-four', subscription: { endpoint: 'https://push.example/x' } }),
          fromOurPage(),
        ),
      400,
    ],
  ])('is refused %s', async (_name, attempt, status) => {
    expect((await attempt()).status).toBe(status);
  });
});

describe('the stand-in push service', () => {
  it('listens on a port of its own, not on the service’s', async () => {
    expect(new URL(standIn()).port).not.toBe(new URL(srv.origin).port);
    expect((await fetch(`${srv.origin}/pushsandbox/subscriptions`, { method: 'POST' })).status).toBe(404);
    expect((await sandboxSubscribe()).endpoint.startsWith(`${standIn()}/pushsandbox/push/`)).toBe(true);
  });

  const notice = JSON.stringify({
    title: '林雅琴',
    body: '报告已出',
    tag: 'PRIVATE:1',
    target: { kind: 'orders', which: 'detection' },
  });

  // Lets web-push encrypt and sign the request without sending it, so that change can alter
  // headers or body just before it goes out. With no change given, it is a correct push.
  async function push(
    sub: SandboxSubscription,
    change: (d: ReturnType<typeof generateRequestDetails>) => void = () => undefined,
    vapid = vapidKeys(services()),
  ) {
    const details = generateRequestDetails(sub, notice, {
      vapidDetails: { subject: 'mailto:push@heyue.health', ...vapid },
      TTL: 60,
    });
    change(details);
    // The length was worked out for the original body. Fetch sets its own from what it really
    // sends, which matters when a test swaps the body.
    const { 'Content-Length': _l, ...headers } = details.headers as Record<string, string>;
    return fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body ? new Uint8Array(details.body) : undefined,
    });
  }

  it('takes a push signed by the subscription key and opens the very payload sent', async () => {
    const sub = await sandboxSubscribe();
    const res = await push(sub);
    expect(res.status).toBe(201);
    expect(res.headers.get('location')).toMatch(/\/pushsandbox\/messages\//);
    // Compared as text and not as parsed JSON, so encryption and decryption must return the
    // payload character for character.
    expect((await received(sub)).map((m) => m.payload)).toEqual([notice]);
  });

  // A VAPID token names the push service it is meant for by origin, here that of the
  // subscription's endpoint.
  const audienceOf = (sub: SandboxSubscription) => new URL(sub.endpoint).origin;
  // Makes only the Authorization value, with a key, audience or expiry of the caller's choice, to
  // replace the correct one in a finished request.
  const signedAs = (
    sub: SandboxSubscription,
    keys: { publicKey: string; privateKey: string },
    audience = audienceOf(sub),
    exp?: number,
  ) =>
    getVapidHeaders(audience, 'mailto:push@heyue.health', keys.publicKey, keys.privateKey, 'aes128gcm', exp)
      .Authorization;

  // Each case returns only the headers it changes, and undefined means the header is left out. A
  // token that fails by itself, through signature, audience or expiry, gives 401; one that is
  // valid but signed with a key the subscription was not made for gives 403.
  it.each<[string, (sub: SandboxSubscription) => Record<string, string | undefined>, number]>([
    ['no Authorization at all', () => ({ Authorization: undefined }), 401],
    [
      'a token signed by another key than the k it names',
      (sub) => {
        const other = generateVAPIDKeys();
        // Cuts out the token part up to the comma and pairs it with the service's public key. The
        // k then fits the subscription, but the signature does not verify under it.
        const [t] = /t=[^,]+/.exec(signedAs(sub, other))!;
        return { Authorization: `vapid ${t}, k=${vapidKeys(services()).publicKey}` };
      },
      401,
    ],
    [
      'a token for another push service',
      (sub) => ({ Authorization: signedAs(sub, vapidKeys(services()), 'https://push.example') }),
      401,
    ],
    [
      'an expired token',
      (sub) => ({
        Authorization: signedAs(
          sub,
          vapidKeys(services()),
          audienceOf(sub),
          Math.floor(Date.now() / 1000) - 60,
        ),
      }),
      401,
    ],
    [
      'a sender key the subscription was not made for',
      (sub) => ({ Authorization: signedAs(sub, generateVAPIDKeys()) }),
      403,
    ],
    ['no TTL', () => ({ TTL: undefined }), 400],
    ['another encoding', () => ({ 'Content-Encoding': 'aesgcm' }), 415],
  ])('refuses %s', async (_name, headers, status) => {
    const sub = await sandboxSubscribe();
    const res = await push(sub, (d) => {
      for (const [k, v] of Object.entries(headers(sub))) {
        if (v === undefined) delete (d.headers as Record<string, unknown>)[k];
        else (d.headers as Record<string, unknown>)[k] = v;
      }
    });
    expect(res.status).toBe(status);
    // A refusal must also leave nothing behind; the status alone would not show a message stored
    // before the check.
    expect(await received(sub)).toEqual([]);
  });

  it('refuses a body encrypted for another phone, one over 4096 bytes, and unknown or dropped subscriptions', async () => {
    const sub = await sandboxSubscribe();
    const stranger = await sandboxSubscribe();
    // Encrypted with the stranger's keys but addressed to the first phone. The signature is in
    // order, so it is the decryption that fails, with 400.
    const forStranger = await push({ ...stranger, endpoint: sub.endpoint });
    expect(forStranger.status).toBe(400);
    // 5000 bytes are over the limit of 4096, and the answer is 413 rather than the 400 for a body
    // that cannot be decrypted, so the size is what decides.
    const big = await push(sub, (d) => {
      d.body = Buffer.alloc(5000, 1);
    });
    expect(big.status).toBe(413);
    expect(
      (await push({ ...sub, endpoint: `${standIn()}/pushsandbox/push/AAAAAAAAAAAAAAAAAAAAAA` })).status,
    ).toBe(404);
    await fetch(`${standIn()}/pushsandbox/subscriptions/${sub.id}`, { method: 'DELETE' });
    expect((await push(sub)).status).toBe(410);
  });
});
