// The relay of several instances over PostgreSQL's notifications: each case runs instances in
// this process, each with a bus of its own on one temporary PostgreSQL (TEST_DATABASE_URL when
// the caller started one), and the phones talk to one of them over a real socket.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImMessage } from '@protocol';
import { postgresInstalled, startTempPostgres, type TempPostgres } from '../../../../scripts/temp-postgres';
import { PgBus } from '../../base/pgBus';
import { startServer, type RunningServer } from '../../testing/harness';
import { ImTestClient } from '../../testing/imClient';
import type { Relayed } from './relay';
import { ImService } from './service';
import { SharedRelay } from './sharedRelay';
import { ImStore, type Delivery } from './store';
import { issueImToken } from './tokens';

/**
 * Without a given or an installed PostgreSQL the suites are skipped rather than failed.
 */
const wanted = !!process.env.TEST_DATABASE_URL || postgresInstalled();
let temp: TempPostgres | null = null;
let url = '';
const buses: PgBus[] = [];

beforeAll(async () => {
  if (!wanted) return;
  // temp is set only when the database is started here, so the teardown leaves a caller's own
  // database running.
  url = process.env.TEST_DATABASE_URL ?? (temp = await startTempPostgres()).url;
}, 60_000);
afterAll(async () => {
  // The buses close before the database they are connected to stops. A bus that a case closed
  // itself is still in the list and is closed a second time.
  await Promise.all(buses.splice(0).map((b) => b.close()));
  await temp?.stop();
});

async function bus(): Promise<PgBus> {
  const b = await PgBus.open(url);
  buses.push(b);
  return b;
}

