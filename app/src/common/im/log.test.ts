// The chat log's keeping: across a restart, per user, the takeover of an older version's log,
// and a log that cannot be read. The rows sit in a memory double of the database here (no
// IndexedDB in happy-dom); the journeys run the same code on the browser's IndexedDB.
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreKeys } from '@/common/core/storeKeys';
import { memoryLog } from '@/testing/memoryLog';
import {
  appendMsg,
  clearMsglist,
  conversationOf,
  getMsglist,
  loadLog,
  logReady,
  setLogBackendForTest,
  setMsglist,
} from './log';
import type { chatmsg } from './records';

const recv = (from: string, msg: string): chatmsg => ({
  time: '2017-03-05 09:07',
  senduser: from,
  recvuser: '13800000001',
  userpic: '../../image/chat/other.png',
  flag: 'recv',
  msg,
  extra: `13800000001,张三,1,${from},王,2,textInfo`,
  chatType: 'PRIVATE',
});

/**
 * Outlives restart(), which is what makes it stand for the device's stored data. Only beforeEach
 * replaces it.
 */
let db: ReturnType<typeof memoryLog>;
/** A start of the app: a new module state on the same database. */
async function restart(login: string) {
  setLogBackendForTest(async () => db);
  await loadLog(login);
}

beforeEach(() => {
  localStorage.clear();
  db = memoryLog();
});

describe('the chat log', () => {
  it('is there again after a restart, in append order, by conversation', async () => {
    await restart('13800000001');
    appendMsg(recv('13900000001', 'a'));
    appendMsg(recv('13900000002', 'b'));
    appendMsg(recv('13900000001', 'c'));
    // appendMsg is not awaited, so its writes may still be under way. Restarting before logReady
    // settles could read the database without them.
    await logReady();
    await restart('13800000001');
    expect(getMsglist().map((m) => m.msg)).toEqual(['a', 'b', 'c']);
    expect(conversationOf('PRIVATE:13900000001').map((m) => m.msg)).toEqual(['a', 'c']);
    expect(conversationOf('PRIVATE:13900000001', 1).map((m) => m.msg)).toEqual(['c']);
  });

  it('keeps each user’s messages apart on a shared device', async () => {
    await restart('13800000001');
    appendMsg(recv('13900000001', 'mine'));
    await logReady();
    await restart('13800000002');
    expect(getMsglist()).toEqual([]);
    appendMsg(recv('13900000001', 'theirs'));
    // Emptying the list as the second user must remove only that user's rows; the first user's
    // "mine" has to survive it.
    setMsglist([]);
    await logReady();
    await restart('13800000001');
    expect(getMsglist().map((m) => m.msg)).toEqual(['mine']);
  });

  it('takes over the local store’s log once, for the user then logged in', async () => {
    localStorage.setItem(
      StoreKeys.msglist,
      JSON.stringify([recv('13900000001', 'old1'), recv('13900000001', 'old2')]),
    );
    await restart('13800000001');
    appendMsg(recv('13900000001', 'new'));
    await logReady();
    // The old key must be gone after the takeover, otherwise the next start would import old1 and
    // old2 again, or hand them to whoever logs in next.
    expect(localStorage.getItem(StoreKeys.msglist)).toBeNull();
    await restart('13800000001');
    expect(getMsglist().map((m) => m.msg)).toEqual(['old1', 'old2', 'new']);
    await restart('13800000002');
    expect(getMsglist()).toEqual([]);
  });

  it('counts a log it cannot read as empty and writes nothing over it', async () => {
    await restart('13800000001');
    appendMsg(recv('13900000001', 'kept'));
    await logReady();
    // From here on loading fails, although "kept" is already stored. The append and the emptying
    // that follow must both leave the database alone, since either could destroy a log that may be
    // readable again later.
    db.failLoad = true;
    localStorage.setItem(StoreKeys.msglist, JSON.stringify([recv('13900000001', 'legacy')]));
    await restart('13800000001');
    expect(getMsglist()).toEqual([]);
    appendMsg(recv('13900000001', 'while unreadable'));
    setMsglist([]);
    await logReady();
    // Looks at the stored rows directly, because getMsglist shows only what is in memory. The old
    // key must remain too: its messages were not taken over and exist nowhere else.
    expect(db.rows.map((r) => r.msg)).toEqual(['kept']);
    expect(localStorage.getItem(StoreKeys.msglist)).not.toBeNull();
  });

  it('is emptied for every user, the local store’s too, by 清空缓存', async () => {
    await restart('13800000001');
    appendMsg(recv('13900000001', 'a'));
    // Set after the restart, so the takeover cannot have removed it and its absence at the end is
    // the work of clearMsglist.
    localStorage.setItem(StoreKeys.msglist, '[]');
    // The append just before was not waited for, so clearing also has to hold against a write that
    // may still be pending.
    await clearMsglist();
    expect(getMsglist()).toEqual([]);
    expect(db.rows).toEqual([]);
    expect(localStorage.getItem(StoreKeys.msglist)).toBeNull();
  });
});
