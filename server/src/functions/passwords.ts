// Stored passwords: scrypt hashes with a random salt per account. The cost N is stored with
// each hash so that raising the configured cost later still verifies the older hashes (and a
// login re-hashes them at the new cost).
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const R = 8;
const P = 1;

export interface PasswordHash {
  hash: string;
  salt: string;
  n: number;
}

function options(n: number): ScryptOptions {
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below what N = 2^17 uses.
  return { N: n, r: R, p: P, maxmem: 256 * n * R };
}

function derive(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options(n), (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, n: number): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, n);
  return { hash: key.toString('base64'), salt: salt.toString('base64'), n };
}

/** For the seed, which runs inside one synchronous transaction. */
export function hashPasswordSync(password: string, n: number): PasswordHash {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, options(n));
  return { hash: key.toString('base64'), salt: salt.toString('base64'), n };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const key = await derive(password, Buffer.from(stored.salt, 'base64'), stored.n);
  return expected.length === key.length && timingSafeEqual(expected, key);
}

let dummy: Promise<PasswordHash> | null = null;
let dummyN = 0;

/**
 * Spends the same work as a real check, so that an unknown account answers no faster than a
 * wrong password for a known one.
 */
export async function verifyAgainstNothing(password: string, n: number): Promise<false> {
  if (!dummy || dummyN !== n) {
    dummyN = n;
    dummy = hashPassword(randomBytes(12).toString('base64'), n);
  }
  await verifyPassword(password, await dummy);
  return false;
}
