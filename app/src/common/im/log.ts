// The local chat log: every message a chat screen sends and every message that arrives for the
// user, in the order they were appended, kept per user on the device. The rows live in
// IndexedDB (logDb.ts); the current user's rows are loaded into memory once, so getMsglist()
// and the drawing of one conversation never wait, and each append writes one row only.
//
// A log left in the local store by an older version (one list under `cuser_msglist`) is moved
// into the rows of the user logged in when it is first found, then removed. A log that cannot
// be read counts as empty, and nothing is written over it.
import { getvalue, rmvalue } from '@/runtime/store';
import { StoreKeys } from '@/common/core/storeKeys';
import { openLogDb, type LogBackend, type LogRow } from './logDb';
import type { chatmsg } from './records';

export type { LogRow };

let backendFactory: () => Promise<LogBackend> = () => openLogDb();
let backend: Promise<LogBackend | null> | null = null;

let owner = '';
let rows: LogRow[] = [];
let byConv = new Map<string, LogRow[]>();
const seen = new Set<string>();
/** False while the stored log could not be read: then nothing is written over it. */
let writable = false;
let loading: Promise<void> = Promise.resolve();
let writes: Promise<unknown> = Promise.resolve();

/** The conversation a record belongs to: what one chat screen draws. */
export function convOf(m: Pick<chatmsg, 'chatType' | 'flag' | 'senduser' | 'recvuser'>): string {
  if (m.chatType === 'DISSCUSSION') return `DISSCUSSION:${m.recvuser}`;
  // A private message received is under its sender; one sent, under its recipient.
  return `PRIVATE:${m.flag === 'recv' ? m.senduser : m.recvuser}`;
}

function openBackend(): Promise<LogBackend | null> {
  backend ??= backendFactory().catch(() => null);
  return backend;
}

function index(row: LogRow): void {
  rows.push(row);
  let list = byConv.get(row.conv);
  if (!list) byConv.set(row.conv, (list = []));
  list.push(row);
  if (row.mid) seen.add(row.mid);
}

function reset(): void {
  rows = [];
  byConv = new Map();
  seen.clear();
}

/** The legacy list in the local store, when it is one. */
function legacyList(): chatmsg[] | null {
  const value = getvalue<unknown>(StoreKeys.msglist);
  return Array.isArray(value) ? (value as chatmsg[]) : null;
}

/** Loads the log of `login` into memory (the previous user's leaves it); see logReady(). */
export function loadLog(login: string): Promise<void> {
  if (login === owner) return loading;
  owner = login;
  reset();
  writable = false;
  loading = (async () => {
    const db = await openBackend();
    if (!db || owner !== login) return;
    let stored: LogRow[];
    try {
      stored = await db.load(login);
    } catch {
      return;
    }
    if (owner !== login) return;
    const legacy = legacyList();
    if (legacy && legacy.length > 0) {
      const moved = legacy
        .filter((m) => m && typeof m === 'object')
        .map((m) => ({ ...m, owner: login, conv: convOf(m) }));
      try {
        await db.addAll(moved);
        rmvalue(StoreKeys.msglist);
        stored = [...moved, ...stored];
      } catch {
        // kept in the local store: the next start tries again
      }
    }
    // Messages appended while the rows were read stay after them.
    const early = rows;
    reset();
    for (const row of stored) index(row);
    for (const row of early) index(row);
    writable = true;
    for (const row of early) write((b) => b.add(row).then((key) => (row.key = key)));
  })();
  return loading;
}

/** Resolves when the current user's log is in memory and every append so far is stored. */
export async function logReady(): Promise<void> {
  await loading;
  await writes;
}

export function logOwner(): string {
  return owner;
}

/** Forgets the user's log in memory (log-out); the stored rows stay. */
export function unloadLog(): void {
  owner = '';
  reset();
  writable = false;
  loading = Promise.resolve();
}

function write(step: (b: LogBackend) => Promise<unknown>): void {
  writes = writes
    .then(async () => {
      const db = await openBackend();
      if (db && writable) await step(db);
    })
    .catch(() => undefined);
}

/** The whole log of the current user, in append order. */
export function getMsglist(): LogRow[] {
  return [...rows];
}

/** Replaces the current user's whole log. */
export function setMsglist(list: chatmsg[]): void {
  const login = owner;
  reset();
  const fresh = list.map((m) => ({ ...m, owner: login, conv: convOf(m) }) as LogRow);
  for (const row of fresh) index(row);
  write(async (b) => {
    await b.clearOwner(login);
    await b.addAll(fresh);
  });
}

/** Removes every user's log from the device (the settings page's 清空缓存). */
export function clearMsglist(): Promise<void> {
  reset();
  rmvalue(StoreKeys.msglist);
  // Clearing is asked for by the user: it goes through even when the log could not be read.
  writes = writes.then(async () => (await openBackend())?.clearAll()).catch(() => undefined);
  return writes.then(() => undefined);
}

/** Appends one message to the current user's log. */
export function appendMsg(m: chatmsg & Partial<Pick<LogRow, 'mid' | 'cid' | 'status'>>): LogRow {
  const row: LogRow = { ...m, owner, conv: convOf(m) };
  index(row);
  if (owner) write((b) => b.add(row).then((key) => (row.key = key)));
  return row;
}

/** Stores a change of a logged row (its send status, its service id). */
export function updateMsg(row: LogRow): void {
  if (row.mid) seen.add(row.mid);
  write((b) => (row.key === undefined ? Promise.resolve() : b.put(row)));
}

/** True when a message with this service id is in the log already. */
export function hasMessage(mid: string): boolean {
  return seen.has(mid);
}

/** The newest `count` messages of one conversation, oldest first. */
export function conversationOf(conv: string, count = 50): LogRow[] {
  const list = byConv.get(conv) ?? [];
  return list.slice(Math.max(0, list.length - count));
}

/** How many messages one conversation holds. */
export function conversationLength(conv: string): number {
  return byConv.get(conv)?.length ?? 0;
}

/**
 * Messages `start` (inclusive) to `end` (exclusive) of one conversation, counted from its
 * first: a chat screen takes the newest page and then older ones as the user scrolls up,
 * without walking the rest of the log.
 */
export function conversationSlice(conv: string, start: number, end: number): LogRow[] {
  return (byConv.get(conv) ?? []).slice(Math.max(0, start), Math.max(0, end));
}

/** For tests: another place for the rows, and a fresh start. */
export function setLogBackendForTest(factory: (() => Promise<LogBackend>) | null): void {
  backendFactory = factory ?? (() => openLogDb());
  backend = null;
  unloadLog();
  writes = Promise.resolve();
}
