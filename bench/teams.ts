// The shape of the service benchmark's data: organizations of very different sizes, projects from a handful of tasks
// to tens of thousands, sized for a given number of tasks. At a million tasks the largest organization has 2,000
// members and 20,000 projects, its largest project 50,000 tasks; smaller runs shrink every figure in proportion,
// keeping at least a team of a few people and ten tasks a project.

export interface OrgPlan {
  name: string;
  /** Members, the first of them its creator and administrator. */
  members: number;
  /** Tasks of each project; the first is the organization's largest. */
  projects: number[];
}

export interface TeamsPlan {
  tasks: number;
  orgs: OrgPlan[];
  /** Notifications of the administrator of the largest organization, who reads the most. */
  messages: number;
}

export const FULL_SIZE = 1_000_000;
/** The fewest tasks a seeded project has. */
export const LEAST_PER_PROJECT = 10;

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/**
 * `count` project sizes adding up to `total`, the largest first: one of `largest` (or what the others leave it), the others falling
 * off as 1/k down to `least`, as a team's projects do: a few large ones and a long tail of small ones.
 */
export function projectSizes(total: number, count: number, largest: number, least = LEAST_PER_PROJECT): number[] {
  count = Math.max(1, Math.min(count, Math.floor(total / least)));
  if (count === 1) return [total];
  const first = Math.min(largest, total - least * (count - 1));
  const extra = total - first - least * (count - 1);
  // 1/k less what the last would get, so that the smallest has `least`.
  const weight = (k: number) => 1 / k - 1 / count;
  let weights = 0;
  for (let k = 1; k < count; k++) weights += weight(k);
  const sizes = [first];
  for (let k = 1; k < count; k++) sizes.push(least + Math.floor((extra * weight(k)) / weights));
  // What the rounding left over (less than one a project) goes one each to the next largest, so that the largest
  // stays as asked.
  const rest = total - sum(sizes);
  for (let k = 0; k < rest; k++) sizes[1 + (k % (count - 1))]++;
  // Small totals spread over many projects can lift the tail above `largest`: the first is the largest whatever.
  return sizes.sort((a, b) => b - a);
}

/** Splits `total` by the weights, every share whole, the rounding's rest to the first. */
function split(total: number, weights: number[]): number[] {
  const all = sum(weights);
  const shares = weights.map((w) => Math.floor((total * w) / all));
  shares[0] += total - sum(shares);
  return shares;
}

export function planTeams(tasks: number): TeamsPlan {
  if (!Number.isInteger(tasks) || tasks < 1_000) throw new Error(`the service benchmark needs at least 1,000 tasks, not ${tasks}`);
  const scale = tasks / FULL_SIZE;
  const scaled = (n: number, least: number) => Math.max(least, Math.round(n * scale));
  const smallCount = scaled(100, 3);
  // The largest organization holds 60 % of the tasks, a middle one 25 %, many small teams the rest.
  const [large, middle, ...small] = split(tasks, [60, 25, ...Array.from({ length: smallCount }, () => 15 / smallCount)]);
  const orgs: OrgPlan[] = [
    { name: '远航集团', members: scaled(2_000, 20), projects: projectSizes(large, scaled(20_000, 10), scaled(50_000, LEAST_PER_PROJECT)) },
    { name: '青石设计', members: scaled(200, 10), projects: projectSizes(middle, scaled(1_000, 5), scaled(10_000, LEAST_PER_PROJECT)) },
    ...small.map((n, i) => {
      // Teams of 3 to 30 people with 1 to 8 projects.
      const projects = 1 + ((i * 5) % 8);
      return { name: `小组${i + 1}`, members: 3 + ((i * 7) % 28), projects: projectSizes(n, projects, Math.ceil(n / 2)) };
    }),
  ];
  return { tasks, orgs, messages: tasks };
}
