/*
 * Drives the messaging service from outside through one running server, with websocket clients for
 * messages and discussions and plain HTTP for uploads and the console. The usual path is
 * `account()`, which writes a user and a token straight into the store, then `connect()`, then
 * frames sent and the answers awaited on the same client. Server and store are shared by every
 * case, so cases are kept apart by fresh accounts rather than by cleaning up. Whatever a case
 * changes for everybody, such as a trigger on a table, it has to undo itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  IM_CLOSE,
  IM_MAX_FRAME_BYTES,
  IM_SOCKET_PATH,
  IM_UPLOAD_PATH,
  readPrivateExtra,
  type ImConversation,
  type ImMessage,
} from '@protocol';
import { TEST_DATABASE_URL } from '../../testing/database';
import { startServer, type RunningServer } from '../../testing/harness';
import { ImTestClient } from '../../testing/imClient';
import { issueImToken, revokeImTokensExcept } from './tokens';
import { REPLAY_PAGE } from './replay';
import { ImStore } from './store';

/**
 * Assigned in `beforeAll`, while describe bodies and `it.each` tables are evaluated earlier, when
 * the tests are collected. Tables that need the server therefore hold functions, which read this
 * only once a case runs.
 */
let running: RunningServer;
/**
 * Raised before use, so the first account is 15500000001. The cases for an unknown user rely on
 * 19999999999 staying unregistered, which this count is far from reaching.
 */
let nextLogin = 15500000000;

beforeAll(async () => {
  running = await startServer();
});
afterAll(async () => {
  await running.stop();
});

/**
 * A function and not a constant, because `running` is still unset when the module loads.
 */
const db = () => running.server.services.store;

/** A fresh account (so no case sees another's messages) and a live IM token for it. */
async function account(usertype: '1' | '2' = '1', name = '') {
  // Taken before the first await, so accounts made together under `Promise.all` still get
  // different logins.
  const lgn = String(++nextLogin);
  const stamp = new Date().toISOString();
  // The hash and salt are mere filler: these accounts are used by token, never by password.
  // Without a name, login 15500000001 is called 用户0001.
  await db().run(
    `INSERT INTO users (lgn, usertype, name, pwd_hash, pwd_salt, pwd_n, created_at, updated_at)
       VALUES (?, ?, ?, 'x', 'x', 1024, ?, ?)`,
    [lgn, usertype, name || `用户${lgn.slice(-4)}`, stamp, stamp],
  );
  const token = await issueImToken(db(), lgn, lgn, '', Date.now());
  // Each call of `connect` opens one more connection with the same token, which is how a user gets
  // several devices here. `since` is the last sequence the device claims to hold; 0 asks for the
  // whole inbox.
  return { lgn, token, connect: (since = 0) => ImTestClient.open(running.origin, { token, since }) };
}

/**
 * Hides the global `console` throughout this module, so `console.log` does not work here. The raw
 * response is returned, and callers check the status themselves.
 */
