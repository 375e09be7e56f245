// Keys a deployment may leave unset: the service then makes one on first use and keeps it in
// its database, so it survives restarts, differs between installations and is never a value
// anyone can read in the source. A key given in the settings always wins.
import { generateKeyPairSync, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export function storedSecret(db: Database, name: string, make: () => string): string {
  const row = db.prepare('SELECT value FROM stored_secrets WHERE name = ?').get(name) as
    { value: string } | undefined;
  if (row) return row.value;
  const value = make();
  db.prepare('INSERT INTO stored_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(
    name,
    value,
  );
  return (db.prepare('SELECT value FROM stored_secrets WHERE name = ?').get(name) as { value: string }).value;
}

/** A new RSA private key, PEM (PKCS#8). */
export function newRsaKey(): string {
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
    type: 'pkcs8',
    format: 'pem',
  }) as string;
}

/** 32 letters and digits. */
export function newApiKey(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from({ length: 32 }, () => alphabet[randomInt(alphabet.length)]).join('');
}
