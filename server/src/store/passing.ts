// Failures of the store that say nothing about the request: a race lost more often than a
// transaction is run again, the database unreachable, restarting or out of connections, the
// pool of an instance that is stopping. The same request a moment later, on this instance or
// another, may well succeed, so a caller that can ask its client to come again does that rather
// than answer a fault.

/** SQLSTATE classes and codes of a failure that passes (08 connection, 40 rolled back, 53 resources, 57P operator). */
const CODES = /^(08|40|53)|^57P0[1-3]$/;
const NODE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'SQLITE_BUSY']);
/** What `pg` and its pool say without a code when the connection or the pool is gone. */
const MESSAGES =
  /^(Cannot use a pool after calling end|Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

export function passingFailure(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = String((err as { code?: unknown }).code ?? '');
  if (code && (NODE_CODES.has(code) || (/^[0-9A-Z]{5}$/.test(code) && CODES.test(code)))) return true;
  return MESSAGES.test(String((err as { message?: unknown }).message ?? ''));
}
