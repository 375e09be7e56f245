// On each engine the service runs on here: SQLite always, PostgreSQL when TEST_DATABASE_URL names one.
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { PostgresStore, SqliteStore, type Store } from '../store';
import { dropTestSchema, TEST_DATABASE_URL, testSchemaUrl } from '../testing/database';
import { columnHolds } from './search';

const stores: Store[] = [];
const urls: string[] = [];
afterAll(async () => {
  // Stores close before their schemas are dropped, so no pool still holds connections into a
  // schema being removed. splice(0) also empties each list as it is taken.
  for (const s of stores.splice(0)) await s.close();
  for (const u of urls.splice(0)) await dropTestSchema(u);
});

const engines: [string, () => Promise<Store>][] = [
  ['sqlite', async () => new SqliteStore(new Database(':memory:'))],
];
if (TEST_DATABASE_URL)
  engines.push([
    'postgres',
    async () => {
      const url = await testSchemaUrl();
      urls.push(url);
      return new PostgresStore({ url, poolSize: 2 });
    },
  ]);

const TITLES = ['100%纯', '1000纯', 'a_b', 'axb', 'c\\d', 'cd', 'DHA 鱼油', 'Omega-3', 'Éclair', 'éclair'];

describe.each(engines)('a search by words typed, on %s', (_, open) => {
  let db: Store;
  const found = async (words: string) => {
    // The first case on an engine opens the store and fills the table; later cases only read, so
    // they reuse it. n follows the order of TITLES, which lets ORDER BY n match the order of the
    // expected lists.
    if (!db) {
      db = await open();
      stores.push(db);
      await db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY, title TEXT NOT NULL)');
      for (const [n, title] of TITLES.entries())
        await db.run('INSERT INTO t (n, title) VALUES (?, ?)', [n, title]);
    }
    const { where, args } = columnHolds(db.engine, 'title', words);
    // The condition is either empty or starts with AND, so WHERE 1 = 1 keeps the statement valid
    // in both cases.
    return (await db.all<{ title: string }>(`SELECT title FROM t WHERE 1 = 1${where} ORDER BY n`, args)).map(
      (r) => r.title,
    );
  };

  // For example, "0%" is bound as %0\%%, which needs a real percent sign after a zero: 100%纯 has
  // one, 1000纯 does not.
  it.each([
    ['%', ['100%纯']],
    ['0%', ['100%纯']],
    ['_', ['a_b']],
    ['\\', ['c\\d']],
    ['00', ['100%纯', '1000纯']],
    ["'", []],
    ['', TITLES],
    // Latin letters in either case, as typed on a phone
    ['dha', ['DHA 鱼油']],
    ['OMEGA', ['Omega-3']],
    ['A_B', ['a_b']],
    // beyond ASCII, as typed
    ['é', ['éclair']],
    ['É', ['Éclair']],
  ])('"%s" finds the titles holding it', async (words, titles) => {
    expect(await found(words)).toEqual(titles);
  });
});
