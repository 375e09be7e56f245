// IM tokens issued by the token API. Only a digest is stored: a token is a bearer credential
// for the IM service, which looks the presented token up with imTokenOwner(). A token lives
// IM_TOKEN_LIFETIME_MS; a phone whose token has run out is refused at the socket and asks for a
// new one with its session (POST /api/im/token), so a stolen token stops working by itself.
// The account's current token is its `rongno` (users table): the IM area writes it, and ends
// every other token when the owner changes the password or logs in with a recovery password.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export const IM_TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueImToken(
  db: Database,
  userId: string,
  name: string,
  portraitUri: string,
  nowMs: number,
): string {
  const token = randomBytes(30).toString('base64url');
  db.prepare('DELETE FROM im_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, nowMs);
  db.prepare(
    `INSERT INTO im_tokens (token_hash, user_id, name, portrait_uri, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(digest(token), userId, name, portraitUri, nowMs, nowMs + IM_TOKEN_LIFETIME_MS);
  return token;
}

/** The user id a token was issued for, or null for a token we never issued, revoked or let run out. */
export function imTokenOwner(db: Database, token: string, nowMs = Date.now()): string | null {
  if (!token) return null;
  const row = db
    .prepare('SELECT user_id FROM im_tokens WHERE token_hash = ? AND expires_at > ?')
    .get(digest(token), nowMs) as { user_id: string } | undefined;
  return row ? row.user_id : null;
}

/**
 * Keeps only `keep` among the tokens of a user id. Registration calls it: a token anyone
 * fetched for the number before its owner registered must not open the owner's IM.
 */
export function revokeImTokensExcept(db: Database, userId: string, keep: string): void {
  db.prepare('DELETE FROM im_tokens WHERE user_id = ? AND token_hash <> ?').run(userId, digest(keep));
}

interface Account {
  lgn: string;
  name: string;
  rongno: string | null;
}

function account(db: Database, lgn: string): Account | undefined {
  return db.prepare('SELECT lgn, name, rongno FROM users WHERE lgn = ?').get(lgn) as Account | undefined;
}

function storeCurrent(db: Database, lgn: string, token: string): void {
  db.prepare('UPDATE users SET rongno = ? WHERE lgn = ?').run(token, lgn);
}

/**
 * The account's token as its phone should connect with it: the stored one while it lives,
 * else a new one, stored. Null for an account that does not exist.
 */
export function currentImToken(db: Database, lgn: string, portraitUri: string, nowMs: number): string | null {
  const user = account(db, lgn);
  if (!user) return null;
  if (user.rongno && imTokenOwner(db, user.rongno, nowMs) === lgn) return user.rongno;
  const token = issueImToken(db, lgn, user.name, portraitUri, nowMs);
  storeCurrent(db, lgn, token);
  return token;
}

/** Who hears of ended tokens: the socket, which closes the connections they opened. */
const listeners = new WeakMap<Database, Set<(userId: string) => void>>();

export function onImTokensEnded(db: Database, listener: (userId: string) => void): () => void {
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
export function replaceImTokens(db: Database, lgn: string, portraitUri: string, nowMs: number): string {
  const user = account(db, lgn);
  db.prepare('DELETE FROM im_tokens WHERE user_id = ?').run(lgn);
  const token = issueImToken(db, lgn, user?.name ?? lgn, portraitUri, nowMs);
  storeCurrent(db, lgn, token);
  setTimeout(() => {
    for (const listener of listeners.get(db) ?? []) listener(lgn);
  }, 50);
  return token;
}

/** Gives every account without a token one (the demo accounts of a new database, any added since). */
export function issueMissingImTokens(db: Database, portraitUri: string, nowMs: number): void {
  const missing = db.prepare("SELECT lgn, name FROM users WHERE rongno IS NULL OR rongno = ''").all() as {
    lgn: string;
    name: string;
  }[];
  for (const user of missing)
    storeCurrent(db, user.lgn, issueImToken(db, user.lgn, user.name, portraitUri, nowMs));
}
