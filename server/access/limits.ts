type Counted = (err: Error | null, res: { current: number; ttl: number }) => void;

const MAX_KEYS = 10_000;

/**
 * A counter store for @fastify/rate-limit that reads the service's clock (the plugin's own reads the wall clock),
 * so that limits age on the same clock as codes and sessions. Each limiter gets its own child store.
 */
export function clockedStore(now: () => number) {
  return class ClockedStore {
    private windows = new Map<string, { current: number; start: number }>();

    incr(key: string, done: Counted, timeWindow: number): void {
      const at = now();
      let w = this.windows.get(key);
      if (!w || w.start + timeWindow <= at) {
        if (this.windows.size >= MAX_KEYS) this.prune(at, timeWindow);
        w = { current: 0, start: at };
        this.windows.set(key, w);
      }
      w.current += 1;
      done(null, { current: w.current, ttl: w.start + timeWindow - at });
    }

    child(): ClockedStore {
      return new ClockedStore();
    }

    private prune(at: number, timeWindow: number): void {
      for (const [key, w] of this.windows) if (w.start + timeWindow <= at) this.windows.delete(key);
      // Still full: many live addresses at once; the oldest windows go first.
      for (const key of this.windows.keys()) {
        if (this.windows.size < MAX_KEYS) break;
        this.windows.delete(key);
      }
    }
  };
}