const console = (path: string, body: unknown) =>
  fetch(`${running.origin}/console/api${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${running.server.services.config.consoleToken}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });

// Each row gives a function that opens a client and provokes the server, and the close code
// expected for it.
describe('connecting', () => {
  it.each([
    [
      'an unknown token',
      async () => ImTestClient.open(running.origin, { token: 'nope' }),
      IM_CLOSE.tokenRefused,
    ],
    [
      'a revoked token',
      async () => {
        const a = await account();
        // Everything but a newly issued token is revoked. `a.connect` still uses the token the
        // account was made with, so it presents one that was valid a moment ago.
        await revokeImTokensExcept(db(), a.lgn, await issueImToken(db(), a.lgn, a.lgn, '', Date.now()));
        return a.connect();
      },
      IM_CLOSE.tokenRefused,
    ],
    [
      'a page of another site',
      async () => ImTestClient.open(running.origin, { headers: { origin: 'https://evil.example' } }),
      IM_CLOSE.originRefused,
    ],
    [
      'a frame before hello',
      async () => {
        // Opened without a token, so that the request below comes before any hello.
        const c = await ImTestClient.open(running.origin);
        c.frame({ t: 'req', rid: '1', op: 'conversations', args: {} });
        return c;
      },
      IM_CLOSE.protocolError,
    ],
    [
      'an unreadable frame',
      async () => {
        const c = await (await account()).connect();
        // Written on the raw socket because `frame` takes an object and could not produce broken
        // JSON. The account is a good one, so the token cannot be the cause of the close.
        c.ws.send('{not json');
        return c;
      },
      IM_CLOSE.protocolError,
    ],
    [
      'a frame larger than the limit',
      async () => {
        const c = await (await account()).connect();
        // One byte over the limit: the letter is ASCII, so characters and bytes count the same.
        c.ws.send('x'.repeat(IM_MAX_FRAME_BYTES + 1));
        return c;
      },
      IM_CLOSE.flooding,
    ],
    [
      'a flood of frames',
      async () => {
        const c = await (await account()).connect();
        // Sent back to back without waiting for answers. Each frame is a valid request with its
        // own `rid`, so only their number can be objected to.
        for (let i = 0; i < 400; i++) c.frame({ t: 'req', rid: String(i), op: 'totalUnread', args: {} });
        return c;
      },
      IM_CLOSE.flooding,
    ],
  ])('closes %s with its own code', async (_case, open, code) => {
    // Two waits: the first yields the client, the second its close code. The connection has to
    // open far enough to carry a code even where it is refused.
    expect(await (await open()).closed).toBe(code);
  });

  it('takes a page of its own origin', async () => {
    const a = await account();
    const c = await ImTestClient.open(running.origin, {
      token: a.token,
      headers: { origin: running.origin },
    });
    // The counterpart of the refused origin above: an Origin header is no reason for refusal when
    // it names the server itself.
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    c.close();
  });

  it('refuses a user a ninth connection', async () => {
    const a = await account();
    // All eight are awaited before the next is tried, so it is certain which connection is the
    // ninth. The newcomer is the one closed.
    const open = await Promise.all(Array.from({ length: 8 }, () => a.connect()));
    expect(await (await a.connect()).closed).toBe(IM_CLOSE.tooManyConnections);
    for (const c of open) c.close();
  });

  it('connects a hundred users behind one address (a carrier NAT), each to its own messages', async () => {
    const users = await Promise.all(Array.from({ length: 100 }, () => account()));
    const clients = await Promise.all(users.map((u) => u.connect()));
    expect(clients.filter((c) => c.ws.readyState === WebSocket.OPEN)).toHaveLength(100);
    // `from` is the first client and `other` the second. The text goes to the last user, so
    // `other` is neither sender nor recipient.
    const [from, other] = clients;
    expect((await from.sendText(users[99].lgn, '在吗')).t).toBe('ack');
    expect((await clients[99].next('msg')).message.content).toMatchObject({ text: '在吗' });
    // Looked at only after the recipient has its message, so that a stray copy has had time to
    // show up.
    expect(other.frames.some((f) => f.t === 'msg')).toBe(false);
    for (const c of clients) c.close();
  });

  it('answers an upgrade elsewhere with 404', async () => {
    // Only the first `http` is replaced, which turns http into ws and https into wss. The added
    // letter makes the path miss the socket's by one character.
    const ws = new WebSocket(running.origin.replace('http', 'ws') + IM_SOCKET_PATH + 'x');
    // ws emits this event when the handshake is answered with something other than an upgrade.
    // With a listener in place it leaves the response to us instead of failing with an error.
    const status = await new Promise((resolve) =>
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode)),
    );
    expect(status).toBe(404);
  });
});

describe('messages', () => {
  it('reach every open connection of the recipient once, from the sender the service knows', async () => {
    const [alice, bob] = await Promise.all([account(), account()]);
    const sender = await alice.connect();
    const phone = await bob.connect();
    const pad = await bob.connect();
    // The frame names someone else as sender; the service writes who the token is.
    const ack = await sender.sendText(bob.lgn, '你好', { senderUserId: bob.lgn });
    expect(ack.t).toBe('ack');
    for (const c of [phone, pad]) {
      const { message } = await c.next('msg');
      // In the recipient's copy `targetId` is the other party, Alice, and not Bob to whom she
      // addressed it. The conditional on `ack.t` only narrows the type, as the ack was asserted
      // above.
      expect(message).toMatchObject({
        id: ack.t === 'ack' ? ack.id : '',
        conversationType: 'PRIVATE',
        targetId: alice.lgn,
        senderUserId: alice.lgn,
        content: { text: '你好', extra: '' },
      });
    }
    // The sending connection gets an ack and no copy of its own message.
    expect(sender.messages()).toEqual([]);
    for (const c of [sender, phone, pad]) c.close();
  });

  it('wait for an offline recipient and come in order after the sequence it holds', async () => {
    const [alice, bob] = await Promise.all([account(), account()]);
    const sender = await alice.connect();
    const first = await bob.connect();
    await sender.sendText(bob.lgn, 'one');
    const held = (await first.next('msg')).message.seq;
    first.close();
    // The close must be complete before the next sends, or they could still go to this connection
    // instead of waiting in the store.
    await first.closed;
    for (const text of ['two', 'three', 'four']) await sender.sendText(bob.lgn, text);
    // Resuming is exclusive: with the sequence of 'one' given as held, the replay starts at 'two'.
    const back = await bob.connect(held);
    // `synced` ends the replay, so the list read after it is complete.
    await back.next('synced');
    expect(back.messages().map((m) => m.content.text)).toEqual(['two', 'three', 'four']);
    // and live ones after the replay
    await sender.sendText(bob.lgn, 'five');
    expect((await back.next('msg')).message.content.text).toBe('five');
    sender.close();
    back.close();
  });

  it('replayed carry their mark, and history another device was handed says so', async () => {
    const [alice, bob] = await Promise.all([account(), account()]);
    const sender = await alice.connect();
    await sender.sendText(bob.lgn, 'waited');
    // the phone comes online: what waited is replayed, handed to no device before
    const phone = await bob.connect();
    await phone.next('synced');
    expect(phone.messages().map((m) => [m.content.text, m.replayed, m.heldElsewhere])).toEqual([
      ['waited', true, undefined],
    ]);
    await sender.sendText(bob.lgn, 'live');
    const live = (await phone.next('msg')).message;
    // A live message leaves both marks undefined rather than false.
    expect([live.replayed, live.heldElsewhere]).toEqual([undefined, undefined]);
    // Yields one turn of the event loop, so that work queued by the delivery of 'live' can run
    // before the phone goes. The expectation below counts 'live' as already handed to a device.
    await new Promise((r) => setImmediate(r));
    // the phone is offline when a third comes; a new device then fetches everything
    phone.close();
    await phone.closed;
    await sender.sendText(bob.lgn, 'unseen');
    const pad = await bob.connect();
    await pad.next('synced');
    // The phone was handed 'waited' and 'live', so the pad sees them as held elsewhere. 'unseen'
    // came while no device was connected and carries only the replay mark.
    expect(pad.messages().map((m) => [m.content.text, m.replayed, m.heldElsewhere])).toEqual([
      ['waited', true, true],
      ['live', true, true],
      ['unseen', true, undefined],
    ]);
    for (const m of pad.messages()) expect(m.sentTime).toBeLessThanOrEqual(m.receivedTime);
    sender.close();
    pad.close();
  });

  it('are stored once per client id and acknowledged again with the same id', async () => {
    const [alice, bob] = await Promise.all([account(), account()]);
    const sender = await alice.connect();
    const first = await sender.sendText(bob.lgn, 'again', { cid: 'same-cid' });
    const second = await sender.sendText(bob.lgn, 'again', { cid: 'same-cid' });
    // The whole second ack equals the first, so a client that lost an ack can send again and learn
    // the same id.
    expect(second).toEqual(first);
    const receiver = await bob.connect();
    await receiver.next('synced');
    expect(receiver.messages()).toHaveLength(1);
    sender.close();
    receiver.close();
  });

  // Needs a real PostgreSQL, since the failure is produced by a plpgsql trigger; without a test
  // database the case is skipped.
  it.skipIf(!TEST_DATABASE_URL)(
    'sent while the store keeps losing races are put off, not refused: sent again, they are stored once',
    async () => {
      const [alice, bob] = await Promise.all([account(), account()]);
      // Every insert of a message loses its race, however often the transaction runs again.
      await db().exec(`
        CREATE FUNCTION lose_race() RETURNS trigger LANGUAGE plpgsql AS
          $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$;
        CREATE TRIGGER lose_race BEFORE INSERT ON im_messages FOR EACH ROW EXECUTE FUNCTION lose_race();`);
      const sender = await alice.connect();
      let answer: unknown;
      try {
        answer = await sender.sendText(bob.lgn, 'later', { cid: 'put-off' });
      } catch {
        // A nack would arrive as a value and be kept in `answer`. Only a send that ends with no
        // reply lands here, which tells being put off from being refused.
        answer = 'no answer';
      } finally {
        // Dropped even if the send fails unexpectedly: the table is shared, and the trigger would
        // make every later message insert in the database fail.
        await db().exec('DROP TRIGGER lose_race ON im_messages; DROP FUNCTION lose_race();');
      }
      expect(answer).toBe('no answer');
      // 1013 is the websocket code for "try again later", so the client knows the message may be
      // sent again.
      expect(await sender.closed).toBe(1013);
      const again = await alice.connect();
      // The same `cid` on a new connection. The list checked below has exactly one element, so the
      // failed attempt left nothing behind.
      expect(await again.sendText(bob.lgn, 'later', { cid: 'put-off' })).toMatchObject({ t: 'ack' });
      const receiver = await bob.connect();
      await receiver.next('synced');
      expect(receiver.messages().map((m) => m.content)).toMatchObject([{ text: 'later' }]);
      again.close();
      receiver.close();
    },
  );

  // Each row overrides part of an otherwise good text message, so the overridden part is what the
  // refusal is about. The long text is one character over 8 * 1024.
  it.each([
    ['a user nobody registered', { targetId: '19999999999' }, 'not-found'],
    ['a discussion nobody made', { conversationType: 'DISCUSSION', targetId: 'nodiscussion' }, 'not-found'],
    ['an unknown kind', { objectName: 'RC:Whatever' }, 'bad-request'],
    ['a field the kind does not carry', { content: { text: 'x', script: 'y' } }, 'bad-request'],
    ['a text too long', { content: { text: 'x'.repeat(8 * 1024 + 1) } }, 'bad-request'],
    [
      'a picture from elsewhere',
      { objectName: 'RC:ImgMsg', content: { imageUrl: 'https://evil.example/pic/im/a.jpg' } },
      'bad-request',
    ],
    ['a voice without its duration', { objectName: 'RC:VcMsg', content: { voicePath: 'x' } }, 'bad-request'],
  ])('to %s are refused', async (_case, more, code) => {
    const [alice, bob] = await Promise.all([account(), account()]);
    const sender = await alice.connect();
    expect(await sender.sendText(bob.lgn, 'x', more)).toMatchObject({ t: 'nack', code });
    sender.close();
  });

  // Both ways must end in the same state: a refused or repeated message in the middle of a batch
  // may neither spoil its neighbours nor be counted.
  it.each([
    ['one by one', true],
    ['together, stored as one batch', false],
  ])('make up each user’s conversations and unread count, sent %s', async (_, oneByOne) => {
    const [alice, bob, carol] = await Promise.all([account(), account(), account()]);
    const a = await alice.connect();
    const c = await carol.connect();
    // Of five sends three are stored: a1, a2 and c1. The one to an unknown user is refused, and
    // the second a1 repeats a client id.
    const sends = [
      () => a.sendText(bob.lgn, 'a1', { cid: 'a1' }),
      () => a.sendText('19999999999', 'nobody'),
      () => a.sendText(bob.lgn, 'a2'),
      () => a.sendText(bob.lgn, 'a1', { cid: 'a1' }),
      () => c.sendText(bob.lgn, 'c1'),
    ];
    if (oneByOne) for (const send of sends) await send();
    else await Promise.all(sends.map((send) => send()));
    const b = await bob.connect();
    // Two from Alice and one from Carol.
    expect(await b.result('totalUnread')).toBe(3);
    const list = await b.result('conversations');
    // The latest conversation comes first. Alice's row shows a2, although a1 was sent again after
    // it: a repeat does not move a conversation on.
    expect(list).toMatchObject([
      { targetId: carol.lgn, unreadCount: 1, senderUserId: carol.lgn, latestMessage: { text: 'c1' } },
      { targetId: alice.lgn, unreadCount: 2, latestMessage: { text: 'a2' } },
    ]);
    // the sender's list shows what they sent, nothing unread
    expect(await a.result('conversations')).toMatchObject([{ targetId: bob.lgn, unreadCount: 0 }]);
    for (const x of [a, b, c]) x.close();
  });
});

describe('discussions', () => {
  it('are read and changed by members only, and only the creator removes', async () => {
    const [owner, m1, m2, outsider] = await Promise.all([account(), account(), account(), account()]);
    const [o, a, x] = await Promise.all([owner.connect(), m1.connect(), outsider.connect()]);
    const { discussionId: id } = await o.result<{ discussionId: string }>('createDiscussion', {
      name: '控糖小组',
      members: [m1.lgn, m2.lgn],
    });
    // The creator is put in front although the request did not name them, followed by the members
    // in the order given.
    expect(await o.result('getDiscussion', { id })).toEqual({
      id,
      name: '控糖小组',
      creatorId: owner.lgn,
      memberIdList: [owner.lgn, m1.lgn, m2.lgn],
    });

    // Client, operation, arguments and expected code. An outsider is told `not-member` of a
    // discussion that exists, while an id nobody made gives `not-found`.
    const refusals: [ImTestClient, string, Record<string, unknown>, string][] = [
      [x, 'getDiscussion', { id }, 'not-member'],
      [x, 'renameDiscussion', { id, name: 'mine' }, 'not-member'],
      [x, 'addMembers', { id, members: [outsider.lgn] }, 'not-member'],
      [a, 'removeMember', { id, member: m2.lgn }, 'not-creator'],
      [o, 'addMembers', { id, members: ['19999999999'] }, 'not-found'],
      [o, 'getDiscussion', { id: 'nodiscussion' }, 'not-found'],
    ];
    for (const [client, op, args, code] of refusals) {
      // The operation is passed as the assertion's message, so a failure in this loop says which
      // row it was.
      expect(await client.req(op, args), op).toMatchObject({ ok: false, code });
    }
    expect(await x.sendText(id, 'hi', { conversationType: 'DISCUSSION' })).toMatchObject({
      t: 'nack',
      code: 'not-member',
    });

    // a member's message reaches every other member, under the discussion's id
    const ack = await a.sendText(id, '大家好', { conversationType: 'DISCUSSION' });
    expect(ack.t).toBe('ack');
    // Unlike in a private message, `targetId` is the discussion itself and the writer is found
    // only in `senderUserId`.
    expect((await o.next('msg')).message).toMatchObject({ targetId: id, senderUserId: m1.lgn });
    expect(a.messages()).toEqual([]);

    expect(await a.req('renameDiscussion', { id, name: '控糖二组' })).toMatchObject({ ok: true });
    // m1 is already a member: adding them again is accepted and must not list them twice. The
    // newcomer goes to the end, as the notices checked below show.
    expect(await o.req('addMembers', { id, members: [outsider.lgn, m1.lgn] })).toMatchObject({ ok: true });
    expect(await o.req('removeMember', { id, member: m2.lgn })).toMatchObject({ ok: true });
    expect(await a.req('quitDiscussion', { id })).toMatchObject({ ok: true });
    // each change is told to the members' open connections as it stands, and to who left
    const told = (c: ImTestClient) =>
      c.frames
        .filter((f) => f.t === 'discussion')
        .map((f) => (f.t === 'discussion' && f.discussion ? f.discussion.memberIdList.join(' ') : null));
    // One entry per change, in order: the rename leaves the members as they were, the addition
    // appends the outsider, the removal takes out m2, and a's own leaving arrives as null.
    expect(told(a)).toEqual([
      [owner.lgn, m1.lgn, m2.lgn].join(' '),
      [owner.lgn, m1.lgn, m2.lgn, outsider.lgn].join(' '),
      [owner.lgn, m1.lgn, outsider.lgn].join(' '),
      null,
    ]);
    expect(await x.result('getDiscussion', { id })).toMatchObject({
      name: '控糖二组',
      memberIdList: [owner.lgn, outsider.lgn],
    });
    // (x's own answer comes after the notices on the same connection)
    expect(told(x)).toEqual([
      [owner.lgn, m1.lgn, m2.lgn, outsider.lgn].join(' '),
      [owner.lgn, m1.lgn, outsider.lgn].join(' '),
      [owner.lgn, outsider.lgn].join(' '),
    ]);
    // who has left hears the discussion no more, and may not write to it
    a.messages();
    expect((await o.sendText(id, '欢迎', { conversationType: 'DISCUSSION' })).t).toBe('ack');
    expect((await x.next('msg')).message).toMatchObject({ targetId: id, senderUserId: owner.lgn });
    expect(await a.sendText(id, '我还在吗', { conversationType: 'DISCUSSION' })).toMatchObject({
      code: 'not-member',
    });
    expect(a.messages()).toEqual([]);
    // the creator leaving hands removal to the longest-standing member
    expect(await o.req('quitDiscussion', { id })).toMatchObject({ ok: true });
    // m2 was removed and m1 has left, so the outsider, added last, is the only member remaining
    // and becomes the creator.
    expect(await x.result('getDiscussion', { id })).toMatchObject({ creatorId: outsider.lgn });
    for (const c of [o, a, x]) c.close();
  });

  it('stand in the members’ conversations by their name now; who leaves loses the row', async () => {
    const [owner, stays, removed, leaves] = await Promise.all([account(), account(), account(), account()]);
    const o = await owner.connect();
    const { discussionId: id } = await o.result<{ discussionId: string }>('createDiscussion', {
      name: '控糖小组',
      members: [stays.lgn, removed.lgn, leaves.lgn],
    });
    expect((await o.sendText(id, '大家好', { conversationType: 'DISCUSSION' })).t).toBe('ack');
    // Renamed after the message was sent, so the title expected below cannot be one kept with the
    // message.
    expect(await o.req('renameDiscussion', { id, name: '控糖二组' })).toMatchObject({ ok: true });
    expect(await o.req('removeMember', { id, member: removed.lgn })).toMatchObject({ ok: true });
    const l = await leaves.connect();
    expect(await l.req('quitDiscussion', { id })).toMatchObject({ ok: true });
    // Reads over a new connection each time and keeps only this discussion's row, so an empty
    // result means the row is gone.
    const rowsOf = async (user: typeof owner) => {
      const c = await user.connect();
      const rows = await c.result<ImConversation[]>('conversations');
      c.close();
      return rows.filter((r) => r.targetId === id);
    };
    for (const member of [owner, stays]) {
      expect(await rowsOf(member)).toMatchObject([{ conversationTitle: '控糖二组' }]);
    }
    // the removed member keeps what was said, but learns no more of the group
    const [kept] = await rowsOf(removed);
    expect(kept.latestMessage).toMatchObject({ text: '大家好' });
    expect(kept).not.toHaveProperty('conversationTitle');
    // Leaving by oneself and being removed differ: the first drops the conversation, the second
    // keeps it without its title.
    expect(await rowsOf(leaves)).toEqual([]);
    for (const c of [o, l]) c.close();
  });
});

describe('uploads', () => {
  // Four leading bytes and twenty of filler. The same 24 bytes are refused when sent as image/png
  // and kept when sent as image/jpeg.
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(20).fill(0)]);
  const WEBM = Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]),
    Buffer.from('webm'),
    Buffer.alloc(16),
  ]);
  const upload = (type: string, bytes: Buffer, token: string) =>
    fetch(`${running.origin}${IM_UPLOAD_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': type },
      body: new Uint8Array(bytes),
    });

  // The oversized bodies begin like the accepted ones, so size is what is wrong with them: the
  // picture is 24 bytes over 5 * 1024 * 1024, the recording 28 bytes over 10 * 1024 * 1024.
  it.each([
    ['no token', 'image/jpeg', JPEG, 'nope', 401],
    ['bytes that are not what the type says', 'image/png', JPEG, '', 415],
    ['a type we do not keep', 'text/html', Buffer.from('<script>alert(1)</script>'), '', 415],
    ['a picture over 5 MB', 'image/jpeg', Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), '', 413],
    ['a recording over 10 MB', 'audio/webm', Buffer.concat([WEBM, Buffer.alloc(10 * 1024 * 1024)]), '', 413],
  ])('refuses %s', async (_case, type, bytes, token, status) => {
    // Rows without a token of their own get a fresh account's here, since no account can be made
    // while the table is built.
    expect((await upload(type, bytes, token || (await account()).token)).status).toBe(status);
  });

  // The third column is the type served back: the `codecs` parameter of the upload is not kept.
  it.each([
    ['image/jpeg', JPEG, 'image/jpeg', 'RC:ImgMsg', 'imageUrl'],
    ['audio/webm;codecs=opus', WEBM, 'audio/webm', 'RC:VcMsg', 'voicePath'],
  ])(
    'keeps %s, serves it with its real type, and a message may carry it',
    async (type, bytes, served, objectName, field) => {
      const [alice, bob] = await Promise.all([account(), account()]);
      const res = await upload(type, bytes, alice.token);
      expect(res.status).toBe(200);
      const { url } = (await res.json()) as { url: string };
      expect(url.startsWith(`${running.origin}/pic/im/`)).toBe(true);
      const file = await fetch(url);
      expect(file.headers.get('content-type')).toBe(served);
      // Keeps a browser from guessing another type out of bytes a user uploaded.
      expect(file.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes);
      const sender = await alice.connect();
      // Only a voice message carries a duration, and it is refused without one, as the table of
      // refusals above shows.
      const content = { [field]: url, ...(objectName === 'RC:VcMsg' ? { duration: 4 } : {}) };
      expect(await sender.sendText(bob.lgn, '', { objectName, content })).toMatchObject({ t: 'ack' });
      // the address of a file that is not there is refused
      const missing = { ...content, [field]: url.replace(/[0-9a-f]{32}/, '0'.repeat(32)) };
      expect(await sender.sendText(bob.lgn, '', { objectName, content: missing })).toMatchObject({
        t: 'nack',
      });
      sender.close();
    },
  );
});

