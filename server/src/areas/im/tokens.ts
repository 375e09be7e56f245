// IM tokens issued by the token API. Only a digest is stored: a token is a bearer credential
// for the IM service, which looks the presented token up with imTokenOwner().
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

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
  db.prepare(
    'INSERT INTO im_tokens (token_hash, user_id, name, portrait_uri, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(digest(token), userId, name, portraitUri, nowMs);
  return token;
}

/** The user id a token was issued for, or null for a token we never issued (or revoked). */
export function imTokenOwner(db: Database, token: string): string | null {
  if (!token) return null;
  const row = db.prepare('SELECT user_id FROM im_tokens WHERE token_hash = ?').get(digest(token)) as
    { user_id: string } | undefined;
  return row ? row.user_id : null;
}

/**
 * Keeps only `keep` among the tokens of a user id. Registration calls it: a token anyone
 * fetched for the number before its owner registered must not open the owner's IM.
 */
export function revokeImTokensExcept(db: Database, userId: string, keep: string): void {
  db.prepare('DELETE FROM im_tokens WHERE user_id = ? AND token_hash <> ?').run(userId, digest(keep));
}
