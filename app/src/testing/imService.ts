// The reference service in-process, for the messaging layer's tests against its real socket:
// accounts are written straight into its database, each with a live IM token.
import { startServer, type RunningServer } from '../../../server/src/testing/harness';
import { issueImToken } from '../../../server/src/areas/im/tokens';

export type { RunningServer };
export { startServer };

let nextLogin = 15600000000;

export async function imAccount(running: RunningServer, usertype: '1' | '2' = '1') {
  const db = running.server.services.db;
  const lgn = String(++nextLogin);
  const name = `用户${lgn.slice(-4)}`;
  const stamp = new Date().toISOString();
  db.prepare(
    `INSERT INTO users (lgn, usertype, name, pwd_hash, pwd_salt, pwd_n, created_at, updated_at)
     VALUES (?, ?, ?, 'x', 'x', 1024, ?, ?)`,
  ).run(lgn, usertype, name, stamp, stamp);
  return { lgn, name, token: await issueImToken(running.server.services.store, lgn, lgn, '', Date.now()) };
}
export { ImTestClient } from '../../../server/src/testing/imClient';
