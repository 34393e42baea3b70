/**
 * Keeps only the answer of the newest request of one list or figure: `run` resolves with the answer, or with
 * `stale` when a later request was sent before it came, so that a late answer never overwrites a newer one.
 */
export function newestOnly() {
  let latest = 0;
  return {
    async run<T>(request: Promise<T>): Promise<{ stale: boolean; value: T }> {
      const mine = ++latest;
      const value = await request;
      return { stale: mine !== latest, value };
    },
    /** Makes every answer still on its way stale (a new organization was chosen). */
    forget(): void {
      latest++;
    },
  };
}
