import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const bench = process.env.TOLVANE_BENCH === '1';

export default defineConfig({
  root: appDir,
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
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
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: bench
        ? { index: `${appDir}index.html`, baseline: fileURLToPath(new URL('../bench/baseline/index.html', import.meta.url)) }
        : `${appDir}index.html`,
    },
  },
});
