import type { LogBackend, LogRow } from '@/common/im/logDb';

/**
 * The chat log's rows in memory: happy-dom has no IndexedDB (the journeys run the real one).
 * One instance outlives setLogBackendForTest, as a database outlives a reload.
 */
export function memoryLog(): LogBackend & { rows: LogRow[]; failLoad: boolean } {
  let next = 1;
  const copy = (r: LogRow) => ({ ...r });
  const store = {
    rows: [] as LogRow[],
    failLoad: false,
    async load(owner: string) {
      if (store.failLoad) throw new Error('unreadable');
      return store.rows.filter((r) => r.owner === owner).map(copy);
    },
    async add(row: LogRow) {
      const key = next++;
      store.rows.push({ ...row, key });
      return key;
    },
    async addAll(rows: LogRow[]) {
      for (const r of rows) r.key = await store.add(r);
    },
    async put(row: LogRow) {
      const at = store.rows.findIndex((r) => r.key === row.key);
      if (at >= 0) store.rows[at] = copy(row);
    },
    async recent(owner: string, conv: string, count: number) {
      return store.rows.filter((r) => r.owner === owner && r.conv === conv).slice(-count);
    },
    async clearOwner(owner: string) {
      store.rows = store.rows.filter((r) => r.owner !== owner);
    },
    async clearAll() {
      store.rows = [];
    },
  };
  return store;
}
