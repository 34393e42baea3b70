// The task screen's opening: a task card on the project list to its task screen drawn with the task's name, against
// the bare page's view swap, under 4x CPU throttling. Run on its own (node --import tsx bench/task-screen.ts) it
// builds the client, starts a service and prints only these figures.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bareSwitches, SWITCHES, taskSwitches } from './start.ts';
import { median, ms, p90, printTable, ratio, verdict } from './stats.ts';

const TASK_SCREEN_MEDIAN_LIMIT = 5;
const TASK_SCREEN_P90_MS = 250;

/** The task screen's opening figures against their own goals; `bareSwitch` is the bare page's view swap of the same run. */
export function taskScreenRows(times: number[], bareSwitch: number[]): string[][] {
  const [m, p, bm, bp] = [median(times), p90(times), median(bareSwitch), p90(bareSwitch)];
  return [
    [`task card to task screen drawn / the bare view swap, 4x CPU (median of ${SWITCHES})`, ms(m), ms(bm), ratio(m, bm),
      `at most ${TASK_SCREEN_MEDIAN_LIMIT}x the bare page: ${verdict(m <= TASK_SCREEN_MEDIAN_LIMIT * bm)}`],
    [`task card to task screen drawn / the bare view swap, 4x CPU (p90 of ${SWITCHES})`, ms(p), ms(bp), ratio(p, bp),
      `at most ${TASK_SCREEN_P90_MS} ms: ${verdict(p <= TASK_SCREEN_P90_MS)}`],
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const { chromium } = await import('playwright-core');
  const { findChromium, INSTALL_HINT } = await import('../scripts/chromium.mjs');
  const { startService } = await import('../e2e/support/service.ts');
  const { seedSignedIn } = await import('./start-seed.ts');
  const { buildForBench } = await import('./build.ts');
  const outDir = buildForBench();
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(`Benchmarks need Chromium. Install it with:\n  ${INSTALL_HINT}`);
    process.exit(1);
  }
  const service = await startService({ CLIENT_DIR: outDir });
  try {
    const signedIn = await seedSignedIn(service.url, service.dataDir);
    const browser = await chromium.launch({ executablePath });
    try {
      const bare = await bareSwitches(browser, `${service.url}/bench/baseline/index.html`);
      const times = await taskSwitches(browser, `${service.url}/app/index.html`, signedIn.storage);
      printTable(['measure', 'app', 'bare page', 'ratio', 'goal'], taskScreenRows(times, bare));
    } finally {
      await browser.close();
    }
  } finally {
    await service.stop();
  }
}
