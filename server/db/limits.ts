import type { Db } from './index.ts';

/**
 * Counts one request against a limit's window, atomically on either backend: a bucket whose window has ended starts
 * a new one. Answers the count so far and when the window ends.
 */
export async function countRequest(db: Db, bucket: string, windowMs: number, now: number): Promise<{ n: number; windowEnd: number }> {
  const row = (await db.get<{ n: number; window_end: number }>(
    `INSERT INTO rate_counts (bucket, n, window_end) VALUES (@bucket, 1, @end)
     ON CONFLICT (bucket) DO UPDATE SET
       n = CASE WHEN rate_counts.window_end <= @now THEN 1 ELSE rate_counts.n + 1 END,
       window_end = CASE WHEN rate_counts.window_end <= @now THEN @end ELSE rate_counts.window_end END
     RETURNING n, window_end`,
    { bucket, end: now + windowMs, now },
  ))!;
  return { n: row.n, windowEnd: row.window_end };
}

/** Drops the counters of windows that have ended, so that the table holds about one window of addresses. */
export const dropEndedWindows = async (db: Db, now: number) => await db.run('DELETE FROM rate_counts WHERE window_end <= ?', [now]);
