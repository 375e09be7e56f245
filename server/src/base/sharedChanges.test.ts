// Answers kept from tables on PostgreSQL are dropped on every instance when any connection
// writes one of the tables: two buses on one temporary PostgreSQL, the writes through a third.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresInstalled, startTempPostgres, type TempPostgres } from '../../../scripts/temp-postgres';
import { PostgresStore } from '../store';
import { KeptAnswers } from './changes';
import { PgBus } from './pgBus';
import { sharedTableVersion } from './sharedChanges';

/**
 * Runs when the environment names a database or PostgreSQL is installed here; otherwise the whole
 * suite is skipped.
 */
const wanted = !!process.env.TEST_DATABASE_URL || postgresInstalled();
let temp: TempPostgres | null = null;
let url = '';

beforeAll(async () => {
  if (!wanted) return;
  // temp is set only when the server is started here, so afterAll leaves a database named by the
  // environment running.
  url = process.env.TEST_DATABASE_URL ?? (temp = await startTempPostgres()).url;
}, 60_000);
afterAll(async () => {
  await temp?.stop();
});

/**
 * Polls every 10 ms because the database's word arrives on its own time. The checks passed in ask
 * for answers themselves, so each round may cause a new read; after 5 s the error names what was
 * awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.skipIf(!wanted)('answers kept on several instances', () => {
  it('are used again until any connection writes a table they were read from', async () => {
    const table = `kept_${Date.now()}`;
    // A plain client, not the store: its writes never reach onWrite, so only the triggers'
    // notifications can move the versions.
    const writer = new pg.Client({ connectionString: url });
    await writer.connect();
    await writer.query(`CREATE TABLE ${table} (n INTEGER)`);
    // Shared state is kept per bus, so two buses act as two instances although they use one store
    // here.
    const buses = [await PgBus.open(url), await PgBus.open(url)];
    const store = new PostgresStore({ url, poolSize: 2 });
    try {
      const count = async () => Number((await writer.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);
      // made counts the reads: a kept answer repeats the last number, a new read gives one more.
      const instances = buses.map((bus) => {
        let made = 0;
        const kept = new KeptAnswers<number>(sharedTableVersion(bus, store, [table]));
        return { answer: () => kept.get('list', () => ++made), made: () => made };
      });
      // Until the trigger is there nothing is kept; then the same answer comes again.
      await until(() => instances.every((i) => i.answer() === i.answer()), 'answers to be kept');
      // How many reads the wait took depends on timing: until the trigger is ready every version
      // is new, so answers run 1, 2, 3. Hence later checks compare with this snapshot, not with
      // fixed numbers.
      const before = instances.map((i) => i.made());
      instances.forEach((i) => i.answer());
      expect(instances.map((i) => i.made())).toEqual(before);

      await writer.query(`INSERT INTO ${table} (n) VALUES (1)`);
      expect(await count()).toBe(1);
      // The answer is asked for first, since only asking can raise made; the comma then yields the
      // comparison.
      await until(() => instances.every((i, k) => (i.answer(), i.made() > before[k])), 'both to read again');
      // A transaction that is rolled back says nothing: the kept answers stay.
      const after = instances.map((i) => i.made());
      await writer.query('BEGIN');
      await writer.query(`DELETE FROM ${table}`);
      await writer.query('ROLLBACK');
      // That no word comes cannot be polled for, so a fixed pause gives a wrong one time to
      // arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      instances.forEach((i) => i.answer());
      expect(instances.map((i) => i.made())).toEqual(after);
    } finally {
      await writer.end();
      await store.close();
      await Promise.all(buses.map((b) => b.close()));
    }
  });

  it('read from some columns, stay kept over an update of the others', async () => {
    const table = `some_${Date.now()}`;
    const writer = new pg.Client({ connectionString: url });
    await writer.connect();
    await writer.query(`CREATE TABLE ${table} (id INTEGER, v TEXT, seen TEXT)`);
    await writer.query(`INSERT INTO ${table} (id, v) VALUES (1, 'a')`);
    const bus = await PgBus.open(url);
    const store = new PostgresStore({ url, poolSize: 2 });
    try {
      let made = 0;
      // Named out of order on purpose: parseWatch sorts the columns, so the trigger's payload and
      // the counted key are both the table with (id,v).
      const kept = new KeptAnswers<number>(sharedTableVersion(bus, store, [`${table}(v,id)`]));
      const answer = () => kept.get('list', () => ++made);
      await until(() => answer() === answer(), 'answers to be kept');
      const before = made;
      // The trigger fires on UPDATE OF id, v only, so setting seen sends nothing.
      await writer.query(`UPDATE ${table} SET seen = 'now'`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer();
      expect(made).toBe(before);
      for (const write of [
        `UPDATE ${table} SET v = 'b'`,
        `INSERT INTO ${table} (id) VALUES (2)`,
        `DELETE FROM ${table}`,
      ]) {
        // Each write sends one word and the wait below lasts until it has counted, so the next
        // snapshot starts settled.
        const was = made;
        await writer.query(write);
        await until(() => (answer(), made > was), `a read again after ${write}`);
      }
    } finally {
      await writer.end();
      await store.close();
      await bus.close();
    }
  });

  it("see the instance's own writes at once, before the database's word of them comes", async () => {
    const table = `own_${Date.now()}`;
    const store = new PostgresStore({ url, poolSize: 2 });
    await store.exec(`CREATE TABLE ${table} (id INTEGER, v TEXT, seen TEXT)`);
    const bus = await PgBus.open(url);
    try {
      let made = 0;
      const kept = new KeptAnswers<number>(sharedTableVersion(bus, store, [`${table}(v,id)`]));
      const answer = () => kept.get('list', () => ++made);
      await until(() => answer() === answer(), 'answers to be kept');
      // The last field says whether a new read is expected. The false case must come first: after
      // a write that counts, the database's later word moves the version again and would look like
      // a read caused by the next case.
      const cases: [string, () => Promise<unknown>, boolean][] = [
        ['an update of another column', () => store.run(`UPDATE ${table} SET seen = ?`, ['now']), false],
        ['an insert', () => store.run(`INSERT INTO ${table} (id, v) VALUES (?, ?)`, [1, 'a']), true],
        [
          'an update of a column read',
          () => store.run(`UPDATE ${table} SET v = ? WHERE id = ?`, ['b', 1]),
          true,
        ],
        [
          'a transaction',
          () => store.tx((q) => q.get(`DELETE FROM ${table} WHERE id = ? RETURNING id`, [1])),
          true,
        ],
      ];
      for (const [name, write, readAgain] of cases) {
        const was = made;
        await write();
        // Asked once, without until: the store's onWrite must have moved the version by the time
        // the write resolves.
        answer();
        expect(made > was, name).toBe(readAgain);
      }
    } finally {
      await store.close();
      await bus.close();
    }
  });
});
