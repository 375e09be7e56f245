// The user's own service answers as last seen, on the device (IndexedDB): a list or a detail
// reopened is drawn from here at once while the service is asked again, and with no network the
// last answer is all there is. Rows are kept per user; logging out and 清空缓存 remove them.
// A device without IndexedDB (or with it refused) keeps nothing and loses nothing else.
import { openDB, type IDBPDatabase } from 'idb';

const ANSWERS_DB = 'heyue_answers';
const STORE = 'answers';
/** Between the user and the request in a key: no login or request text holds it. */
const SEPARATOR = '\u0000';

interface AnswerRow {
  key: string;
  text: string;
  at: number;
}

let opening: Promise<IDBPDatabase | null> | null = null;

function db(): Promise<IDBPDatabase | null> {
  opening ??= (async () => {
    try {
      if (typeof indexedDB === 'undefined') return null;
      return await openDB(ANSWERS_DB, 1, {
        upgrade(database) {
          database.createObjectStore(STORE, { keyPath: 'key' });
        },
      });
    } catch {
      return null;
    }
  })();
  return opening;
}

const keyOf = (user: string, request: string) => user + SEPARATOR + request;

/** The answer last kept for the user's request, or null. */
export async function readAnswer(user: string, request: string): Promise<string | null> {
  try {
    const row = (await (await db())?.get(STORE, keyOf(user, request))) as AnswerRow | undefined;
    return row?.text ?? null;
  } catch {
    return null;
  }
}

export async function keepAnswer(user: string, request: string, text: string): Promise<void> {
  try {
    const row: AnswerRow = { key: keyOf(user, request), text, at: Date.now() };
    await (await db())?.put(STORE, row);
  } catch {
    // a full or refused store keeps nothing: the next opening asks the service as before
  }
}

/** Removes the user's kept answers; every user's when none is named. */
export async function forgetAnswers(user?: string): Promise<void> {
  try {
    const store = await db();
    if (!store) return;
    if (user === undefined) await store.clear(STORE);
    else await store.delete(STORE, IDBKeyRange.bound(user + SEPARATOR, user + SEPARATOR + '\uffff'));
  } catch {
    // nothing kept, nothing to remove
  }
}
