import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { vantComponents } from './app/vite.vant';
import { fileURLToPath } from 'node:url';

// With TEST_DATABASE_URL (scripts/with-postgres.sh) the service tests run on PostgreSQL, each
// service a test starts in a schema of its own. The files listed here test what only SQLite has
// (the backup copies its file) and run on SQLite alone; TEST_PG_ALL=1 runs them on PostgreSQL too.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const SQLITE_ONLY = ['server/src/backup.test.ts'];

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const alias = {
  '@/': here('./app/src/'),
  '@protocol': here('./protocol/index.ts'),
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), components({ dts: false, resolvers: [vantComponents()] })],
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['protocol/**/*.test.ts', 'app/**/*.test.ts'],
          // Vant's per-component style entries are plain CSS imports inside node_modules
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'service',
          environment: 'node',
          include: onPostgres ? ['server/**/*.test.ts'] : ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: onPostgres && !process.env.TEST_PG_ALL ? SQLITE_ONLY : [],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
