/*
 * Builds a database with only the migrations listed before im-005-integer-keys, fills it by raw
 * SQL in the old text-keyed shape, then reopens the same directory with the full list so that the
 * remaining steps run over existing rows. ImStore reads the result, which shows whether the joins
 * from message_id to mid kept each row and left the public ids unchanged.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../../store';
import { migrationsOf } from '../../base/area';
import { openDb } from '../../base/db';
import { removeTempDirs, tempDir } from '../../testing/harness';
import { AREAS } from '..';
import { ImStore } from './store';

afterAll(removeTempDirs);

describe('the message store moving to integer keys', () => {
  it('keeps every message, inbox sequence and conversation of a database made before', async () => {
    const all = migrationsOf(AREAS);
    const dir = tempDir('im-keys');
    const before = openDb(
      dir,
      all.slice(
        0,
        all.findIndex((m) => m.id === 'im-005-integer-keys'),
      ),
    );
    const message = before.prepare(
      `INSERT INTO im_messages (id, sender_id, cid, conversation_type, conversation_id, object_name, content, sent_time)
       VALUES (?, 'a', ?, 'PRIVATE', 'b', 'RC:TxtMsg', ?, ?)`,
    );
    const inbox = before.prepare(
      "INSERT INTO im_inbox (user_id, seq, message_id, target_id) VALUES ('b', ?, ?, 'a')",
    );
    // stored out of id order: the sequence, not the id, orders an inbox
    for (const [seq, id] of [
      [1, 'f0000000-0000-4000-8000-000000000001'],
      [2, '00000000-0000-4000-8000-000000000002'],
    ] as const) {
      message.run(id, `c${seq}`, JSON.stringify({ text: `t${seq}`, extra: '' }), 1000 + seq);
      inbox.run(seq, id);
    }
    before
      .prepare(
        `INSERT INTO im_conversations (user_id, conversation_type, target_id, message_id, sent_time, unread_count)
         VALUES ('b', 'PRIVATE', 'a', '00000000-0000-4000-8000-000000000002', 1002, 2)`,
      )
      .run();
    // Closed before the directory is opened again, so that the second openDb finds the rows on
    // disk and the integer-key step still to run.
    before.close();

    const db = openDb(dir, all);
    const store = new ImStore(new SqliteStore(db), () => 5000);
    // The copy runs in rowid order, so the f0… message gets mid 1 although its id sorts last as
    // text.
    expect((await store.replayPage('b', 0, 10)).map((m) => [m.seq, m.id, m.content.text])).toEqual([
      [1, 'f0000000-0000-4000-8000-000000000001', 't1'],
      [2, '00000000-0000-4000-8000-000000000002', 't2'],
    ]);
    // The text t2 is found through the conversation's new mid, while the unread count 2 is copied
    // as it was.
    expect(
      (await store.conversations('b')).map((c) => [c.targetId, c.unreadCount, c.latestMessage.text]),
    ).toEqual([['a', 2, 't2']]);
    // the inbox is its own key: no second index beside it
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'im_inbox'").all(),
    ).toEqual([]);
    db.close();
  });
});
