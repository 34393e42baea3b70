// Lighthouse's mobile audit (simulated slow 4G, 4x CPU) of a page of the app, run against the local Chromium.
// A page that needs a session gets its storage written first on a bare address of the same origin, so the
// audited load itself still starts with a cold cache.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';

export interface AuditFigures {
  performance: number;
  lcpMs: number;
  accessibility: number;
  /** The accessibility audits that failed, by their id. */
  failing: string[];
}

function chromeFlags(): string[] {
  const flags = ['--headless=new'];
  // Chromium refuses to start its sandbox as root (containers, CI).
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

export async function audit(
  executablePath: string,
  origin: string,
  pagePath: string,
  storage: Record<string, unknown> = {},
): Promise<AuditFigures> {
  const chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: chromeFlags() });
  try {
    if (Object.keys(storage).length) {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await cdp.contexts()[0].newPage();
      await page.goto(`${origin}/api/none`);
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
      }, storage);
      await page.close();
      await cdp.close();
    }
    const result = await lighthouse(
      origin + pagePath,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: Object.keys(storage).length > 0 },
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    if (process.env.LH_DUMP) (await import('node:fs')).writeFileSync(process.env.LH_DUMP, JSON.stringify(lhr));
    const a11yRefs = lhr.categories.accessibility?.auditRefs ?? [];
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      failing: a11yRefs.filter((r) => r.weight > 0 && lhr.audits[r.id]?.score === 0).map((r) => r.id),
    };
  } finally {
    await chrome.kill();
  }
}