describe('the console', () => {
  it.each([
    [undefined, 'textInfo'],
    ['serviceOrder', 'serviceOrder'],
    ['detectionStatus', 'detectionStatus'],
    ['knowledgeBase', 'k9,20,knowledgeBase', ['k9', '20']],
  ])(
    'sends a dietician’s text with tag %s as the dietician’s side writes it',
    async (tag, written, knowledge?) => {
      // The comma in the name is deliberate: commas separate the fields of `extra`.
      const dietician = await account('2', '陈,思远');
      const user = await account('1', '李禾悦');
      // For the first row `tag` and `knowledge` are undefined and JSON leaves them out, so it
      // covers a request that names no tag and is written as `textInfo`.
      const body = { from: dietician.lgn, to: user.lgn, text: '您的订单已生成', tag, knowledge };
      const res = await console('/im/send', body);
      expect(res.status).toBe(200);
      const { id } = (await res.json()) as { id: string };
      const c = await user.connect();
      const { message } = await c.next('msg');
      expect(message).toMatchObject({ id, senderUserId: dietician.lgn, targetId: dietician.lgn });
      // Recipient's login, name and type, then the sender's, then the tag. The comma in 陈,思远 has
      // become a full-width one, so it does not split the name into two fields.
      expect(message.content.extra).toBe(`${user.lgn},李禾悦,1,${dietician.lgn},陈，思远,2,${written}`);
      // Reads the text back with the protocol's own parser. The tag is the last piece:
      // 'k9,20,knowledgeBase' gives 'knowledgeBase'.
      expect(readPrivateExtra(message.content.extra!)).toMatchObject({
        senderLgn: dietician.lgn,
        tag: written.split(',').pop(),
      });
      c.close();
    },
  );

  it.each([
    [
      'a sender who is no dietician',
      async () => ({ from: (await account()).lgn, to: (await account()).lgn, text: 'x' }),
    ],
    ['an unknown recipient', async () => ({ from: (await account('2')).lgn, to: '19999999999', text: 'x' })],
    [
      'a tag the dietician side never sends',
      async () => ({
        from: (await account('2')).lgn,
        to: (await account()).lgn,
        text: 'x',
        tag: 'friendRequests',
      }),
    ],
    ['no text', async () => ({ from: (await account('2')).lgn, to: (await account()).lgn, text: '' })],
    [
      'a knowledge card without its item',
      async () => ({
        from: (await account('2')).lgn,
        to: (await account()).lgn,
        text: 'x',
        tag: 'knowledgeBase',
        knowledge: ['k,1'],
      }),
    ],
  ])('refuses %s and stores nothing', async (_case, body) => {
    // Counts the whole table, which works because the cases of a file run one after another.
    // Comparing the rows as a whole avoids depending on whether the driver returns a count as
    // number or text.
    const before = await db().get('SELECT COUNT(*) AS n FROM im_messages');
    const res = await console('/im/send', await body());
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
    expect(await db().get('SELECT COUNT(*) AS n FROM im_messages')).toEqual(before);
  });
});

