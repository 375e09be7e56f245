import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { columnHolds } from './search';

describe('a search by words typed', () => {
  const db = new Database(':memory:');
  db.exec(
    "CREATE TABLE t (title TEXT); INSERT INTO t VALUES ('100%纯'), ('1000纯'), ('a_b'), ('axb'), ('c\\d'), ('cd')",
  );
  const found = (words: string) => {
    const { where, args } = columnHolds('title', words);
    return db
      .prepare(`SELECT title FROM t WHERE 1 = 1${where} ORDER BY rowid`)
      .all(...args)
      .map((r) => (r as { title: string }).title);
  };

  it.each([
    ['%', ['100%纯']],
    ['0%', ['100%纯']],
    ['_', ['a_b']],
    ['\\', ['c\\d']],
    ['00', ['100%纯', '1000纯']],
    ["'", []],
    ['', ['100%纯', '1000纯', 'a_b', 'axb', 'c\\d', 'cd']],
  ])('"%s" finds the titles holding it as typed', (words, titles) => {
    expect(found(words)).toEqual(titles);
  });
});
