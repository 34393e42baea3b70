import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Where the benchmarks' build lies: the app under `app/`, the bare page under `bench/baseline/`. */
export const BENCH_OUT_DIR = path.join(root, 'dist/bench');

/**
 * Builds the app and the bare page with the app's Vite config, each on its own: built together, the modules both
 * load (Vue, the kit's button) would form chunks of their own, and the app would start from other files than the
 * ones it ships. Exits the process when a build fails.
 */
export function buildForBench(): string {
  for (const page of ['app', 'baseline']) {
    const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TOLVANE_BENCH: page },
    });
    if (build.status !== 0) process.exit(1);
  }
  // The app's page lies one folder down in this build and addresses its pictures relative to itself.
  fs.cpSync(path.join(BENCH_OUT_DIR, 'static'), path.join(BENCH_OUT_DIR, 'app/static'), { recursive: true });
  return BENCH_OUT_DIR;
}
