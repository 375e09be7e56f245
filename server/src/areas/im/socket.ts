// The IM socket at IM_SOCKET_PATH on the service's own port. A connection is nobody until its
// hello names a live token; from then on every message it sends is the token owner's. Refusals
// accept the upgrade and close with one of IM_CLOSE's codes, so the client can tell them from a
// network failure and act (ask a new token, give up, wait).
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  IM_CLOSE,
  IM_MAX_FRAME_BYTES,
  IM_PING_MS,
  IM_SOCKET_PATH,
  type ImMessage,
  type ServerFrame,
} from '@protocol';
import type { ServerServices } from '../../base/services';
import { originAllowed, ownOrigins } from './origins';
import type { Delivery } from './store';
import { ImRefused } from './store';
import type { ImService } from './service';
import { imTokenOwner, onImTokensEnded } from './tokens';

export interface SocketLimits {
  perUser: number;
  perAddress: number;
  /** Sends and requests a connection may make per second, and as a burst; more are refused. */
  framesPerSecond: number;
  helloMs: number;
  pingMs: number;
}

/**
 * A user's own connections are what is capped; the address cap is the service's one setting
 * (MAX_CONNECTIONS_PER_ADDRESS), shared with HTTP, since a carrier's NAT puts thousands of phones
 * behind one address.
 */
export function defaultLimits(config: {
  maxConnectionsPerAddress: number;
  imFramesPerSecond: number;
}): SocketLimits {
  return {
    perUser: 8,
    perAddress: config.maxConnectionsPerAddress,
    framesPerSecond: config.imFramesPerSecond,
    helloMs: 5000,
    pingMs: IM_PING_MS,
  };
}

