// Where @fastify/rate-limit counts a route's requests per client: in the store every instance
// shares (the rate_events rows the per-account limits use too), not in one process's memory,
// so that two instances behind a balancer do not each grant the whole allowance. A window
// slides: a request counts for timeWindow after it came.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Queries } from './store';

interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

type Answer = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** A store class for the plugin's `store` setting, counting in `store`. */
export function sharedRateStore(store: Queries): FastifyRateLimitStoreCtor {
  return class SharedRateStore implements FastifyRateLimitStore {
    private readonly scope: string;

    constructor(params: object = {}) {
      const route = (params as RouteParams).routeInfo;
      this.scope = `http ${[route?.method ?? ''].flat().join(',')} ${route?.url ?? ''}`.trim();
    }

    child(params: object): SharedRateStore {
      return new SharedRateStore(params);
    }

    incr(key: string, answer: Answer, timeWindow: number): void {
      const at = Date.now();
      store
        .tx(async (q) => {
          await q.run('DELETE FROM rate_events WHERE scope = ? AND subject = ? AND at <= ?', [
            this.scope,
            key,
            at - timeWindow,
          ]);
          await q.run('INSERT INTO rate_events (scope, subject, at) VALUES (?, ?, ?)', [this.scope, key, at]);
          return q.get<{ n: number; first: number }>(
            'SELECT COUNT(*) AS n, MIN(at) AS first FROM rate_events WHERE scope = ? AND subject = ?',
            [this.scope, key],
          );
        })
        .then(
          (row) =>
            answer(null, {
              current: Number(row?.n ?? 1),
              ttl: Math.max(1, Number(row?.first ?? at) + timeWindow - at),
            }),
          (err: unknown) => answer(err as Error),
        );
    }
  };
}
