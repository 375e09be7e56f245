import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { vantComponents } from './app/vite.vant';
import { fileURLToPath } from 'node:url';

// With TEST_DATABASE_URL (scripts/with-postgres.sh) the service tests run on PostgreSQL: those
// of the parts whose data is on the store, not the ones about the SQLite file itself.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const POSTGRES_SUITE = process.env.TEST_PG_ALL ? ['server/**/*.test.ts'] : ['server/src/store/**/*.test.ts'];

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
          include: onPostgres ? POSTGRES_SUITE : ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
