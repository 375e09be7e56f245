// Where the chat log lives on the device: IndexedDB, one row per message. The indexes by owner
// and by (owner, conversation) let an append and the drawing of one conversation cost the same
// however long the log of other conversations grows. Nothing here knows the app: the bench
// runs this file alone in a browser.
import { openDB, type IDBPDatabase } from 'idb';
import type { chatmsg } from './records';

const LOG_DB = 'heyue_chatlog';
const STORE = 'messages';

/** A logged message as it is stored: the record and whose device log it belongs to. */
export interface LogRow extends chatmsg {
  /** Row number, in append order; set when the row is stored. */
  key?: number;
  /** The login of the user whose log holds it. */
  owner: string;
  /** chatType and partner (or discussion id): what one chat screen draws. */
  conv: string;
  /** The IM service's id of a received or acknowledged message. */
  mid?: string;
  /** The id a sent message carries from the moment it was typed. */
  cid?: string;
  /** Sent messages: on its way, acknowledged, or refused by the service. */
  status?: 'sending' | 'sent' | 'failed';
}

export interface LogBackend {
  /** Every row of the owner, in append order. */
  load(owner: string): Promise<LogRow[]>;
  /** Stores a new row; resolves with its key. */
  add(row: LogRow): Promise<number>;
  addAll(rows: LogRow[]): Promise<void>;
  /** Writes a stored row again (its status or its service id changed). */
  put(row: LogRow): Promise<void>;
  /** The newest `count` rows of one conversation, oldest first. */
  recent(owner: string, conv: string, count: number): Promise<LogRow[]>;
  clearOwner(owner: string): Promise<void>;
  clearAll(): Promise<void>;
}

export async function openLogDb(name = LOG_DB): Promise<LogBackend> {
  const db: IDBPDatabase = await openDB(name, 1, {
    upgrade(database) {
      const store = database.createObjectStore(STORE, { keyPath: 'key', autoIncrement: true });
      store.createIndex('owner', 'owner');
      store.createIndex('conv', ['owner', 'conv']);
    },
  });
  return {
    async load(owner) {
      return (await db.getAllFromIndex(STORE, 'owner', owner)) as LogRow[];
    },
    async add(row) {
      const { key: _key, ...stored } = row;
      return (await db.add(STORE, stored)) as number;
    },
    async addAll(rows) {
      const tx = db.transaction(STORE, 'readwrite');
      for (const row of rows) {
        const { key: _key, ...stored } = row;
        void tx.store.add(stored).then((key) => (row.key = key as number));
      }
      await tx.done;
    },
    async put(row) {
      await db.put(STORE, { ...row });
    },
    async recent(owner, conv, count) {
      const rows: LogRow[] = [];
      let cursor = await db
        .transaction(STORE)
        .store.index('conv')
        .openCursor(IDBKeyRange.only([owner, conv]), 'prev');
      while (cursor && rows.length < count) {
        rows.push(cursor.value as LogRow);
        cursor = await cursor.continue();
      }
      return rows.reverse();
    },
    async clearOwner(owner) {
      const tx = db.transaction(STORE, 'readwrite');
      let cursor = await tx.store.index('owner').openCursor(IDBKeyRange.only(owner));
      while (cursor) {
        await cursor.delete();
        cursor = await cursor.continue();
      }
      await tx.done;
    },
    async clearAll() {
      await db.clear(STORE);
    },
  };
}
