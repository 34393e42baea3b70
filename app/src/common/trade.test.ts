/*
 * Checks that the industry list keeps its length, has no duplicates and holds four sampled
 * positions.
 */
import { describe, expect, it } from 'vitest';
import { trade } from './trade';

describe('trade', () => {
  it('offers the 22 industries once each, from 计算机 to 其他行业', () => {
    expect(trade).toHaveLength(22);
    expect(new Set(trade).size).toBe(22);
    expect([trade[0], trade[9], trade[15], trade[21]]).toEqual(['计算机', '金融', '个体经营', '其他行业']);
  });
});
