import { describe, expect, it } from 'vitest';
import { newestOnly } from './newest';

describe('newestOnly', () => {
  it('only the newest turn counts, whatever order the answers come in', () => {
    const turn = newestOnly();
    const first = turn();
    const second = turn();
    expect([first(), second()]).toEqual([false, true]);
    const third = turn();
    expect([second(), third()]).toEqual([false, true]);
  });

  it('separate lists take separate turns', () => {
    const jobs = newestOnly();
    const projects = newestOnly();
    const job = jobs();
    projects();
    expect(job()).toBe(true);
  });
});
