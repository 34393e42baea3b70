import { describe, expect, it } from 'vitest';
import { LEAST_PER_PROJECT, planTeams, projectSizes } from './teams.ts';

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

describe('planTeams', () => {
  it.each([1_000, 10_000, 100_000, 1_000_000, 123_457])('places exactly %i tasks, every project with at least ten', (tasks) => {
    const plan = planTeams(tasks);
    expect(sum(plan.orgs.flatMap((o) => o.projects))).toBe(tasks);
    expect(Math.min(...plan.orgs.flatMap((o) => o.projects))).toBeGreaterThanOrEqual(LEAST_PER_PROJECT);
    expect(plan.messages).toBe(tasks);
    // The seed looks at each organization's first project as its largest.
    for (const o of plan.orgs) expect(o.projects[0]).toBe(Math.max(...o.projects));
  });

  it('at a million tasks has an organization of 2,000 members and 20,000 projects of 10 to 50,000 tasks', () => {
    const [largest, ...others] = planTeams(1_000_000).orgs;
    expect(largest.members).toBe(2_000);
    expect(largest.projects).toHaveLength(20_000);
    expect(Math.max(...largest.projects)).toBe(50_000);
    expect(Math.min(...largest.projects)).toBe(10);
    // Very different sizes: the smallest team is a handful of people with a project or two.
    expect(Math.min(...others.map((o) => o.members))).toBeLessThanOrEqual(5);
    expect(Math.min(...others.map((o) => o.projects.length))).toBe(1);
    // Most projects are small: the median project is far below the mean.
    const sorted = [...largest.projects].sort((a, b) => a - b);
    expect(sorted[sorted.length >> 1]).toBeLessThan(sum(sorted) / sorted.length / 2);
  });

  it('refuses a size too small to shape', () => {
    expect(() => planTeams(999)).toThrow(/at least 1,000/);
    expect(() => planTeams(1.5e4 + 0.5)).toThrow();
  });
});

describe('projectSizes', () => {
  it.each([
    // total, count, largest: count of sizes, first
    [1_000, 10, 500, 10, 500],
    [95, 20, 50, 9, 15],
    [10, 3, 5, 1, 10],
  ])('splits %i tasks over %i projects with the largest at most %i', (total, count, largest, n, first) => {
    const sizes = projectSizes(total, count, largest);
    expect(sizes).toHaveLength(n);
    expect(sizes[0]).toBe(first);
    expect(sum(sizes)).toBe(total);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(LEAST_PER_PROJECT);
  });
});
