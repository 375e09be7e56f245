// @vitest-environment node
// The messaging layer against the real IM service over real sockets: one connection however
// often rongInit is called, a refused token renewed once and then told, and the outbox's
// message sent again after the connection broke, arriving once.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { IM_CONVERSATION_PAGE, type ImMessage } from '@protocol';
import { imAccount, startServer, type RunningServer } from '@/testing/imService';
import { ImLink } from '@/device/im';
import { setSettingsForTest } from '@/common/core/settings';
import { setuser } from '@/common/core/session';
import { setKeyStoreForTest } from '@/common/core/testing';
import { listenEvent } from '@/common/core/events';
import { resetEventsForTest } from '@/runtime/events';
import { memoryKeyStore } from '@/testing/memoryKeyStore';
import { memoryLog } from '@/testing/memoryLog';
import { getMsglist, setLogBackendForTest } from './log';
import { outboxState } from './outbox';
import { imConnection } from './state';
import { rongInit, rong_getConversationList, rong_quit, rong_sendText, showUnreadCount } from './rong';
import { setImTransportForTest } from './testing';

// Node has no localStorage: the store's stand-in for the browser's.
const stored = new Map<string, string>();
// A missing key gives null, as the browser's getItem does, and values are stored as strings. The
// Map sits outside the stub so that beforeEach can empty it between tests.
vi.stubGlobal('localStorage', {
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, String(v)),
  removeItem: (k: string) => void stored.delete(k),
  clear: () => stored.clear(),
});

let running: RunningServer;
/**
 * In order of creation, closed ones included: the length counts connection attempts, and index 0
 * is a test's first connection.
 */
const sockets: WebSocket[] = [];
/** Every frame the app's connections sent, as sent. */
const frames: string[] = [];
/**
 * Only the app's connections use this class, through setImTransportForTest. listener() hands
 * ImLink the plain WebSocket, so the second party's sockets and frames stay out of both arrays.
 */
class CountedSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets.push(this);
  }
  override send(data: unknown, ...rest: unknown[]): void {
    frames.push(String(data));
    (super.send as (...args: unknown[]) => void)(data, ...rest);
  }
}

const account = (usertype: '1' | '2' = '1') => imAccount(running, usertype);

/** A second party on its own connection, collecting what reaches it. */
function listener(token: string) {
  const got: ImMessage[] = [];
  // Built directly rather than through rongInit, so this party can be online beside the app's user
  // without touching the app's single connection state.
  const link = new ImLink({
    url: running.origin.replace(/^http/, 'ws') + '/im/socket',
    token,
    since: () => 0,
    onMessage: (m) => got.push(m),
    onState: () => undefined,
    socket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  link.start();
  return { got, link };
}

/**
 * waitFor retries while its callback throws, which is why the check is wrapped in an expect. A
 * condition that stays false for 8 seconds fails the test at the wait itself.
 */
const until = (check: () => boolean) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout: 8000, interval: 20 });

beforeAll(async () => {
  running = await startServer();
  setImTransportForTest(CountedSocket as unknown as typeof globalThis.WebSocket, { min: 20, max: 100 });
});
afterAll(async () => {
  // The app's link ends first, so it is not left facing a server that has gone.
  rong_quit();
  await running.stop();
});

beforeEach(async () => {
  // The previous test's connection is ended before the arrays are emptied. They are cut to length
  // 0 rather than replaced, because CountedSocket pushes to these same arrays.
  rong_quit();
  stored.clear();
  sockets.length = 0;
  frames.length = 0;
  resetEventsForTest();
  setKeyStoreForTest(memoryKeyStore());
  // This also unloads the log and forgets the opened backend. Without it a test would begin with
  // the rows of the one before, and loadLog would return early for an owner it already had.
  setLogBackendForTest(async () => memoryLog());
  setSettingsForTest({
    url: `${running.origin}/websrv/client.asmx`,
    namespace: 'http://heyue.health/websrv/',
    pic_pre: '/pic',
    imTokenUrl: `${running.origin}/api/im/token`,
  });
});

