// Every test: unit and component tests, service tests over HTTP, and browser tests against the built client; then
// the service tests again against PostgreSQL when a server is reachable.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

process.env.CHROMIUM_PATH = ensureChromium();

if (run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']) !== 0) {
  console.error('The client build failed.');
  process.exit(1);
}

const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-report-'));
const vitest = (name, args, env = {}) => {
  const report = path.join(reports, `${name}.json`);
  const status = run(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args], env);
  return { status, report: fs.existsSync(report) ? JSON.parse(fs.readFileSync(report, 'utf8')) : null };
};

const passes = [vitest('all', process.argv.slice(2))];

// The PostgreSQL pass: TEST_DATABASE_URL, or the local server on its default port, with a database of the user's
// where throwaway ones may be created.
const pgUrl = process.env.TEST_DATABASE_URL || 'postgres://postgres@127.0.0.1:5432/postgres';
const probe = spawnSync(process.execPath, ['scripts/test-postgres.mjs', 'probe', pgUrl], { encoding: 'utf8' });
if (process.argv.length > 2) {
  // A run of chosen files is the SQLite pass alone.
} else if (probe.status !== 0) {
  console.log(`\nPostgreSQL pass skipped: no server answered at ${new URL(pgUrl).host} (${probe.stdout.trim() || 'no answer'}); set TEST_DATABASE_URL to run it.`);
} else {
  console.log(`\nPostgreSQL pass against ${new URL(pgUrl).host}`);
  // The run's own databases carry its own prefix: two runs on one server never drop each other's.
  const prefix = `tolvane_test_${process.pid}_`;
  passes.push(vitest('postgres', ['--project', 'server', 'server/', '--testTimeout', '30000'], { TEST_DATABASE_URL: pgUrl, TEST_DATABASE_PREFIX: prefix }));
  run(process.execPath, ['scripts/test-postgres.mjs', 'clean', pgUrl, prefix]);
}

let passed = 0, failed = 0, skipped = 0, total = 0;
for (const { report: r } of passes) {
  if (!r) continue;
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + r.numTodoTests;
  total += r.numTotalTests;
}
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
if (total === 0) {
  console.error('No test ran.');
  process.exit(1);
}
process.exit(passes.some((p) => p.status !== 0) ? 1 : 0);