/**
 * Polls every 10 ms and fails with `what` in the message once `ms` has passed. The check may have
 * side effects: received() collects messages inside it.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function delivery(seq: number, text = `第${seq}条`): Delivery {
  return {
    id: `m${seq}`,
    cid: `c${seq}`,
    seq,
    conversationType: 'PRIVATE',
    targetId: 'a',
    senderUserId: 'a',
    objectName: 'RC:TxtMsg',
    content: { text, extra: '' },
    sentTime: 1,
  };
}

describe.skipIf(!wanted)('the relay between instances', () => {
  it('hands a message, a discussion notice and the count of connections to the other instance', async () => {
    const a = new SharedRelay(await bus(), () => null);
    // The two lookups differ on purpose: this one makes up a discussion named 群 for any id, so a
    // notice carrying that name shows the hearer looked it up instead of getting it over the bus.
    const b = new SharedRelay(await bus(), (id) => ({
      id,
      name: '群',
      creatorId: 'x',
      memberIdList: ['u1'],
    }));
    const heard: Relayed[] = [];
    const notices: unknown[] = [];
    const stop = b.subscribe('u1', (m) => heard.push(m));
    b.listen('u1', (n) => notices.push(n));
    // Counts cross the bus asynchronously, so nothing is published until the other instance has
    // heard of the subscription.
    await until(() => a.connections('u1') === 1, 'the count to reach the other instance');
    expect(a.listening('u1')).toBe(true);

    for (let seq = 1; seq <= 50; seq++) a.publish('u1', delivery(seq));
    // Too large for one notification: it goes as its sequence, for the hearer to read.
    a.publish('u1', delivery(51, '长'.repeat(3000)));
    a.notify('u1', { id: 'd1', discussion: null });
    // 3000 characters of three UTF-8 bytes make 9000 bytes, above PostgreSQL's default limit of
    // just under 8000 for one notification. The discussion therefore comes from b's lookup, with
    // the short name expected below.
    a.notify('u1', {
      id: 'd2',
      discussion: { id: 'd2', name: '名'.repeat(3000), creatorId: 'x', memberIdList: [] },
    });
    await until(() => heard.length === 51 && notices.length === 2, 'the messages and notices');
    // A hearer gets either a message or an { upTo } word; the latter maps to -1 here, so a small
    // message that was not carried whole fails the comparison.
    expect(heard.slice(0, 50).map((m) => ('seq' in m ? m.seq : -1))).toEqual(
      [...Array(50).keys()].map((i) => i + 1),
    );
    expect(heard[50]).toEqual({ upTo: 51 });
    expect(notices).toEqual([
      { id: 'd1', discussion: null },
      { id: 'd2', discussion: { id: 'd2', name: '群', creatorId: 'x', memberIdList: ['u1'] } },
    ]);

    stop();
    // The listen() for u1 on b is still in place, so the count has to follow message subscriptions
    // alone.
    await until(() => a.connections('u1') === 0, 'the count to drop');
    a.close();
    b.close();
  });

  it('forgets the connections of an instance that stops at once, and of one killed once it falls silent, and has its own phones read their inboxes', async () => {
    const a = new SharedRelay(await bus(), () => null, { aliveMs: 50 });
    const stopped = new SharedRelay(await bus(), () => null, { aliveMs: 50 });
    // Kept in a variable so that the bus can be closed under the relay, without the relay's own
    // close().
    const killedBus = await bus();
    const killed = new SharedRelay(killedBus, () => null, { aliveMs: 50 });
    stopped.subscribe('u2', () => undefined);
    killed.subscribe('u3', () => undefined);
    // A phone on the instance that stays: told to read its inbox whenever another one goes.
    const told: Relayed[] = [];
    a.subscribe('u5', (m) => told.push(m));
    await until(() => a.connections('u2') === 1 && a.connections('u3') === 1, 'both counts');

    stopped.close();
    await until(() => a.connections('u2') === 0, 'the stopped instance to be forgotten', 1000);
    // Killed: no goodbye, its bus simply goes quiet.
    await killedBus.close();
    // Nothing announced the end of this instance, so its count still stands right after the bus
    // closes and drops only after a silence.
    expect(a.connections('u3')).toBe(1);
    await until(() => a.connections('u3') === 0, 'the killed instance to be forgotten', 2000);
    // One entry for the stopped instance and one for the killed one. The largest safe integer
    // names no real sequence: it means whatever the inbox holds after the connection's last
    // message.
    expect(told).toEqual([{ upTo: Number.MAX_SAFE_INTEGER }, { upTo: Number.MAX_SAFE_INTEGER }]);
    // A new instance learns who is connected where by asking.
    const late = new SharedRelay(await bus(), () => null, { aliveMs: 50 });
    // Subscribed before the newcomer's bus is opened, so the newcomer has to be told of u4 after
    // it starts.
    a.subscribe('u4', () => undefined);
    const newcomer = new SharedRelay(await bus(), () => null, { aliveMs: 50 });
    await until(() => newcomer.connections('u4') === 1, 'the newcomer to be told');
    for (const r of [a, late, newcomer, killed]) r.close();
  });
});

describe.skipIf(!wanted)('a phone on one instance and a sender on another', () => {
  // The phones connect to this full server over a socket, while `other` is only a service with its
  // own relay and no sockets. Whatever it sends must cross the bus to reach a phone.
  let running: RunningServer;
  let other: ImService;
  let otherBus: PgBus;
  let nextLogin = 15600000000;

  beforeAll(async () => {
    running = await startServer({ bus: await bus() });
    otherBus = await bus();
    const db = running.server.services.store;
    // The second instance shares the first one's store, as instances share one database.
    other = new ImService(new ImStore(db, Date.now), new SharedRelay(otherBus, () => null), () => false);
  }, 60_000);
  afterAll(async () => {
    other.relay.close();
    await running.stop();
  });

  async function account() {
    const lgn = String(++nextLogin);
    const stamp = new Date().toISOString();
    const db = running.server.services.store;
    await db.run(
      `INSERT INTO users (lgn, usertype, name, pwd_hash, pwd_salt, pwd_n, created_at, updated_at)
       VALUES (?, '1', ?, 'x', 'x', 1024, ?, ?)`,
      [lgn, `用户${lgn.slice(-4)}`, stamp, stamp],
    );
    return { lgn, token: await issueImToken(db, lgn, lgn, '', Date.now()) };
  }

  // For n from 1 to 40 the large texts are 3, 10, 17, 24, 31 and 38: 2700 characters take 8100
  // bytes, too many for one notification. Callers must fill in targetId, since a send with an
  // empty one is refused.
  const text = (n: number) => ({
    cid: `c${n}`,
    conversationType: 'PRIVATE',
    targetId: '',
    objectName: 'RC:TxtMsg',
    content: { text: n % 7 === 3 ? `大${'字'.repeat(2700)}${n}` : `第${n}条`, extra: '' },
  });

  /** A sender, and a phone connected to the first instance with its replay done. */
  async function connected() {
    const sender = await account();
    const phone = await account();
    const client = await ImTestClient.open(running.origin, { token: phone.token });
    // Once the replay is done, what is sent later has to arrive live, not as part of the first
    // read.
    await client.next('synced');
    return { sender, phone, client };
  }

  // Relies on messages() handing over only what came since its last call. The extra 100 ms after
  // the count is reached lets a duplicate show up, which would then spoil the callers' exact
  // lists.
  async function received(client: ImTestClient, count: number): Promise<ImMessage[]> {
    const got: ImMessage[] = [];
    await until(() => (got.push(...client.messages()), got.length >= count), `${count} messages`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    got.push(...client.messages());
    return got;
  }

  it('gets every message once and in order, the large ones read from the store', async () => {
    const { sender, phone, client } = await connected();
    await until(() => other.relay.listening(phone.lgn), 'the other instance to know the phone');
    // Each send is awaited before the next, so the inbox sequences follow n.
    for (let n = 1; n <= 40; n++) await other.send(sender.lgn, { ...text(n), targetId: phone.lgn }, []);
    const got = await received(client, 40);
    expect(got.map((m) => m.seq)).toEqual([...Array(40).keys()].map((i) => i + 1));
    // Message 3 is one of the large ones; the pattern checks that its text arrived whole, down to
    // the number at its end.
    expect(got.find((m) => m.seq === 3)?.content).toMatchObject({ text: expect.stringMatching(/^大字+3$/) });
    client.close();
  });

  it('puts messages heard out of order back in the order of the inbox', async () => {
    const { sender, phone, client } = await connected();
    const store = other.store;
    const stored = [];
    // Stored directly, so nothing is published yet. 3 is left out because its text would be too
    // large to carry; the four messages still get sequences 1 to 4.
    for (const n of [1, 2, 4, 5])
      stored.push(await store.store({ ...text(n), senderId: sender.lgn, targetId: phone.lgn } as never));
    // As two instances' notifications may cross: the fourth, then the second, the first, the third.
    for (const i of [3, 1, 0, 2])
      otherBus.publish('im.message', { u: phone.lgn, m: stored[i].deliveries[0].message });
    const got = await received(client, 4);
    expect(got.map((m) => m.seq)).toEqual([1, 2, 3, 4]);
    client.close();
  });

  it('reads the store for what was sent while its own bus was away', async () => {
    const { sender, phone, client } = await connected();
    await other.send(sender.lgn, { ...text(1), targetId: phone.lgn }, []);
    // Takes message 1 out of the client, so the list compared at the end starts at 2.
    await received(client, 1);
    // The database drops the listening connection of the phone's instance.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // The application name holds the instance's id, so only the bus of the phone's instance is
    // cut. PostgreSQL keeps no notifications for a listener that is gone, so those sent in the gap
    // must be made up from the store.
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [
      `heyue-bus-${running.server.services.bus.instanceId}`,
    ]);
    await admin.end();
    for (let n = 2; n <= 5; n++) await other.send(sender.lgn, { ...text(n), targetId: phone.lgn }, []);
    const got = await received(client, 4);
    expect(got.map((m) => m.seq)).toEqual([2, 3, 4, 5]);
    client.close();
  });
});