describe('rongInit', () => {
  it('opens one connection and one hook however often it is called for the user', async () => {
    const me = await account();
    const dietician = await account('2');
    // The user must be set before rongInit, which takes no arguments: the login and the token can
    // only come from the session.
    await setuser({ lgn: me.lgn, name: me.name, rongno: me.token });
    const received: string[] = [];
    listenEvent('receivedMsg', (e) => received.push(e.value.id));
    // Two calls overlap before either has settled, and a third follows once the connection is
    // online, so both the connecting and the connected case are covered.
    await Promise.all([rongInit(), rongInit()]);
    await until(() => imConnection.state === 'online');
    await rongInit();
    const res = await fetch(`${running.origin}/console/api/im/send`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${running.server.services.config.consoleToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ from: dietician.lgn, to: me.lgn, text: '你好' }),
    });
    expect(res.status).toBe(200);
    await until(() => received.length > 0);
    // The wait above ends at the first copy. A second hook would deliver its own copy at about the
    // same moment, so the pause lets it show up before the counts are checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(sockets).toHaveLength(1);
    expect(received).toHaveLength(1);
  });

  it('ends the old user’s connection before it connects another user', async () => {
    const a = await account();
    const b = await account();
    await setuser({ lgn: a.lgn, name: a.name, rongno: a.token });
    await rongInit();
    await until(() => imConnection.state === 'online');
    await setuser({ lgn: b.lgn, name: b.name, rongno: b.token });
    await rongInit();
    await until(() => imConnection.state === 'online' && imConnection.user === b.lgn);
    // Comparing the whole array also proves that just two sockets were made: the first user's
    // fully closed, not merely closing, and the second user's open.
    expect(sockets.map((s) => s.readyState)).toEqual([WebSocket.CLOSED, WebSocket.OPEN]);
  });

  it('asks once for a new token when the service refuses it, then says refused', async () => {
    const me = await account();
    await setuser({ lgn: me.lgn, name: me.name, rongno: 'revoked-or-unknown' });
    // A spy without a replacement still calls the real fetch, so the token request does reach the
    // server while being recorded.
    const asked = vi.spyOn(globalThis, 'fetch');
    await rongInit();
    await until(() => imConnection.state === 'refused');
    // Refused has to be final. The pause gives a further token request or another socket time to
    // appear before the counts below.
    await new Promise((r) => setTimeout(r, 300));
    expect(imConnection.state).toBe('refused');
    expect(asked.mock.calls.filter(([url]) => String(url).endsWith('/api/im/token'))).toHaveLength(1);
    expect(sockets).toHaveLength(1);
    asked.mockRestore();
  });
});

describe('the outbox', () => {
  it('sends a message again with its client id when the connection returns, and it arrives once', async () => {
    const me = await account();
    const friend = await account();
    const other = listener(friend.token);
    await setuser({ lgn: me.lgn, name: me.name, rongno: me.token });
    await rongInit();
    await until(() => imConnection.state === 'online');
    const record = rong_sendText('PRIVATE', friend.lgn, '在吗', 'textInfo', friend.name, '1')!;
    // The link breaks before the acknowledgement can arrive.
    sockets[0].terminate();
    expect(outboxState.get(record.cid)).toBe('sending');
    // The outbox walks its entries in insertion order, so the interrupted message goes out again
    // ahead of this one. The order expected at the listener rests on that.
    const queued = rong_sendText('PRIVATE', friend.lgn, '断线时写的', 'textInfo', friend.name, '1')!;
    await until(() => outboxState.get(record.cid) === 'sent' && outboxState.get(queued.cid) === 'sent');
    await until(() => other.got.length >= 2);
    // The first message may have reached the service before the break and is sent again
    // afterwards. A duplicate would come as a third item, so it is given time to arrive.
    await new Promise((r) => setTimeout(r, 150));
    expect(other.got.map((m) => [m.cid, m.content.text])).toEqual([
      [record.cid, '在吗'],
      [queued.cid, '断线时写的'],
    ]);
    // The exact number is left open, since reconnecting may take more than one attempt.
    expect(sockets.length).toBeGreaterThan(1);
    // each logged once, under the conversation with the friend, and acknowledged there
    expect(getMsglist().map((m) => [m.conv, m.msg, m.status])).toEqual([
      [`PRIVATE:${friend.lgn}`, '在吗', 'sent'],
      [`PRIVATE:${friend.lgn}`, '断线时写的', 'sent'],
    ]);
    other.link.stop();
  });
});

