// Start-up benchmarks: the app's first screens and screen switches against a bare page (one Vant button that swaps
// two trivial views) built by the same Vite config and served by the same service, then Lighthouse's audit and the
// service's own benchmarks. The ratios are the figures; absolute numbers vary by machine.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { startService } from '../e2e/support/service.ts';
import { runServiceBench, serviceBenchOptions } from './service.ts';
import { seedSignedIn } from './start-seed.ts';
import { afterOneVisit, APP_LIST_DRAWN, bareSwitches, coldStart, PROJECT_LIST_DRAWN, SWITCHES, tabSwitches, taskSwitches, type ColdStart } from './start.ts';
import { runAudits } from './audits.ts';
import { buildForBench } from './build.ts';
import { taskScreenRows } from './task-screen.ts';
import { kb, median, ms, p90, printTable, ratio, verdict } from './stats.ts';

const RUNS = 7;
// Read before anything is built, so that a mistyped choice stops the run at once.
const serviceOptions = serviceBenchOptions(process.argv.slice(2));
// The start-up figures and Lighthouse's audit alone, without the service benchmark.
const startOnly = process.argv.includes('--start-only');

const outDir = buildForBench();

/** Gzipped bytes of the scripts and style sheets that an HTML page loads before anything else. */
function initialSize(htmlFile: string): { js: number; css: number } {
  const htmlPath = path.join(outDir, htmlFile);
  const html = fs.readFileSync(htmlPath, 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(js|css))"/g)];
  const size = { js: 0, css: 0 };
  for (const [, file, kind] of refs) {
    const bytes = zlib.gzipSync(fs.readFileSync(path.resolve(path.dirname(htmlPath), file)), { level: 9 }).length;
    size[kind as 'js' | 'css'] += bytes;
  }
  return size;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(`Benchmarks need Chromium. Install it with:\n  ${INSTALL_HINT}`);
  process.exit(1);
}

const BUDGET = { js: 60 * 1024, css: 10 * 1024 };
const SIGNED_IN_EXTRA_MS = 150;
const APP_LIST_EXTRA_MS = 300;
const FIRST_SIGNED_IN_LIMIT = 2;
const SWITCH_MEDIAN_LIMIT = 2;
const SWITCH_P90_MS = 200;

const service = await startService({ CLIENT_DIR: outDir });
try {
  const signedIn = await seedSignedIn(service.url, service.dataDir);
  const userName = (signedIn.storage.userinfo as { userName: string }).userName;
  const bareUrl = `${service.url}/bench/baseline/index.html`;
  const appUrl = `${service.url}/app/index.html`;

  let returning = signedIn.storage;
  const browser = await chromium.launch({ executablePath });
  try {
    const app = initialSize('app/index.html');
    const base = initialSize('bench/baseline/index.html');
    // A signed-in user has seen the project list before: the app has kept its last answers and its picture.
    returning = await afterOneVisit(browser, appUrl, signedIn.storage);
    const baseRuns: ColdStart[] = [];
    const loginRuns: ColdStart[] = [];
    const firstRuns: ColdStart[] = [];
    const listRuns: ColdStart[] = [];
    const appRuns: ColdStart[] = [];
    for (let i = 0; i < RUNS; i++) {
      baseRuns.push(await coldStart(browser, bareUrl, { selector: '.van-button' }));
      // Without a session the app's first screen is the login form; with one, the project list.
      loginRuns.push(await coldStart(browser, appUrl, { selector: '.login__main' }));
      firstRuns.push(await coldStart(browser, appUrl, PROJECT_LIST_DRAWN, signedIn.storage));
      listRuns.push(await coldStart(browser, appUrl, PROJECT_LIST_DRAWN, returning));
      appRuns.push(await coldStart(browser, appUrl, APP_LIST_DRAWN, returning));
    }
    const bareSwitch = await bareSwitches(browser, bareUrl);
    const taskSwitch = await taskSwitches(browser, appUrl, signedIn.storage);
    const tabSwitch = await tabSwitches(browser, appUrl, signedIn.storage, userName);

    const of = (runs: ColdStart[], key: keyof ColdStart) => median(runs.map((r) => r[key]));
    const cold = (label: string, runs: ColdStart[], key: keyof ColdStart, goal = '') => {
      const a = of(runs, key);
      const b = of(baseRuns, key);
      return [`${label}, 4x CPU (median of ${RUNS})`, ms(a), ms(b), ratio(a, b), goal];
    };
    const listExtra = of(listRuns, 'ready') - of(baseRuns, 'ready');
    const appExtra = of(appRuns, 'ready') - of(baseRuns, 'ready');
    const firstRatio = of(firstRuns, 'ready') / of(baseRuns, 'ready');
    const tabSwitchRows = (label: string, times: number[]) => {
      const [m, p, bm, bp] = [median(times), p90(times), median(bareSwitch), p90(bareSwitch)];
      return [
        [`${label}, 4x CPU (median of ${SWITCHES})`, ms(m), ms(bm), ratio(m, bm), `at most ${SWITCH_MEDIAN_LIMIT}x the bare page: ${verdict(m <= SWITCH_MEDIAN_LIMIT * bm)}`],
        [`${label}, 4x CPU (p90 of ${SWITCHES})`, ms(p), ms(bp), ratio(p, bp), `at most ${SWITCH_P90_MS} ms: ${verdict(p <= SWITCH_P90_MS)}`],
      ];
    };
    printTable(['measure', 'app', 'bare page', 'ratio', 'goal'], [
      ['initial JS (gzip)', kb(app.js), kb(base.js), ratio(app.js, base.js), `at most ${kb(BUDGET.js)}: ${verdict(app.js <= BUDGET.js)}`],
      ['initial CSS (gzip)', kb(app.css), kb(base.css), ratio(app.css, Math.max(base.css, 1)), `at most ${kb(BUDGET.css)}: ${verdict(app.css <= BUDGET.css)}`],
      cold('first contentful paint (the start picture)', loginRuns, 'fcp'),
      cold('first screen drawn (login form / the button)', loginRuns, 'ready'),
      cold('signed in, nothing kept yet: project list drawn with its tasks / the button', firstRuns, 'ready',
        `at most ${FIRST_SIGNED_IN_LIMIT}x the bare page: ${verdict(firstRatio <= FIRST_SIGNED_IN_LIMIT)}`),
      cold('signed in, returning: project list painted with its tasks (the last screen’s picture) / the button', listRuns, 'ready',
        `at most ${SIGNED_IN_EXTRA_MS} ms over the bare page (${listExtra.toFixed(0)} ms): ${verdict(listExtra <= SIGNED_IN_EXTRA_MS)}`),
      cold('signed in, returning: the app’s own list drawn, ready for taps / the button', appRuns, 'ready',
        `at most ${APP_LIST_EXTRA_MS} ms over the bare page (${appExtra.toFixed(0)} ms): ${verdict(appExtra <= APP_LIST_EXTRA_MS)}`),
      ...taskScreenRows(taskSwitch, bareSwitch),
      ...tabSwitchRows('tab switch (我的 ↔ 项目) drawn / the bare view swap', tabSwitch),
    ]);
  } finally {
    await browser.close();
  }

  // Lighthouse drives a Chromium of its own; a failure there is printed and the other benchmarks still run.
  try {
    await runAudits(executablePath, service.url, signedIn.storage, returning);
  } catch (e) {
    console.log(`\nLighthouse could not run: ${(e as Error).stack ?? e}`);
  }
} finally {
  await service.stop();
}

if (!startOnly) await runServiceBench(serviceOptions);
