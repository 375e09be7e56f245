/*
 * Splits the tests into two projects by folder: protocol and app tests run in a simulated browser
 * DOM with the Vue plugins, server tests in plain Node with 30 seconds allowed for each test and
 * hook.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { vantComponents } from './app/vite.vant';
import { fileURLToPath } from 'node:url';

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
          include: ['server/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
