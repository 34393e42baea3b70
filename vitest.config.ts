import { availableParallelism } from 'node:os';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { tokenOperations } from './app/build/token-operations.ts';

// Each browser-test file drives its own Chromium against the one shared service: half the machine's cores keeps
// room for the service and the browsers' own threads.
const browserWorkers = Math.min(8, Math.max(1, Math.floor(availableParallelism() / 2)));

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), tokenOperations()],
        resolve: { alias },
        // Templates name pictures by their public path ("/static/…").
        publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
        test: {
          name: 'unit',
          environment: 'happy-dom',
          // No file is fetched in these tests: a style sheet the page names counts as loaded.
          environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
          include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          // The service runs in the team's zone whatever the machine's: its tests run it on a machine in UTC.
          env: { TZ: 'UTC' },
          // scripts/: checks of the native projects, which run Capacitor's command line; bench/: the benchmark's seeds.
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          // The service and the seeding run on a machine in UTC, the phones in Asia/Shanghai.
          env: { TZ: 'UTC' },
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A screen waited for is there as soon as it shows; the longer limit only matters on a loaded machine.
          expect: { poll: { timeout: 5_000 } },
          maxWorkers: browserWorkers,
          // Browser tests run after the others, with their own worker count.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
