/*
 * Checks when KeptAnswers makes an answer again, on real SQLite files opened by two or three
 * connections. A test reads once, writes, reads again and compares `made`, which gets one entry
 * per run of the making function and so shows a remake even where the value stayed the same.
 * Writes through `db` are seen by its triggers; commits of the other connections show only as a
 * move of data_version.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../testing/harness';
import { KeptAnswers, ownWriter, tableVersion } from './changes';

afterAll(removeTempDirs);

function twoConnections() {
  const file = join(tempDir('changes'), 'db.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(
    'CREATE TABLE watched (id INTEGER PRIMARY KEY, v TEXT, seen TEXT); CREATE TABLE other (id INTEGER);',
  );
  db.exec("INSERT INTO watched (id, v) VALUES (1, 'a')");
  const made: string[] = [];
  const kept = new KeptAnswers(tableVersion(db, ['watched']));
  const read = () =>
    kept.get('k', () => {
      const v = (db.prepare('SELECT group_concat(v) AS v FROM watched').get() as { v: string }).v;
      made.push(v);
      return v;
    });
  return { db, outside: new Database(file), made, read };
}

describe('a kept answer', () => {
  it.each([
    ['an insert', "INSERT INTO watched (id, v) VALUES (2, 'b')", 'a,b'],
    ['an update', "UPDATE watched SET v = 'c'", 'c'],
    ['a delete', "DELETE FROM watched WHERE id = 1; INSERT INTO watched (id, v) VALUES (3, 'd')", 'd'],
    ['a write rolled back', "BEGIN; UPDATE watched SET v = 'x'; ROLLBACK", 'a'],
  ])('is made again after %s on its table', (_, sql, after) => {
    const { db, made, read } = twoConnections();
    expect([read(), read()]).toEqual(['a', 'a']);
    db.exec(sql);
    expect(read()).toBe(after);
    // For the rolled back write this is ['a', 'a']: the trigger has already called into JavaScript
    // and raised the serial, and a rollback does not lower it again.
    expect(made).toEqual(['a', after]);
  });

  it.each([
    ['an update of a column it was not read from', "UPDATE watched SET seen = 'now'", 'a'],
    ['an update of a column it was read from', "UPDATE watched SET v = 'c', seen = 'now'", 'c'],
    ['an insert', "INSERT INTO watched (id, v) VALUES (2, 'b')", 'a,b'],
    ['a delete', 'DELETE FROM watched', null],
  ])('read from some columns, is made again only after a write to them: %s', (_, sql, after) => {
    const { db } = twoConnections();
    const made: (string | null)[] = [];
    // The column list narrows the UPDATE trigger alone; inserts and deletes still count whatever
    // columns they fill.
    const kept = new KeptAnswers(tableVersion(db, ['watched(v,id)']));
    const read = () =>
      kept.get('k', () => {
        const v = (db.prepare('SELECT group_concat(v) AS v FROM watched').get() as { v: string | null }).v;
        made.push(v);
        return v;
      });
    read();
    db.exec(sql);
    expect(read()).toBe(after);
    // Here 'a' stands for "not made again", which works because the update of `seen` is the one
    // case that leaves the value at 'a'. The delete gives null, as group_concat does over no rows.
    expect(made).toEqual(after === 'a' ? ['a'] : ['a', after]);
  });

  it('is kept over a write to another table', () => {
    const { db, made, read } = twoConnections();
    read();
    db.exec('INSERT INTO other VALUES (1)');
    read();
    expect(made).toEqual(['a']);
  });

  it("is made again after another connection's commit", async () => {
    const { outside, made, read } = twoConnections();
    read();
    outside.exec("UPDATE watched SET v = 'z'");
    // data_version is asked at most once a millisecond, so a read straight after the commit could
    // still return the kept 'a'.
    await new Promise((r) => setTimeout(r, 5));
    expect(read()).toBe('z');
    expect(made).toEqual(['a', 'z']);
  });

  // A worker's connection of this process writes tables no answer is read from; what it saw of
  // other commits comes with each of its writes, and once more when it has stopped.
  it.each([
    ["is kept over its own writer's commits", ['start', 'own', 'end', 'start', 'own', 'end'], 'a'],
    [
      'is made again after a commit the writer saw before its own',
      ['start', 'outside', 'own', 'end+others'],
      'z',
    ],
    [
      "is made again after a commit that fell just after the writer's, once it looks again",
      ['start', 'own', 'outside', 'end', 'start', 'looked+others'],
      'z',
    ],
    [
      'is made again after a commit since the writer last looked',
      ['start', 'own', 'end', 'start', 'outside', 'looked'],
      'z',
    ],
  ])('%s', async (_, steps, after) => {
    const { db, outside, made, read } = twoConnections();
    // A third connection to the same file. Its commits move data_version for `db` just as those of
    // `outside` do; the calls to `writer` are what tell them apart.
    const own = new Database(db.name);
    const writer = ownWriter(db);
    read();
    for (const step of steps) {
      // The step names become the arguments of ended: 'end' gives (false, true), 'end+others'
      // (true, true), 'looked' (false, false) and 'looked+others' (true, false).
      if (step === 'own') own.exec('INSERT INTO other VALUES (1)');
      else if (step === 'outside') outside.exec("UPDATE watched SET v = 'z'");
      else if (step === 'start') writer.started();
      else writer.ended(step.endsWith('+others'), !step.startsWith('looked'));
      // Past the millisecond for which an answer may stand unasked.
      await new Promise((r) => setTimeout(r, 2));
      // Reading after each step also covers the time between started and ended, when data_version
      // is not asked: in the second case the outside commit stays unseen until 'end+others' raises
      // the version.
      read();
    }
    expect(read()).toBe(after);
    // Made once when kept; made again at least once otherwise (an outside commit may be counted twice).
    expect(made).toEqual(after === 'a' ? ['a'] : expect.arrayContaining(['a', after]));
  });
});
