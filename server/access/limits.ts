import type { Db } from '../db/index.ts';
import { countRequest, dropEndedWindows } from '../db/limits.ts';

type Counted = (err: Error | null, res?: { current: number; ttl: number }) => void;

// The ended windows are cleared now and then rather than on every request.
const SWEEP_EVERY_MS = 60_000;

/**
 * A counter store for @fastify/rate-limit kept in the database, so that every service process counts against the
 * same limits, on the service's clock (the plugin's own reads the wall clock) as codes and sessions are. Each
 * limiter gets its own child store; children are numbered in the order the limiters are made, the same order in
 * every process.
 */
export function databaseStore(db: Db, now: () => number) {
  let children = 0;
  let swept = 0;
  return class DatabaseStore {
    prefix = 'limit';

    incr(key: string, done: Counted, timeWindow: number): void {
      this.count(key, timeWindow).then((counted) => done(null, counted), (err: Error) => done(err));
    }

    private async count(key: string, timeWindow: number): Promise<{ current: number; ttl: number }> {
      const at = now();
      if (at - swept >= SWEEP_EVERY_MS) {
        swept = at;
        await dropEndedWindows(db, at);
      }
      const { n, windowEnd } = await countRequest(db, `${this.prefix}:${key}`, timeWindow, at);
      return { current: n, ttl: windowEnd - at };
    }

    child(): DatabaseStore {
      const store = new DatabaseStore();
      store.prefix = `limit${++children}`;
      return store;
    }
  };
}