// The store must be PostgreSQL too, for a send to be held under way.
describe.skipIf(!process.env.TEST_DATABASE_URL)('connections after a rolling restart', () => {
  it('move a few at a time from the instance that holds most to one that came back empty, never one with a send under way', async () => {
    // A short rebalance interval lets several rounds of moves happen within the case.
    const running = await startServer({ bus: await bus(), config: { imRebalanceMs: 50 } });
    const db = running.server.services.store;
    // The instance started again: none of the phones is there yet.
    const other = new SharedRelay(await bus(), () => null);
    try {
      const phones: { lgn: string; client: ImTestClient }[] = [];
      const stamp = new Date().toISOString();
      for (let i = 0; i < 12; i++) {
        const lgn = String(15700000000 + i);
        await db.run(
          `INSERT INTO users (lgn, usertype, name, pwd_hash, pwd_salt, pwd_n, created_at, updated_at)
           VALUES (?, '1', ?, 'x', 'x', 1024, ?, ?)`,
          [lgn, `用户${i}`, stamp, stamp],
        );
        const client = await ImTestClient.open(running.origin, {
          token: await issueImToken(db, lgn, lgn, '', Date.now()),
        });
        await client.next('synced');
        phones.push({ lgn, client });
      }
      // A phone moved reconnects through the balancer; here it lands on the other instance.
      const moved: string[] = [];
      const codes = new Set<number>();
      // Each closed phone is subscribed on the other relay, which raises the count there, as a
      // reconnect would. Without that the first instance would go on seeing an empty neighbour.
      for (const { lgn, client } of phones)
        void client.closed.then((code) => {
          codes.add(code);
          moved.push(lgn);
          other.subscribe(lgn, () => undefined);
        });
      // The first phone's send waits on the store while the moves are made.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      // The admin connection has a search path of its own, so the table is locked under the schema
      // the store uses.
      const schema = (await db.get<{ s: string }>('SELECT current_schema() AS s'))!.s;
      await admin.query('BEGIN');
      // EXCLUSIVE mode blocks inserts but not plain reads, so the send hangs while inboxes can
      // still be read. The lock lasts until the COMMIT below.
      await admin.query(`LOCK TABLE ${schema}.im_messages IN EXCLUSIVE MODE`);
      // Not awaited here: the ack cannot come before the COMMIT, so waiting now would never end.
      const acked = phones[0].client.sendText(phones[1].lgn, '路上');
      await until(() => moved.length >= 4, 'four phones to move', 10_000);
      // Ten rebalance intervals with the lock still held: time for a fifth move, or a move of the
      // sending phone, to show itself.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await admin.query('COMMIT');
      await admin.end();
      // The ack comes over the phone's first connection, which therefore outlived the moves.
      expect(await acked).toMatchObject({ t: 'ack' });
      // 8 and 4: within a tenth and two of the even share, so it stops.
      expect(moved).toHaveLength(4);
      // 1012 is the WebSocket close code registered for a service restart.
      expect([...codes]).toEqual([1012]);
      expect(moved).not.toContain(phones[0].lgn);
      // Seen from the other relay: its own 4 subscriptions, and one further instance holding 8.
      expect(other.spread()).toEqual({ here: 4, elsewhere: [8] });
    } finally {
      other.close();
      await running.stop();
    }
  }, 30_000);
});
