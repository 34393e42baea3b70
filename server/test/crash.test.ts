import { describe, expect, it } from 'vitest';
import { crashTest } from '../../scripts/crash-test.ts';

describe('crash safety', () => {
  it('keeps every acknowledged write and no unrecorded file over 3 kills during writes', { timeout: 90_000 }, async () => {
    const lines: string[] = [];
    await crashTest({ rounds: 3, log: (line) => void lines.push(line) });
    expect(lines).toHaveLength(3);
    expect(lines.every((l) => l.includes('all there, integrity ok'))).toBe(true);
  });
});
