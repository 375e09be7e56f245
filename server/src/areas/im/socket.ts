// The IM socket at IM_SOCKET_PATH on the service's own port. A connection is nobody until its
// hello names a live token; from then on every message it sends is the token owner's. Refusals
// accept the upgrade and close with one of IM_CLOSE's codes, so the client can tell them from a
// network failure and act (ask a new token, give up, wait). This file takes the upgrades and
// keeps what the connections share; each connection is connection.ts's.
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { IM_CLOSE, IM_MAX_FRAME_BYTES, IM_SOCKET_PATH } from '@protocol';
import type { ServerServices } from '../../base/services';
import { serveConnection, type Connections } from './connection';
import { surplus, type SocketLimits } from './limits';
import { SharedRelay } from './sharedRelay';
import type { ImService } from './service';
import { onImTokensEnded } from './tokens';

export { defaultLimits, type SocketLimits } from './limits';

const TOKENS_ENDED = 'im.tokensEnded';

export function attachSocket(
  app: FastifyInstance,
  services: ServerServices,
  im: ImService,
  limits: SocketLimits,
): void {
  // ws cuts anything far too large itself (with 1009) before buffering it; frames between the
  // contract's limit and that are read and closed as flooding, with the code the client knows.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * IM_MAX_FRAME_BYTES });
  // A password change or a recovery login ended the user's tokens: their connections end now.
  const ending = new Map<string, Set<() => void>>();
  const connections: Connections = {
    open: new Set<WebSocket>(),
    perUser: new Map(),
    perAddress: new Map(),
    bump(map, key, by) {
      const n = (map.get(key) ?? 0) + by;
      if (n > 0) map.set(key, n);
      else map.delete(key);
    },
    movable: new Map(),
    watchTokens(owner, check) {
      let set = ending.get(owner);
      if (!set) ending.set(owner, (set = new Set()));
      set.add(check);
      return () => {
        set.delete(check);
        if (set.size === 0) ending.delete(owner);
      };
    },
  };
  const context = { app, services, im, limits, connections };

  app.server.on('upgrade', (request, socket, head) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== IM_SOCKET_PATH) {
      // Nobody else takes upgrades: answer rather than leave the request hanging.
      if (app.server.listenerCount('upgrade') === 1)
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => serveConnection(ws, request, context));
  });

  // The change may have been made on another instance: every instance hears of it and checks
  // the connections it holds.
  const stopHearing = services.bus.on(TOKENS_ENDED, (userId) => {
    for (const end of ending.get(String(userId)) ?? []) end();
  });
  const stopListening = onImTokensEnded(services.store, (userId) =>
    services.bus.publish(TOKENS_ENDED, userId),
  );

  const rebalancing = im.relay instanceof SharedRelay ? rebalance(im.relay, connections, limits) : null;

  app.addHook('preClose', async () => {
    if (rebalancing) clearInterval(rebalancing);
    stopListening();
    stopHearing();
    im.relay.close();
    for (const ws of connections.open) ws.close(1001, 'the service is stopping');
    wss.close();
  });
}

/**
 * After a rolling restart the instance started last holds almost no phones and the others the
 * rest, as the balancer only places a connection when it opens. An instance that has held
 * clearly more than its share for a while closes a few connections each round with
 * IM_CLOSE.moved (the phone connects again at once and resends what is unacknowledged), never one with a send or an inbox reading under way; the balancer places
 * the new connections anywhere.
 */
function rebalance(relay: SharedRelay, connections: Connections, limits: SocketLimits): NodeJS.Timeout {
  let unevenSince = 0;
  const timer = setInterval(() => {
    const { here, elsewhere } = relay.spread();
    let n = surplus(here, elsewhere);
    const now = performance.now();
    if (n === 0) return void (unevenSince = 0);
    if (!unevenSince) unevenSince = now;
    if (now - unevenSince < limits.rebalanceAfterMs) return;
    for (const [ws, movable] of connections.movable) {
      if (n === 0) break;
      if (!movable()) continue;
      connections.movable.delete(ws);
      ws.close(IM_CLOSE.moved, 'moving to another instance');
      n--;
    }
  }, limits.rebalanceMs);
  timer.unref();
  return timer;
}
