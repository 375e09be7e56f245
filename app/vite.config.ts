/*
 * Builds the Vue app into static files, and in development forwards the service's paths to
 * localhost:8080, so pages reach them on their own origin.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { vantComponents } from './vite.vant';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this file's folder, whatever the working directory.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * The output folder lies outside root, where Vite empties it only when emptyOutDir is set
 * explicitly.
 */
export default defineConfig({
  root: here('.'),
  base: '/',
  plugins: [vue(), components({ dts: false, resolvers: [vantComponents()] })],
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
