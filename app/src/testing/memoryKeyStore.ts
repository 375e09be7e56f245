import type { KeyStore } from '@/common/core/secretBox';

/** A key store in memory: the IndexedDB one needs a browser. It keeps the one key it makes. */
export function memoryKeyStore(): KeyStore {
  let key: CryptoKey | undefined;
  return { getOrCreate: async (create) => (key ??= await create()) };
}
