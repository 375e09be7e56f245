// Sealing small secrets (the user's password) for the local store. The store itself is plain
// text that any script or backup can read, so what goes there is AES-GCM ciphertext under a
// key that never leaves the browser: it is created non-extractable and kept in IndexedDB,
// where it can be used but not read out. Without IndexedDB or WebCrypto (an insecure http
// origin, some webviews) nothing can be sealed, and callers keep no secret at all.
import { openDB } from 'idb';

/** Where the one key lives. */
export interface KeyStore {
  /** The stored key, or the one made by create() and stored when there is none yet. */
  getOrCreate(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
}

/** What the local store keeps: base64 IV and ciphertext (the GCM tag included). */
export interface SealedText {
  v: 1;
  iv: string;
  ct: string;
}

const DB_NAME = 'heyue-keys';
const STORE = 'keys';
const KEY_ID = 'local-secrets';

function indexedDbKeyStore(): KeyStore | null {
  if (typeof indexedDB === 'undefined') return null;
  const db = () =>
    openDB(DB_NAME, 1, {
      upgrade(d) {
        d.createObjectStore(STORE);
      },
    });
  return {
    async getOrCreate(create) {
      const conn = await db();
      try {
        const found = (await conn.get(STORE, KEY_ID)) as CryptoKey | undefined;
        if (found) return found;
        const fresh = await create();
        // Another tab may have stored its key meanwhile: the first one stored stays, or the
        // other tab's ciphertext could never be opened again.
        const tx = conn.transaction(STORE, 'readwrite');
        const raced = (await tx.store.get(KEY_ID)) as CryptoKey | undefined;
        if (!raced) await tx.store.put(fresh, KEY_ID);
        await tx.done;
        return raced ?? fresh;
      } finally {
        conn.close();
      }
    },
  };
}

let keyStore: KeyStore | null | undefined;
let keyPromise: Promise<CryptoKey | null> | null = null;

/** Replaces the key storage (null: none available); tests run without IndexedDB. */
export function setKeyStoreForTest(store: KeyStore | null): void {
  keyStore = store;
  keyPromise = null;
}

function subtle(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

function theKey(): Promise<CryptoKey | null> {
  if (keyPromise) return keyPromise;
  if (keyStore === undefined) keyStore = indexedDbKeyStore();
  const store = keyStore;
  const s = subtle();
  if (!store || !s) return Promise.resolve(null);
  const attempt = store
    .getOrCreate(() => s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']))
    .catch(() => null);
  keyPromise = attempt;
  // A failure (storage blocked for now) is not remembered: the next write tries again.
  void attempt.then((k) => {
    if (!k && keyPromise === attempt) keyPromise = null;
  });
  return attempt;
}

const toB64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * Seals the text; `context` (the account) is bound in as associated data, so ciphertext
 * copied into another account's record does not open. Null when nothing can be sealed.
 */
export async function seal(text: string, context: string): Promise<SealedText | null> {
  const key = await theKey();
  const s = subtle();
  if (!key || !s) return null;
  try {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const ct = await s.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(context) },
      key,
      new TextEncoder().encode(text),
    );
    return { v: 1, iv: toB64(iv), ct: toB64(new Uint8Array(ct)) };
  } catch {
    return null;
  }
}

/** The sealed text, or null when it cannot be opened (other key, other account, damaged). */
export async function unseal(box: unknown, context: string): Promise<string | null> {
  if (!isSealed(box)) return null;
  const key = await theKey();
  const s = subtle();
  if (!key || !s) return null;
  try {
    const plain = await s.decrypt(
      { name: 'AES-GCM', iv: fromB64(box.iv), additionalData: new TextEncoder().encode(context) },
      key,
      fromB64(box.ct),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

function isSealed(box: unknown): box is SealedText {
  if (box === null || typeof box !== 'object') return false;
  const b = box as Record<string, unknown>;
  return b.v === 1 && typeof b.iv === 'string' && typeof b.ct === 'string';
}
