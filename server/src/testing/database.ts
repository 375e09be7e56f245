// Test support for the PostgreSQL engine: TEST_DATABASE_URL (scripts/with-postgres.sh sets it)
// names a database; every service a test starts gets a schema of its own in it, so test files
// and workers never see each other's rows.
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

/** The schema for a data folder: a service restarted on the same folder finds its rows again. */
function schemaFor(key: string): string {
  return `t_${createHash('sha256').update(key).digest('hex').slice(0, 24)}`;
}

function urlWithSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A database URL whose tables live in a schema made for key (a new random one without). */
export async function testSchemaUrl(key = randomBytes(12).toString('hex')): Promise<string> {
  const schema = schemaFor(key);
  await admin((c) => c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`));
  return urlWithSchema(TEST_DATABASE_URL, schema);
}

export async function dropTestSchema(url: string): Promise<void> {
  const schema = /search_path=(t_[0-9a-f]+)/.exec(new URL(url).searchParams.get('options') ?? '')?.[1];
  if (schema) await admin((c) => c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
}
