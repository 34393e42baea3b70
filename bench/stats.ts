// Figures and their printing, shared by the benchmarks.

/** The nearest-rank percentile of an ascending list. */
export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

const ascending = (xs: number[]) => [...xs].sort((a, b) => a - b);
export const median = (xs: number[]) => percentile(ascending(xs), 50);
export const p90 = (xs: number[]) => percentile(ascending(xs), 90);

export const ms = (n: number) => `${n.toFixed(0)} ms`;
export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
export const ratio = (a: number, b: number) => (a / Math.max(b, 1e-9)).toFixed(2);
export const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

/** Prints a markdown table. */
export function printTable(head: string[], rows: (string | number)[][]): void {
  console.log(`\n| ${head.join(' | ')} |\n|${head.map(() => '---|').join('')}`);
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
}
