// One IM connection from its upgrade to its close: the refusals at the door, the hello and its
// replay, the heartbeat, the frame limits, and each frame answered. What all connections share
// (the counts per user and address, the watch on ended tokens) is socket.ts's.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { IM_CLOSE, IM_MAX_FRAME_BYTES, type ImMessage, type ServerFrame } from '@protocol';
import type { ServerServices } from '../../base/services';
import { clientAddress } from '../../proxy';
import { passingFailure } from '../../store';
import { Bucket, type SocketLimits } from './limits';
import { originAllowed, ownOrigins } from './origins';
import { replay } from './replay';
import type { ImService } from './service';
import type { Relayed } from './relay';
import { ImRefused, type Delivery } from './store';
import { imTokenOwner } from './tokens';

/** What the connections of one socket share. */
export interface Connections {
  open: Set<WebSocket>;
  perUser: Map<string, number>;
  perAddress: Map<string, number>;
  bump(map: Map<string, number>, key: string, by: number): void;
  /** Calls `check` whenever the owner's tokens are ended, until the returned function is called. */
  watchTokens(owner: string, check: () => void): () => void;
  /**
   * The connections past their replay, each with whether it may be closed now to move it to
   * another instance: not while a send or request of it is under way or its inbox is being read.
   */
  movable: Map<WebSocket, () => boolean>;
}

export interface ConnectionContext {
  app: FastifyInstance;
  services: ServerServices;
  im: ImService;
  limits: SocketLimits;
  connections: Connections;
}

/** A hello's `limit`: how many messages of the replay it wants at most (the rest by history). */
function replayLimit(value: unknown): number | undefined {
  return Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : undefined;
}

