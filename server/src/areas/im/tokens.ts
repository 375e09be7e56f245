// IM tokens issued by the token API. Only a digest is stored: a token is a bearer credential
// for the IM service, which looks the presented token up with imTokenOwner(). A token lives
// IM_TOKEN_LIFETIME_MS; a phone whose token has run out is refused at the socket and asks for a
// new one with its session (POST /api/im/token), so a stolen token stops working by itself.
// The account's current token is its `rongno` (users table): the IM area writes it, and ends
// every other token when the owner changes the password or logs in with a recovery password.
import { createHash, randomBytes } from 'node:crypto';
import type { Queries } from '../../store';

export const IM_TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function issueImToken(
  db: Queries,
  userId: string,
  name: string,
  portraitUri: string,
  nowMs: number,
): Promise<string> {
  const token = randomBytes(30).toString('base64url');
  await db.run('DELETE FROM im_tokens WHERE user_id = ? AND expires_at <= ?', [userId, nowMs]);
  await db.run(
    `INSERT INTO im_tokens (token_hash, user_id, name, portrait_uri, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [digest(token), userId, name, portraitUri, nowMs, nowMs + IM_TOKEN_LIFETIME_MS],
  );
  return token;
}

/** The user id a token was issued for, or null for a token we never issued, revoked or let run out. */
export async function imTokenOwner(db: Queries, token: string, nowMs = Date.now()): Promise<string | null> {
  if (!token) return null;
  const row = (await db.get('SELECT user_id FROM im_tokens WHERE token_hash = ? AND expires_at > ?', [
    digest(token),
    nowMs,
  ])) as { user_id: string } | undefined;
  return row ? row.user_id : null;
}

/**
 * Keeps only `keep` among the tokens of a user id. Registration calls it: a token anyone
 * fetched for the number before its owner registered must not open the owner's IM.
 */
export async function revokeImTokensExcept(db: Queries, userId: string, keep: string): Promise<void> {
  await db.run('DELETE FROM im_tokens WHERE user_id = ? AND token_hash <> ?', [userId, digest(keep)]);
}

interface Account {
  lgn: string;
  name: string;
  rongno: string | null;
}

async function account(db: Queries, lgn: string): Promise<Account | undefined> {
  return (await db.get('SELECT lgn, name, rongno FROM users WHERE lgn = ?', [lgn])) as Account | undefined;
}

async function storeCurrent(db: Queries, lgn: string, token: string): Promise<void> {
  await db.run('UPDATE users SET rongno = ? WHERE lgn = ?', [token, lgn]);
}

/**
 * The account's token as its phone should connect with it: the stored one while it lives,
 * else a new one, stored. Null for an account that does not exist.
 */
export async function currentImToken(
  db: Queries,
  lgn: string,
  portraitUri: string,
  nowMs: number,
): Promise<string | null> {
  const user = await account(db, lgn);
  if (!user) return null;
  if (user.rongno && (await imTokenOwner(db, user.rongno, nowMs)) === lgn) return user.rongno;
  const token = await issueImToken(db, lgn, user.name, portraitUri, nowMs);
  await storeCurrent(db, lgn, token);
  return token;
}

/** Who hears of ended tokens: the socket, which closes the connections they opened. */
const listeners = new WeakMap<Queries, Set<(userId: string) => void>>();

export function onImTokensEnded(db: Queries, listener: (userId: string) => void): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * Ends every token of the account and gives it a new one, stored as its `rongno` (a password
 * change, a recovery login). Connections opened with an ended token are closed with the
 * token-refused code once the caller's answer is on its way, so that the phone that made the
 * change has its new session when it asks for the new token. Answers the new token.
 */
export async function replaceImTokens(
  db: Queries,
  lgn: string,
  portraitUri: string,
  nowMs: number,
): Promise<string> {
  const user = await account(db, lgn);
  await db.run('DELETE FROM im_tokens WHERE user_id = ?', [lgn]);
  const token = await issueImToken(db, lgn, user?.name ?? lgn, portraitUri, nowMs);
  await storeCurrent(db, lgn, token);
  setTimeout(() => {
    for (const listener of listeners.get(db) ?? []) listener(lgn);
  }, 50);
  return token;
}

/** Gives every account without a token one (the demo accounts of a new database, any added since). */
export async function issueMissingImTokens(db: Queries, portraitUri: string, nowMs: number): Promise<void> {
  const missing = (await db.all("SELECT lgn, name FROM users WHERE rongno IS NULL OR rongno = ''")) as {
    lgn: string;
    name: string;
  }[];
  for (const user of missing)
    await storeCurrent(db, user.lgn, await issueImToken(db, user.lgn, user.name, portraitUri, nowMs));
}
