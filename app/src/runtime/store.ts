// The persistent key-value store of the app (localStorage) and the second device store.
// Values are kept as JSON so a record or a list comes back as it was stored; a value that
// cannot be read back is treated as absent rather than breaking the page that asked.

const DEVICE_PREFIX = 'device:';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function getvalue<T = unknown>(key: string): T | null {
  const raw = storage()?.getItem(key);
  if (raw === null || raw === undefined) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

export function setvalue(key: string, value: unknown): void {
  if (value === undefined) {
    rmvalue(key);
    return;
  }
  storage()?.setItem(key, JSON.stringify(value));
}

export function rmvalue(key: string): void {
  storage()?.removeItem(key);
}

/** The device's own small store of texts, kept apart from the app's values. */
export const deviceStore = {
  get(key: string): string | null {
    return storage()?.getItem(DEVICE_PREFIX + key) ?? null;
  },
  set(key: string, text: string): void {
    storage()?.setItem(DEVICE_PREFIX + key, text);
  },
};
