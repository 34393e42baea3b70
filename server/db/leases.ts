import type { Db } from './index.ts';

/**
 * Takes or renews the lease of a piece of background work for `holder` until `now + ms`: true while this holder has
 * it. Several processes call it on the same timer; whoever holds a live lease keeps it, and a lease whose holder
 * stopped renewing it (a process that died) passes to the next caller. One statement on either backend, so that two
 * callers at the same moment never both get it.
 */
export async function holdLease(db: Db, name: string, holder: string, ms: number, now: number): Promise<boolean> {
  const row = await db.get<{ holder: string }>(
    `INSERT INTO worker_leases (name, holder, expires_at) VALUES (@name, @holder, @until)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
      WHERE worker_leases.holder = excluded.holder OR worker_leases.expires_at <= @now
     RETURNING holder`,
    { name, holder, until: now + ms, now },
  );
  return row?.holder === holder;
}

/** Gives the lease up at once (a process shutting down), so that another takes the work over without waiting. */
export const releaseLease = (db: Db, name: string, holder: string) =>
  db.run('DELETE FROM worker_leases WHERE name = ? AND holder = ?', [name, holder]);
