// Lighthouse's mobile audit of the login screen and the signed-in project list, beside the bare page's.
import { audit, type AuditFigures } from './lighthouse.ts';
import { printTable, ratio, verdict } from './stats.ts';

/**
 * `lcpMs` is an upper limit in milliseconds; the other two are scores to reach or exceed.
 */
const GOALS = { performance: 95, lcpMs: 2500, accessibility: 95 };

/**
 * Audits run one after another, and one that fails costs only its own figures: the table is still
 * printed with the rest.
 */
export async function runAudits(
  executablePath: string,
  origin: string,
  signedIn: Record<string, unknown>,
  returning: Record<string, unknown>,
): Promise<void> {
  const pages: [label: string, path: string, storage?: Record<string, unknown>][] = [
    ['login screen', '/app/index.html#/pages/login/login'],
    ['project list, signed in, nothing kept yet', '/app/index.html#/pages/project/project-list', signedIn],
    ['project list, signed in, returning', '/app/index.html#/pages/project/project-list', returning],
  ];
  // Stays undefined when the bare page's audit fails; its row is then left out and the ratio
  // column is blank.
  let bare: AuditFigures | undefined;
  try {
    bare = await audit(executablePath, origin, '/bench/baseline/index.html');
  } catch (e) {
    console.log(`\nLighthouse could not audit the bare page: ${(e as Error).message}`);
  }
  const rows: string[][] = [];
  if (bare) rows.push(['bare page', String(bare.performance), `${(bare.lcpMs / 1000).toFixed(2)} s`, '', String(bare.accessibility), bare.failing.join(', ') || 'none']);
  for (const [label, path, storage] of pages) {
    try {
      const f = await audit(executablePath, origin, path, storage);
      // An `lcpMs` of 2400 reads "2.40 s (≤ 2.5 s: …)". The verdict compares the raw figure, not
      // the rounded one.
      rows.push([
        label,
        `${f.performance} (≥ ${GOALS.performance}: ${verdict(f.performance >= GOALS.performance)})`,
        `${(f.lcpMs / 1000).toFixed(2)} s (≤ ${GOALS.lcpMs / 1000} s: ${verdict(f.lcpMs <= GOALS.lcpMs)})`,
        bare ? ratio(f.lcpMs, bare.lcpMs) : '',
        `${f.accessibility} (≥ ${GOALS.accessibility}: ${verdict(f.accessibility >= GOALS.accessibility)})`,
        f.failing.join(', ') || 'none',
      ]);
    } catch (e) {
      // Line breaks in the message would split the table row, so runs of whitespace become one
      // space. The empty cells fill the row up to the six columns.
      rows.push([label, `Lighthouse failed: ${(e as Error).message.replace(/\s+/g, ' ')}`, '', '', '', '']);
    }
  }
  printTable(['Lighthouse, mobile', 'performance', 'LCP', 'LCP / bare page', 'accessibility', 'failing accessibility audits'], rows);
}
