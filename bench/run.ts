// Start-up benchmarks: the app's first screen against a bare page (one Vant button) built by the same
// Vite config and served by the same service. The ratios are the figures; absolute numbers vary by machine.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { startService } from '../e2e/support/service.ts';
import { PHONE } from '../e2e/support/browser.ts';
import { runJobListBench } from './job-list.ts';
import { runFiguresBench } from './figures.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = path.join(root, 'dist/bench');
const RUNS = 7;

const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TOLVANE_BENCH: '1' },
});
if (build.status !== 0) process.exit(1);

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const executablePath = findChromium();
if (!executablePath) {
  console.error(`Benchmarks need Chromium. Install it with:\n  ${INSTALL_HINT}`);
  process.exit(1);
}

const service = await startService({ CLIENT_DIR: outDir });
const browser = await chromium.launch({ executablePath });

/** First contentful paint, and the moment the page's own first screen (its `ready` element) is on screen. */
async function coldStart(pagePath: string, ready: string): Promise<{ fcp: number; ready: number }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(service.url + pagePath, { waitUntil: 'commit' });
  await page.waitForSelector(ready, { state: 'visible' });
  const drawn = (await page.evaluate('performance.now()')) as number;
  // A string, not a function: the TypeScript loader would wrap a function in helpers the page lacks.
  const fcp = (await page.evaluate(`new Promise((resolve) => {
    const look = () => {
      const e = performance.getEntriesByName('first-contentful-paint')[0];
      if (e) resolve(e.startTime);
      else setTimeout(look, 50);
    };
    look();
  })`)) as number;
  await context.close();
  return { fcp, ready: drawn };
}

try {
  const app = initialSize('app/index.html');
  const base = initialSize('bench/baseline/index.html');
  const appRuns: { fcp: number; ready: number }[] = [];
  const baseRuns: { fcp: number; ready: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    baseRuns.push(await coldStart('/bench/baseline/index.html', '.van-button'));
    // Without a session the app's first screen is the login form.
    appRuns.push(await coldStart('/app/index.html', '.login__main'));
  }
  const timing = (label: string, key: 'fcp' | 'ready') => {
    const a = median(appRuns.map((r) => r[key]));
    const b = median(baseRuns.map((r) => r[key]));
    return [`${label}, 4x CPU (median of ${RUNS})`, `${a.toFixed(0)} ms`, `${b.toFixed(0)} ms`, (a / b).toFixed(2)];
  };
  const rows = [
    ['initial JS (gzip)', kb(app.js), kb(base.js), (app.js / base.js).toFixed(2)],
    ['initial CSS (gzip)', kb(app.css), kb(base.css), (app.css / Math.max(base.css, 1)).toFixed(2)],
    timing('first contentful paint (the start picture)', 'fcp'),
    timing('first screen drawn (login form / the button)', 'ready'),
  ];
  console.log('\n| measure | app | bare page | ratio |\n|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
  console.log(`\nBudget: initial JS at most 120 KB gzipped (${app.js <= 120 * 1024 ? 'met' : 'NOT met'}), CSS at most 30 KB (${app.css <= 30 * 1024 ? 'met' : 'NOT met'}).`);
} finally {
  await browser.close();
  await service.stop();
}

await runJobListBench();
await runFiguresBench();
