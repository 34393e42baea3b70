import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { holdLease, releaseLease } from '../db/leases.ts';

let server: TestServer;
beforeAll(async () => {
  server = await build();
});
afterAll(() => server.close());

describe('the lease of background work', () => {
  it('stays with its holder while renewed, passes on once it lapses or is given up', async () => {
    const db = server.app.db;
    const t = 1_000_000;
    const steps: [string, number, boolean][] = [
      ['a', t, true],
      ['b', t + 1, false],
      ['a', t + 5_000, true],
      ['b', t + 14_999, false],
      ['b', t + 15_000, true],
      ['a', t + 15_001, false],
    ];
    for (const [holder, now, holds] of steps) expect([holder, now, await holdLease(db, 'deliveries', holder, 10_000, now)]).toEqual([holder, now, holds]);
    await releaseLease(db, 'deliveries', 'b');
    expect(await holdLease(db, 'deliveries', 'a', 10_000, t + 15_002)).toBe(true);
  });

  it('goes to exactly one of many callers at the same moment', async () => {
    const db = server.app.db;
    const won = await Promise.all(Array.from({ length: 12 }, (_, i) => holdLease(db, 'reminders', `p${i}`, 10_000, 5_000_000)));
    expect(won.filter(Boolean)).toHaveLength(1);
  });
});
