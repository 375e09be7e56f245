// The update check: the client sends the version it runs and learns whether a newer one is
// published (config.appVersion) and where its package is.
import type { FastifyInstance } from 'fastify';
import type { ServerServices } from '../../base/services';

/** Compares dotted versions part by part as numbers ("0.0.10" is newer than "0.0.9"). */
export function isNewer(published: string, current: string): boolean {
  const parts = (v: string) =>
    v
      .trim()
      .split('.')
      .map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
  const a = parts(published);
  const b = parts(current);
  // Newer can only be claimed of two versions we can read.
  if (a.some(Number.isNaN) || b.some(Number.isNaN)) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export async function registerAppmgr(app: FastifyInstance, services: ServerServices): Promise<void> {
  app.get('/api/app/version', async (request) => {
    const query = request.query as Record<string, unknown>;
    const current = typeof query.current === 'string' ? query.current : '';
    const v = services.config.appVersion;
    return {
      update: isNewer(v.version, current),
      closed: v.closed,
      version: v.version,
      time: v.time,
      updateTip: v.updateTip,
      source: v.source,
    };
  });
}