describe('rong_getConversationList', () => {
  it('reads a long list a page at a time: the first page at once, then the whole', async () => {
    const me = await account();
    const { ImStore } = await import('../../../../server/src/areas/im/store');
    // Works on the running server's own data, so the messages are in place before the app connects
    // and none of them passes through a socket.
    const store = new ImStore(running.server.services.store, Date.now);
    await store.batch(async () => {
      // Each message has a different sender, hence its own conversation. With a page of 100, say,
      // this makes 150 conversations and the callback should see lengths 100 and then 150.
      for (let i = 0; i < IM_CONVERSATION_PAGE + 50; i++)
        await store.store({
          senderId: String(15600000000 + i),
          cid: `list-${i}`,
          conversationType: 'PRIVATE',
          targetId: me.lgn,
          objectName: 'RC:TxtMsg',
          content: { text: `t${i}`, extra: '' },
        });
    });
    await setuser({ lgn: me.lgn, name: me.name, rongno: me.token });
    await rongInit();
    await until(() => imConnection.state === 'online');
    const seen: number[] = [];
    rong_getConversationList(({ result }) => seen.push(result.length));
    await until(() => seen.at(-1) === IM_CONVERSATION_PAGE + 50);
    expect(seen).toEqual([IM_CONVERSATION_PAGE, IM_CONVERSATION_PAGE + 50]);
  });
});

/** `count` messages from `from` waiting in the inbox of `to`, stored as the service stores sends. */
async function waiting(from: string, to: string, count: number): Promise<void> {
  const { ImStore } = await import('../../../../server/src/areas/im/store');
  const store = new ImStore(running.server.services.store, Date.now);
  await store.batch(async () => {
    // The client id changes with the index because the service stores a repeated one only once; a
    // fixed id would not fill the inbox.
    for (let i = 0; i < count; i++)
      await store.store({
        senderId: from,
        cid: `inbox-${i}`,
        conversationType: 'PRIVATE',
        targetId: to,
        objectName: 'RC:TxtMsg',
        content: { text: `t${i}`, extra: '' },
      });
  });
}

describe('the unread badge', () => {
  it('is asked for once for a burst of messages (a replay and its history pages), after the last', async () => {
    const [me, friend] = await Promise.all([account(), account('2')]);
    const count = 700;
    await waiting(friend.lgn, me.lgn, count);
    const badges: number[] = [];
    // Clearing is recorded as 0, so a badge that was cleared at some point would show up in the
    // final comparison as well.
    vi.stubGlobal('navigator', {
      setAppBadge: async (n: number) => void badges.push(n),
      clearAppBadge: async () => void badges.push(0),
    });
    let received = 0;
    // as the app's one receive handling does for every message
    listenEvent('receivedMsg', () => {
      received++;
      showUnreadCount();
    });
    await setuser({ lgn: me.lgn, name: me.name, rongno: me.token });
    await rongInit();
    await until(() => received === count && badges.length > 0);
    await new Promise((r) => setTimeout(r, 500));
    // There are 700 calls to showUnreadCount but a single request frame. The one badge value, 700,
    // shows that the answer already covered the whole burst.
    expect(frames.filter((f) => f.includes('"totalUnread"'))).toHaveLength(1);
    expect(badges).toEqual([count]);
    vi.stubGlobal('navigator', undefined);
  });
});

describe('a long inbox', () => {
  it('comes whole and in order: the first part with the hello, the rest by history, what came live after it', async () => {
    const [me, friend] = await Promise.all([account(), account('2')]);
    // Hides the module's Map of the same name within this test; here it is a number of messages.
    const stored = 1234;
    await waiting(friend.lgn, me.lgn, stored);
    const { got, link } = listener(me.token);
    // The live messages are sent as soon as the first part has come, when the history may still be
    // loading, so they could overtake it if the link did not keep the order.
    await until(() => got.length > 0);
    for (const text of ['live 1', 'live 2'])
      await fetch(`${running.origin}/console/api/im/send`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${running.server.services.config.consoleToken}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ from: friend.lgn, to: me.lgn, text }),
      });
    await until(() => got.length === stored + 2);
    await new Promise((r) => setTimeout(r, 100));
    const seqs = got.map((m) => m.seq);
    // The numbers must run on without a break from whatever the first one is: starting at 1 they
    // would end at 1236. A gap, a repeat or a swap each breaks the equality.
    expect(seqs).toEqual(Array.from({ length: stored + 2 }, (_, i) => seqs[0] + i));
    expect(got.slice(-3).map((m) => m.content.text)).toEqual([`t${stored - 1}`, 'live 1', 'live 2']);
    // rong_quit in beforeEach ends only the app's connection, so a test that opens a listener has
    // to stop it itself.
    link.stop();
  });
});
