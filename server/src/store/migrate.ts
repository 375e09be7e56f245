// Migrations on PostgreSQL: the same list and bookkeeping as SQLite's (base/db.ts), each
// migration in its own transaction with its record. The caller holds the start lock
// (Store.exclusive), so instances starting together migrate once.
import { migrationPlan, seedPendingKey, type Migration } from '../base/db';
import { ddlForPostgres } from './ddl';
import type { Store } from './types';

export async function migratePostgres(store: Store, migrations: Migration[]): Promise<string[]> {
  await store.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set((await store.all<{ id: string }>('SELECT id FROM migrations')).map((r) => r.id));
  const { isApplied, areasMade } = migrationPlan(migrations, applied);
  const ran: string[] = [];
  for (const m of migrations) {
    if (isApplied(m)) continue;
    await store.tx(async (q) => {
      const script = m.pg ?? ddlForPostgres(m.up);
      if (script.trim()) await store.exec(script);
      await q.run('INSERT INTO migrations (id, applied_at) VALUES (?, ?)', [m.id, new Date().toISOString()]);
      if (m.area && !areasMade.has(m.area)) {
        areasMade.add(m.area);
        await q.run('INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
          seedPendingKey(m.area),
          new Date().toISOString(),
        ]);
      }
    });
    applied.add(m.id);
    ran.push(m.id);
  }
  return ran;
}
