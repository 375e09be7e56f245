/*
 * Sends texts through StoreOutbox on a real database and lists what remains, first past its count
 * limit, then past its age limit. The clock is a function over `now`, so moving that variable ages
 * the stored texts without waiting.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../testing/harness';
import { openDb } from './db';
import { BASE_MIGRATIONS } from './migrations';
import { SqliteStore } from '../store';
import { OUTBOX_KEEP_MS, StoreOutbox } from './outbox';

afterAll(removeTempDirs);

describe('the SMS outbox', () => {
  it('stays bounded by count and by age however many texts are sent', async () => {
    const db = openDb(tempDir('outbox'), BASE_MIGRATIONS);
    let now = new Date(2026, 2, 5, 9, 0, 0);
    const outbox = new StoreOutbox(new SqliteStore(db), () => now, 50);
    // With a limit of 50, texts 70 to 119 remain, newest first; listing up to 1000 shows that the
    // outbox sets the bound.
    for (let i = 0; i < 120; i++)
      await outbox.send(`1360000${String(i).padStart(4, '0')}`, `text ${i}`, 'code');
    const texts = (await outbox.list('', 1000)).map((m) => m.text);
    expect(texts).toHaveLength(50);
    expect(texts[0]).toBe('text 119');
    now = new Date(now.getTime() + OUTBOX_KEEP_MS + 1000);
    await outbox.send('13600009999', 'a week later', 'code');
    expect((await outbox.list('', 1000)).map((m) => m.text)).toEqual(['a week later']);
    db.close();
  });
});
