// Keys a deployment may leave unset: the service then makes one on first use and keeps it in
// its database, so it survives restarts, differs between installations and is never a value
// anyone can read in the source. A key given in the settings always wins.
import { generateKeyPairSync, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Store } from '../store';

/** Secrets the areas may ask for, by name, with how each is made. */
const MAKERS = new Map<string, () => string>();

/**
 * A secret kept in the database by name. Named once at load time so that a start on
 * PostgreSQL makes every one (under the start lock) before any instance asks: instances share
 * the database and must share its keys. On SQLite it is made the first time it is asked for.
 */
export function keptSecret(
  name: string,
  make: () => string,
): (services: { secrets: StoredSecrets }) => string {
  MAKERS.set(name, make);
  return (services) => services.secrets.get(name, make);
}

export class StoredSecrets {
  private readonly known = new Map<string, string>();

  constructor(
    private readonly store: Store,
    /** SQLite's own connection, for a secret first asked for while serving. */
    private readonly db: Database | null,
  ) {}

  /** Reads the kept secrets and makes the missing ones (PostgreSQL: all that areas name). */
  async prepare(names: Iterable<[string, () => string]> = this.db ? [] : MAKERS): Promise<void> {
    for (const [name, make] of names) await this.ensure(name, make);
    for (const row of await this.store.all<{ name: string; value: string }>(
      'SELECT name, value FROM stored_secrets',
    ))
      this.known.set(row.name, row.value);
  }

  async ensure(name: string, make: () => string): Promise<string> {
    const known = this.known.get(name);
    if (known !== undefined) return known;
    const kept = await this.store.get<{ value: string }>('SELECT value FROM stored_secrets WHERE name = ?', [
      name,
    ]);
    if (!kept)
      await this.store.run(
        'INSERT INTO stored_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
        [name, make()],
      );
    const { value } = (await this.store.get<{ value: string }>(
      'SELECT value FROM stored_secrets WHERE name = ?',
      [name],
    ))!;
    this.known.set(name, value);
    return value;
  }

  get(name: string, make: () => string): string {
    const known = this.known.get(name);
    if (known !== undefined) return known;
    if (!this.db) throw new Error(`the secret ${name} was not made at start`);
    const db = this.db;
    const kept = db.prepare('SELECT value FROM stored_secrets WHERE name = ?').get(name) as
      { value: string } | undefined;
    if (!kept)
      db.prepare('INSERT INTO stored_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(
        name,
        make(),
      );
    const { value } = db.prepare('SELECT value FROM stored_secrets WHERE name = ?').get(name) as {
      value: string;
    };
    this.known.set(name, value);
    return value;
  }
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