export function serveConnection(ws: WebSocket, request: IncomingMessage, ctx: ConnectionContext): void {
  const { app, services, im, limits, connections } = ctx;
  const { perUser, perAddress, bump } = connections;
  connections.open.add(ws);
  const address = clientAddress(services.config, request);
  bump(perAddress, address, 1);
  let userId: string | null = null;
  let token = '';
  let unsubscribe: (() => void) | null = null;
  let unlisten: (() => void) | null = null;
  let endWatch: (() => void) | null = null;
  let misses = 0;
  /** Sends and requests taken and not yet answered. */
  let sending = 0;
  const timers: { hello?: NodeJS.Timeout; beat?: NodeJS.Timeout } = {};
  const soft = new Bucket(limits.framesPerSecond, limits.framesPerSecond);
  // Past the soft limit frames are still answered (too-many); a client that keeps on
  // regardless floods, and the connection ends.
  const hard = new Bucket(limits.framesPerSecond * 2, limits.framesPerSecond * 4);
  const picRoots = ownOrigins(request, services.config).map((o) => `${o}/pic`);

  // Frames sent to a connection in one turn of the event loop (the acks of a batch, a page of a
  // replay) leave in one write: ws writes each frame's header and body on their own.
  const raw = (ws as unknown as { _socket?: Socket })._socket;
  let corked = false;
  const uncork = () => {
    corked = false;
    raw?.uncork();
  };
  const send = (frame: ServerFrame) => {
    if (ws.readyState !== ws.OPEN) return;
    if (raw && !corked) {
      corked = true;
      raw.cork();
      process.nextTick(uncork);
    }
    ws.send(JSON.stringify(frame));
  };
  const close = (code: number, reason: string) => {
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reason);
  };

  ws.on('close', () => {
    connections.open.delete(ws);
    connections.movable.delete(ws);
    clearTimeout(timers.hello);
    clearInterval(timers.beat);
    unsubscribe?.();
    unlisten?.();
    endWatch?.();
    bump(perAddress, address, -1);
    if (userId) bump(perUser, userId, -1);
  });
  ws.on('error', () => {
    // ws closes the connection itself; nothing of it concerns the others.
  });

  if (!originAllowed(request, services.config)) return close(IM_CLOSE.originRefused, 'origin refused');
  if ((perAddress.get(address) ?? 0) > limits.perAddress) {
    return close(IM_CLOSE.tooManyConnections, 'too many connections from this address');
  }

  timers.hello = setTimeout(() => close(IM_CLOSE.protocolError, 'no hello in time'), limits.helloMs);
  timers.beat = setInterval(async () => {
    if (misses >= 2) return ws.terminate();
    misses++;
    // A token revoked since (a new registration of the number) or run out ends the connection.
    if (userId && (await imTokenOwner(services.store, token, services.now().getTime())) !== userId)
      return close(IM_CLOSE.tokenRefused, 'token revoked');
    send({ t: 'ping' });
  }, limits.pingMs);

  ws.on('message', (data: RawData, isBinary: boolean) => {
    misses = 0;
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    if (size > IM_MAX_FRAME_BYTES || !hard.take()) return close(IM_CLOSE.flooding, 'flooding');
    let frame: Record<string, unknown>;
    try {
      if (isBinary) throw new Error('binary');
      frame = JSON.parse(data.toString()) as Record<string, unknown>;
      if (!frame || typeof frame !== 'object' || typeof frame.t !== 'string') throw new Error('no kind');
    } catch {
      return close(IM_CLOSE.protocolError, 'unreadable frame');
    }
    if (frame.t === 'pong') return;
    if (frame.t === 'ping') return send({ t: 'pong' });
    if (!userId) {
      if (frame.t !== 'hello') return close(IM_CLOSE.protocolError, 'hello first');
      return hello(frame);
    }
    if (frame.t === 'send') return submit(userId, frame);
    if (frame.t === 'req') return operate(userId, frame);
    return close(IM_CLOSE.protocolError, `unexpected frame ${frame.t.slice(0, 20)}`);
  });

  function submit(sender: string, frame: Record<string, unknown>): void {
    const cid = typeof frame.cid === 'string' ? frame.cid : '';
    if (!soft.take())
      return send({ t: 'nack', cid, code: 'too-many', reason: 'too many sends, try again shortly' });
    sending++;
    im.submit(sender, frame, picRoots).then(
      ({ id, sentTime }) => {
        sending--;
        send({ t: 'ack', cid, id, sentTime });
      },
      (err: unknown) => {
        sending--;
        // The store failing for a moment (a race lost too often, the database restarting, this
        // instance stopping) is no refusal of the message: the phone connects again, through
        // the balancer to whichever instance, and sends what is unacknowledged with its cid.
        if (passingFailure(err)) {
          app.log.warn({ err }, 'IM send put off: the connection is closed to be made again');
          return close(1013, 'try again');
        }
        const { code, reason } = refusal(err);
        send({ t: 'nack', cid, code, reason });
      },
    );
  }

  async function operate(user: string, frame: Record<string, unknown>): Promise<void> {
    const rid = typeof frame.rid === 'string' ? frame.rid : '';
    if (!soft.take())
      return send({ t: 'res', rid, ok: false, code: 'too-many', reason: 'too many requests' });
    sending++;
    try {
      send({ t: 'res', rid, ok: true, result: await im.operate(user, frame.op, frame.args) });
    } catch (err) {
      const { code, reason } = refusal(err);
      send({ t: 'res', rid, ok: false, code, reason });
    } finally {
      sending--;
    }
  }

  function refusal(err: unknown): { code: ImRefused['code']; reason: string } {
    if (err instanceof ImRefused) return { code: err.code, reason: err.message };
    app.log.error({ err }, 'IM operation failed');
    return { code: 'server', reason: 'the service failed' };
  }

  async function hello(frame: Record<string, unknown>): Promise<void> {
    clearTimeout(timers.hello);
    token = typeof frame.token === 'string' ? frame.token : '';
    const since =
      Number.isSafeInteger(frame.since) && (frame.since as number) > 0 ? (frame.since as number) : 0;
    const owner = await imTokenOwner(services.store, token, services.now().getTime());
    if (!owner || !(await im.store.userExists(owner))) return close(IM_CLOSE.tokenRefused, 'token refused');
    if (im.relay.connections(owner) >= limits.perUser) {
      return close(IM_CLOSE.tooManyConnections, 'too many connections for this user');
    }
    userId = owner;
    bump(perUser, owner, 1);
    endWatch = connections.watchTokens(owner, async () => {
      if ((await imTokenOwner(services.store, token, services.now().getTime())) !== owner)
        close(IM_CLOSE.tokenRefused, 'token ended');
    });

    // Live messages that arrive while the replay runs (or while the store is read after a gap)
    // wait behind it; the sequence drops any the reading already carried.
    let last = since;
    let replaying = true;
    let reading = true;
    const waiting: Relayed[] = [];
    // What another device of the user was handed already is history to this one: it is
    // logged here without opening a chat. Read before this connection's replay moves the mark.
    const heldElsewhere = await im.store.deliveredSeq(owner);
    const deliver = (m: Delivery) => {
      if (m.seq <= last) return;
      last = m.seq;
      const message: ImMessage = { ...m, receivedTime: services.now().getTime() };
      if (replaying) {
        message.replayed = true;
        if (m.seq <= heldElsewhere) message.heldElsewhere = true;
      }
      send({ t: 'msg', message });
    };
    // The mark rides with the next batch of sends, once per batch whatever the messages.
    const markLater = () => {
      if (last > since) im.markDelivered(owner, last);
    };
    // Messages of other instances may come out of order, or as word that there are some to
    // read: the live stream stays the inbox's own order, read from the store where it skipped.
    const take = (m: Relayed) => {
      if (reading) return void waiting.push(m);
      if ('upTo' in m ? m.upTo <= last : m.seq <= last + 1) {
        if (!('upTo' in m)) deliver(m);
        return markLater();
      }
      reading = true;
      waiting.push(m);
      catchUp().then(
        () => {
          reading = false;
          drain();
        },
        (err: unknown) => {
          app.log.error({ err }, 'IM inbox not read after a gap');
          close(1011, 'inbox not read');
        },
      );
    };
    /** Hands on what waited, in order; one that still skips starts another reading. */
    const drain = () => {
      const held = waiting
        .splice(0)
        .sort((x, y) => ('upTo' in x ? x.upTo : x.seq) - ('upTo' in y ? y.upTo : y.seq));
      for (let i = 0; i < held.length; i++) {
        if (reading) {
          waiting.push(...held.slice(i));
          return;
        }
        take(held[i]);
      }
    };
    const firstSkipped = () => {
      for (let i = waiting.length - 1; i >= 0; i--) if ('upTo' in waiting[i]) waiting.splice(i, 1);
      return Math.min(...waiting.map((m) => (m as Delivery).seq));
    };
    const catchUp = async () => {
      await replay(im.store, owner, last, target);
      if (firstSkipped() <= last + 1) return;
      // Its predecessor is not readable yet: the store is asked once more a moment later, then
      // what came is handed on rather than held for ever.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await replay(im.store, owner, last, target);
      const next = firstSkipped();
      if (next > last + 1 && Number.isFinite(next)) last = next - 1;
    };
    unsubscribe = im.relay.subscribe(owner, take);
    unlisten = im.relay.listen(owner, (n) => send({ t: 'discussion', id: n.id, discussion: n.discussion }));
    send({ t: 'welcome', userId: owner, seq: await im.store.latestSeq(owner) });
    const target = {
      open: () => ws.readyState === ws.OPEN,
      buffered: () => ws.bufferedAmount,
      drained: () =>
        new Promise<void>((resolve) => {
          const done = () => {
            raw?.off('drain', done);
            ws.off('close', done);
            resolve();
          };
          if (!raw) return void setImmediate(resolve);
          raw.once('drain', done);
          ws.once('close', done);
        }),
      deliver: (m: Delivery) => {
        deliver(m);
        markLater();
      },
    };
    replay(im.store, owner, since, target, replayLimit(frame.limit)).then(
      async (done) => {
        if (!done) return;
        send(done.more ? { t: 'synced', seq: last, more: true } : { t: 'synced', seq: last });
        replaying = false;
        // Older messages left to history are the client's to page; live ones follow the newest.
        if (done.more) last = Math.max(last, await im.store.latestSeq(owner));
        reading = false;
        drain();
        markLater();
        if (ws.readyState === ws.OPEN) connections.movable.set(ws, () => sending === 0 && !reading);
      },
      (err: unknown) => {
        app.log.error({ err }, 'IM replay failed');
        // 1011: the service met an error; the client connects again and the replay starts over
        close(1011, 'replay failed');
      },
    );
  }
}