describe('a long inbox', () => {
  /** `n` texts from a fresh sender stored for `to`, through the store as a send would be. */
  async function fill(to: string, n: number): Promise<void> {
    // A new sender per call, so each call adds one conversation to the recipient's list, and the
    // client ids `fill-0` onwards can be used again without counting as repeats.
    const from = await account();
    const store = new ImStore(running.server.services.store, Date.now);
    await store.batch(async () => {
      // Awaited one at a time, so that sequence order follows the numbers in the texts.
      for (let i = 0; i < n; i++)
        await store.store({
          senderId: from.lgn,
          cid: `fill-${i}`,
          conversationType: 'PRIVATE',
          targetId: to,
          objectName: 'RC:TxtMsg',
          content: { text: `m${i}`, extra: '' },
        });
    });
  }

  it('is replayed in pages while other users are answered, whole and in order', async () => {
    const bob = await account();
    // Ten pages, long enough that a replay which never let go of the event loop would finish
    // before the other request is answered.
    await fill(bob.lgn, 10 * REPLAY_PAGE);
    const order: string[] = [];
    const phone = await bob.connect();
    const synced = phone.next('synced').then(() => order.push('synced'));
    const other = fetch(`${running.origin}/config.json`).then(() => order.push('config'));
    await Promise.all([synced, other]);
    // The HTTP answer arrives before the end of the replay, which shows that the server turns to
    // other work between pages.
    expect(order).toEqual(['config', 'synced']);
    const texts = phone.messages().map((m) => m.content.text);
    expect(texts).toHaveLength(10 * REPLAY_PAGE);
    expect(texts.at(0)).toBe('m0');
    // Numbering starts at 0, so the last text is one below the count.
    expect(texts.at(-1)).toBe(`m${10 * REPLAY_PAGE - 1}`);
    phone.close();
  });

  it('is read in pages when the hello asks for a first page: the rest by history', async () => {
    const bob = await account();
    await fill(bob.lgn, 1234);
    const phone = await ImTestClient.open(running.origin, { token: bob.token, limit: 100 });
    const synced = await phone.next('synced');
    const seen = phone.messages();
    // The first page holds 100 of 1234, hence `more`.
    expect([seen.length, synced.more]).toEqual([100, true]);
    // Each round asks for what follows the last sequence held: 100 from the hello, then 500, 500
    // and 134 make 1234. An empty page would leave `since` where it was.
    for (let more = true, since = synced.seq; more;) {
      const page = await phone.result<{ messages: ImMessage[]; more: boolean }>('history', {
        since,
        limit: 500,
      });
      seen.push(...page.messages);
      more = page.more;
      since = page.messages.at(-1)?.seq ?? since;
    }
    // Sequences must run on without gap or repeat from wherever the first one stands, so a page
    // boundary that dropped or doubled a message would show.
    expect(seen.map((m) => m.seq)).toEqual(Array.from({ length: 1234 }, (_, i) => seen[0].seq + i));
    // Too large a limit is refused, not quietly cut down.
    const refused = await phone.req('history', { since: 0, limit: 100_000 });
    expect(refused.ok).toBe(false);
    phone.close();
  });

  it('lists its conversations a page at a time when asked', async () => {
    const bob = await account();
    // Three calls and not one of three messages, because each call has its own sender and so makes
    // its own conversation.
    for (let i = 0; i < 3; i++) await fill(bob.lgn, 1);
    const phone = await bob.connect();
    const all = await phone.result<ImConversation[]>('conversations');
    expect(all).toHaveLength(3);
    const first = await phone.result<ImConversation[]>('conversations', { offset: 0, limit: 2 });
    const rest = await phone.result<ImConversation[]>('conversations', { offset: 2, limit: 2 });
    // Two rows and then one: the pages put together equal the full list, so `offset` counts rows
    // in the same order.
    expect([...first, ...rest]).toEqual(all);
    expect((await phone.req('conversations', { limit: -1 })).ok).toBe(false);
    phone.close();
  });
});
