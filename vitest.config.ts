import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        // Templates name pictures by their public path ("/static/…").
        publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          // The service runs in the team's zone whatever the machine's: its tests run it on a machine in UTC.
          env: { TZ: 'UTC' },
          // scripts/: checks of the native projects, which run Capacitor's command line.
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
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
          maxWorkers: 4,
          // Browser tests run after the others, with their own worker count.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
