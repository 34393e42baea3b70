/*
 * Configures the dev server and three builds: the app for shipping, and the benchmark's app and
 * bare page, chosen by an environment variable. That variable moves the root, the output folder
 * and the entry page together, while plugins, alias and target stay the same for all three.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { extractInlineFonts } from './build/extract-inline-fonts.ts';
import { preloadFirstScreen } from './build/preload-first-screen.ts';
import { precompress } from './build/precompress.ts';
import { tokenOperations } from './build/token-operations.ts';

/**
 * Both folder paths end in a slash, so names are appended to them without a separator.
 */
const appDir = fileURLToPath(new URL('.', import.meta.url));
const repoDir = fileURLToPath(new URL('..', import.meta.url));
// The benchmark builds the app and then a bare baseline page into one folder, so the root widens to the repository.
const bench = process.env.TOLVANE_BENCH as 'app' | 'baseline' | undefined;

/**
 * The two benchmark builds share `dist/bench`. The baseline build leaves the folder's contents in
 * place, so the app has to be built first: its own build empties the folder.
 */
export default defineConfig({
  root: bench ? repoDir : appDir,
  publicDir: `${appDir}public`,
  base: './',
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    tokenOperations(),
    extractInlineFonts(),
    preloadFirstScreen({
      signedOut: ['/src/pages/login/login.vue'],
      signedIn: ['/src/pages/project/project-list.vue'],
    }, { early: `${appDir}src/early-start.ts`, alias: { '@': `${appDir}src` } }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/Template': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir: fileURLToPath(new URL(bench ? '../dist/bench' : '../dist/app', import.meta.url)),
    emptyOutDir: bench !== 'baseline',
    target: 'es2020',
    rollupOptions: {
      input: bench === 'baseline' ? `${repoDir}bench/baseline/index.html` : `${appDir}index.html`,
    },
  },
});