/** A token bucket: `rate` a second, holding at most `burst`. */
class Bucket {
  private tokens: number;
  private at = performance.now();
  constructor(
    private readonly rate: number,
    private readonly burst: number,
  ) {
    this.tokens = burst;
  }
  take(): boolean {
    const now = performance.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.rate);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

export function attachSocket(
  app: FastifyInstance,
  services: ServerServices,
  im: ImService,
  limits: SocketLimits,
): void {
  // ws cuts anything far too large itself (with 1009) before buffering it; frames between the
  // contract's limit and that are read and closed as flooding, with the code the client knows.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * IM_MAX_FRAME_BYTES });
  const perUser = new Map<string, number>();
  const perAddress = new Map<string, number>();
  const open = new Set<WebSocket>();
  const bump = (map: Map<string, number>, key: string, by: number) => {
    const n = (map.get(key) ?? 0) + by;
    if (n > 0) map.set(key, n);
    else map.delete(key);
  };

  app.server.on('upgrade', (request, socket, head) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== IM_SOCKET_PATH) {
      // Nobody else takes upgrades: answer rather than leave the request hanging.
      if (app.server.listenerCount('upgrade') === 1)
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => connected(ws, request));
  });

  // A password change or a recovery login ended the user's tokens: their connections end now.
  const ending = new Map<string, Set<() => void>>();
  const stopListening = onImTokensEnded(services.db, (userId) => {
    for (const end of ending.get(userId) ?? []) end();
  });

  app.addHook('preClose', async () => {
    stopListening();
    for (const ws of open) ws.close(1001, 'the service is stopping');
    wss.close();
  });

  function connected(ws: WebSocket, request: IncomingMessage): void {
    open.add(ws);
    const address = (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    bump(perAddress, address, 1);
    let userId: string | null = null;
    let token = '';
    let unsubscribe: (() => void) | null = null;
    let unlisten: (() => void) | null = null;
    let endWatch: (() => void) | null = null;
    let misses = 0;
    const timers: { hello?: NodeJS.Timeout; beat?: NodeJS.Timeout } = {};
    const soft = new Bucket(limits.framesPerSecond, limits.framesPerSecond);
    // Past the soft limit frames are still answered (too-many); a client that keeps on
    // regardless floods, and the connection ends.
    const hard = new Bucket(limits.framesPerSecond * 2, limits.framesPerSecond * 4);
    const picRoots = ownOrigins(request, services.config).map((o) => `${o}/pic`);

    const send = (frame: ServerFrame) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    const close = (code: number, reason: string) => {
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reason);
    };

    ws.on('close', () => {
      open.delete(ws);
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
    timers.beat = setInterval(() => {
      if (misses >= 2) return ws.terminate();
      misses++;
      // A token revoked since (a new registration of the number) or run out ends the connection.
      if (userId && imTokenOwner(services.db, token, services.now().getTime()) !== userId)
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
      if (frame.t === 'send') {
        const cid = typeof frame.cid === 'string' ? frame.cid : '';
        if (!soft.take())
          return send({ t: 'nack', cid, code: 'too-many', reason: 'too many sends, try again shortly' });
        im.submit(userId, frame, picRoots).then(
          ({ id, sentTime }) => send({ t: 'ack', cid, id, sentTime }),
          (err: unknown) => {
            const { code, reason } = refusal(err);
            send({ t: 'nack', cid, code, reason });
          },
        );
        return;
      }
      if (frame.t === 'req') {
        const rid = typeof frame.rid === 'string' ? frame.rid : '';
        if (!soft.take())
          return send({ t: 'res', rid, ok: false, code: 'too-many', reason: 'too many requests' });
        try {
          return send({ t: 'res', rid, ok: true, result: im.operate(userId, frame.op, frame.args) });
        } catch (err) {
          const { code, reason } = refusal(err);
          return send({ t: 'res', rid, ok: false, code, reason });
        }
      }
      return close(IM_CLOSE.protocolError, `unexpected frame ${frame.t.slice(0, 20)}`);
    });

    function refusal(err: unknown): { code: ImRefused['code']; reason: string } {
      if (err instanceof ImRefused) return { code: err.code, reason: err.message };
      app.log.error({ err }, 'IM operation failed');
      return { code: 'server', reason: 'the service failed' };
    }

    function watchTokens(owner: string, check: () => void): () => void {
      let set = ending.get(owner);
      if (!set) ending.set(owner, (set = new Set()));
      set.add(check);
      return () => {
        set.delete(check);
        if (set.size === 0) ending.delete(owner);
      };
    }

    function hello(frame: Record<string, unknown>): void {
      clearTimeout(timers.hello);
      token = typeof frame.token === 'string' ? frame.token : '';
      const since =
        Number.isSafeInteger(frame.since) && (frame.since as number) > 0 ? (frame.since as number) : 0;
      const owner = imTokenOwner(services.db, token, services.now().getTime());
      if (!owner || !im.store.userExists(owner)) return close(IM_CLOSE.tokenRefused, 'token refused');
      if ((perUser.get(owner) ?? 0) >= limits.perUser) {
        return close(IM_CLOSE.tooManyConnections, 'too many connections for this user');
      }
      userId = owner;
      bump(perUser, owner, 1);
      endWatch = watchTokens(owner, () => {
        if (imTokenOwner(services.db, token, services.now().getTime()) !== owner)
          close(IM_CLOSE.tokenRefused, 'token ended');
      });

      // Live messages that arrive while the replay runs wait behind it; the sequence drops any
      // the replay already carried.
      let last = since;
      let replaying = true;
      const waiting: Delivery[] = [];
      // What another device of the user was handed already is history to this one: it is
      // logged here without opening a chat. Read before this connection's replay moves the mark.
      const heldElsewhere = im.store.deliveredSeq(owner);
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
      // The mark is written once per turn of the event loop, not once per message.
      let marking = false;
      const markLater = () => {
        if (marking) return;
        marking = true;
        setImmediate(() => {
          marking = false;
          if (last <= since) return;
          try {
            im.store.markDelivered(owner, last);
          } catch (err) {
            // the service is closing; the next connection replays these as not yet received
            app.log.warn({ err }, 'IM delivery mark not written');
          }
        });
      };
      unsubscribe = im.relay.subscribe(owner, (m) => {
        if (replaying) waiting.push(m);
        else {
          deliver(m);
          markLater();
        }
      });
      unlisten = im.relay.listen(owner, (n) => send({ t: 'discussion', id: n.id, discussion: n.discussion }));
      send({ t: 'welcome', userId: owner, seq: im.store.latestSeq(owner) });
      for (const m of im.store.replay(owner, since)) deliver(m);
      send({ t: 'synced', seq: last });
      replaying = false;
      for (const m of waiting.splice(0)) deliver(m);
      markLater();
    }
  }
}
