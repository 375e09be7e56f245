import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { vantComponents } from './vite.vant';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import {
  describeSubset,
  dropRemoteFonts,
  extractInlineFonts,
  inlineEntryCss,
  subsetIconFont,
} from '../scripts/after-build.mjs';

/**
 * Resolved from this file's folder, whatever the working directory.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: '/',
  plugins: [
    vue(),
    components({ dts: false, resolvers: [vantComponents()] }),
    // The service worker keeps every file of the build (listed, with their revisions, when the
    // build is written); the manifest is our own file in public/.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      integration: {
        // The pages the worker keeps must be the ones served: index.html gets its entry CSS
        // inline, and the icon font's face with the rules of the glyphs the app draws; the
        // sheets lose their remote font and their inline fonts (now files of their own, the
        // icon font cut to those glyphs) before the worker's list is made.
        async beforeBuildServiceWorker() {
          const dir = here('../dist/app');
          dropRemoteFonts(dir);
          extractInlineFonts(dir);
          const subset = await subsetIconFont(dir);
          if (subset) console.log(describeSubset(subset));
          inlineEntryCss(dir);
        },
      },
    }),
  ],
  resolve: {
    alias: {
      '@/': here('./src/'),
      '@protocol': here('../protocol/index.ts'),
    },
  },
  build: {
    outDir: here('../dist/app'),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/websrv': 'http://localhost:8080',
      '/config.json': 'http://localhost:8080',
      '/pic': 'http://localhost:8080',
      '/user': 'http://localhost:8080',
      '/geocoder': 'http://localhost:8080',
      '/api': 'http://localhost:8080',
    },
  },
});
