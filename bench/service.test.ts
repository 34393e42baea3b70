/*
 * Checks the benchmark's command-line reading and goal rule on made-up figures, then checks the
 * seeded data and the measured requests against a running service. The second half plans 3,000
 * tasks, seeds them into a data directory and starts a test server on that same directory. The
 * plan then serves as the expected answer, compared with rows read straight from the database and
 * with totals the service returns. The plan, the seed's identifiers and the server are set once
 * before those tests and shared by them, so a test that changed the data would upset the others.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from '../server/test/helpers.ts';
import { openSqlite } from '../server/db/index.ts';
import { FailedAnswer, load, request, type Load } from './load.ts';
import { DEFAULT_SIZES, goalOf, MEASURES, serviceBenchOptions, sizeLines, type Figures } from './service.ts';
import { seedTeams, type SeededTeams } from './seed-teams.ts';
import { planTeams, type TeamsPlan } from './teams.ts';

describe('serviceBenchOptions', () => {
  // The fourth row names 10,000 twice, as 10k and 10000, and out of order: it must come back as
  // three sizes, ascending.
  it.each([
    [[], DEFAULT_SIZES],
    [['--tasks', '1000000'], [1_000_000]],
    [['--tasks=1M'], [1_000_000]],
    [['--tasks', '1000000,10k,100_000,10000'], [10_000, 100_000, 1_000_000]],
    [['--requests', '50', '--tasks', '2.5k'], [2_500]],
  ])('reads %j as the sizes %j', (argv, sizes) => {
    expect(serviceBenchOptions(argv).sizes).toEqual(sizes);
  });

  it('reads the budget of each measure', () => {
    expect(serviceBenchOptions(['--requests', '50', '--seconds=3']).budget).toEqual({ requests: 50, ms: 3_000 });
  });

  // The rows fail for different reasons: "many" is no size, the second has no value after the
  // flag, 0 is not positive and 1.5 is not whole. The extra brackets keep the argument list
  // together as a single parameter.
  it.each([[['--tasks', 'many']], [['--tasks']], [['--requests', '0']], [['--seconds', '1.5']]])('stops at once on %j', (argv) => {
    expect(() => serviceBenchOptions(argv)).toThrow();
  });
});

describe('goalOf', () => {
  const at20 = (median: number, p99: number): Figures => ({ 1: { median, p99, requests: 1 }, 20: { median, p99, requests: 1 } as Load });
  // With a floor median of 4 ms the limit of 3x falls at 12 ms. The floor's p99 plays no part in
  // the goal.
  const floor = at20(4, 10);

  // Both limits are inclusive: 12 / 4 is exactly 3 and passes, while 12.1 / 4 = 3.025 fails
  // although its p99 is fine. The last row has a ratio of 1.25 and fails on p99 alone.
  it.each([
    ['exactly 3x the floor and 25 ms', at20(12, 25), true],
    ['over 3x the floor', at20(12.1, 20), false],
    ['over 25 ms at p99', at20(5, 25.1), false],
  ])('%s', (_, figures, met) => {
    expect(goalOf(figures, floor).met).toBe(met);
  });

  it('reads only the 20 clients: one client within the goal does not meet it', () => {
    // At 20 clients the ratio is 40 / 4 = 10; the good single-client figures must not hide it.
    const slowUnderLoad: Figures = { 1: { median: 1, p99: 2, requests: 1 }, 20: { median: 40, p99: 90, requests: 1 } };
    const goal = goalOf(slowUnderLoad, floor);
    expect(goal.met).toBe(false);
    expect(goal.text).toContain('10.0x');
  });

  it('counts an operation that could not be measured as not met', () => {
    expect(goalOf(undefined, floor)).toEqual({ met: false, text: expect.stringContaining('NOT met') });
  });
});

describe('the seeded teams, read through the service', () => {
  let plan: TeamsPlan;
  let seeded: SeededTeams;
  let server: TestServer;

  // The seed writes some 3,000 tasks with their people, messages and kept counts through the schema's triggers: a
  // few seconds on an idle machine, several times that beside a full suite, so it has a budget of its own.
  beforeAll(async () => {
    plan = planTeams(3_000);
    seeded = await seedTeams(plan);
    server = await build({}, { dataDir: seeded.dataDir });
  }, 60_000);

  afterAll(async () => {
    // Setup may have failed before the server or the seed existed, hence the two guards. The
    // server closes first, so the directory is not removed under an open database.
    await server?.close();
    if (seeded) fs.rmSync(seeded.dataDir, { recursive: true, force: true });
  });

  // Sends the token both as a header and in the body, and returns the parsed answer without
  // checking its status.
  const post = async (path: string, token: string, body: Record<string, unknown>) => {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: token, source: 'app' },
      body: JSON.stringify({ ...body, token }),
    });
    return (await res.json()) as { status: number; msg: string; data: { itemList: unknown[]; totalRecords: number } };
  };

  it('holds every planned task in its project, with the counts the triggers keep in step', async () => {
    // A second connection to the database the server has open, closed in the finally block even
    // when an expectation fails.
    const db = openSqlite(seeded.dataDir);
    try {
      // The LEFT JOIN with COUNT(j.id) gives 0 for a project without tasks instead of dropping it.
      // Ordering by rowid lines the counts up with the plan's order of organizations and projects,
      // on which the comparison below depends.
      const perProject = await db.column<number>(
        `SELECT COUNT(j.id) FROM projects p JOIN orgs o ON o.id = p.org_id LEFT JOIN jobs j ON j.project_id = p.id
          GROUP BY p.id ORDER BY o.rowid, p.rowid`,
      );
      expect(perProject).toEqual(plan.orgs.flatMap((o) => o.projects));
      // The seed writes with the keys unchecked: every reference must hold all the same.
      expect(await db.all('PRAGMA foreign_key_check')).toEqual([]);
      expect((await db.get<{ journal_mode: string }>('PRAGMA journal_mode'))!.journal_mode).toBe('wal');
      // The kept counts are summed and compared with the plan, and below with the participant rows
      // themselves, so a count that drifted from its table shows up.
      const counted = (await db.get<{ n: number }>('SELECT SUM(n) AS n FROM project_job_counts'))!.n;
      expect(counted).toBe(plan.tasks);
      const participants = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM job_participants'))!.n;
      expect((await db.get<{ n: number }>('SELECT SUM(n) AS n FROM job_participant_counts'))!.n).toBe(participants);
      // Each task is found by its name.
      expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM job_names'))!.n).toBe(plan.tasks);
      expect((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM job_name_trigrams WHERE job_name_trigrams MATCH '"任务12"'`))!.n).toBeGreaterThan(0);
    } finally {
      await db.close();
    }
  });

  it('answers every measured request with a success', async () => {
    for (const m of MEASURES) {
      const requests = m.requests(seeded);
      // Three rounds reach every variant of a measure, as no cycle in MEASURES is longer than
      // three.
      for (let i = 0; i < 3; i++) {
        const { path, init } = requests(i);
        const body = (await (await fetch(server.url + path, init)).json()) as { status: number; msg: string };
        // The measure's name is part of the compared object so that a failure says which operation
        // was refused.
        expect({ measure: m.name, status: body.status, msg: body.msg }).toEqual({ measure: m.name, status: 200, msg: expect.anything() });
      }
    }
  });

  it('times successes, the bare time among them, and stops at an answer that is not one', async () => {
    // Six requests should end well before ten seconds, so the request count is the limit that
    // applies and exactly 6 can be expected.
    const budget = { requests: 6, ms: 10_000 };
    const members = () => request('GetOrgUserList', { orgid: seeded.orgId, username: '', mobile: '' }, seeded.managerToken);
    expect((await load(server.url, members, 2, budget)).requests).toBe(6);
    expect((await load(server.url, () => request('GetServerTime'), 2, budget)).requests).toBe(6);
    const expired = () => request('GetOrgUserList', { orgid: seeded.orgId, username: '', mobile: '' }, 'no-such-session');
    await expect(load(server.url, expired, 1, budget)).rejects.toThrow(FailedAnswer);
  });

  it('shows the largest organization as planned: its members, its projects, the administrator’s messages', async () => {
    const [largest] = plan.orgs;
    const members = await post('/api/Org/GetOrgUserList', seeded.managerToken, { orgid: seeded.orgId, username: '', mobile: '' });
    expect(members.data.totalRecords).toBe(largest.members);
    const projects = await post('/api/Project/GetProjectList', seeded.memberToken, { orgid: seeded.orgId, projectname: '' });
    expect(projects.data.totalRecords).toBe(largest.projects.length);
    const page = { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true };
    const messages = await post('/api/Message/GetMessageListByUser', seeded.managerToken, { page });
    expect(messages.data.totalRecords).toBe(plan.messages);
    const pane = await post('/api/Job/GetJobList', seeded.memberToken, { orgid: seeded.orgId, status: [], projectid: [seeded.largestProjectId], page });
    expect(pane.data.totalRecords).toBe(largest.projects[0]);
    // The ordinary member takes part in some tasks of their own, not in all of them.
    const own = await post('/api/Job/GetJobList', seeded.memberToken, { orgid: seeded.orgId, status: [], page });
    expect(own.data.totalRecords).toBeGreaterThan(0);
    // Half of the organization's tasks is the upper bound; a list that ignored who is asking would
    // exceed it.
    expect(own.data.totalRecords).toBeLessThan(largest.projects.reduce((a, b) => a + b, 0) / 2);
    const { path, init } = request('GetChildJobByParentId', { parentid: seeded.jobId }, seeded.memberToken);
    const children = (await (await fetch(server.url + path, init)).json()) as { data: unknown[] };
    expect(children.data).toHaveLength(20);
  });

  it('prints the size per task with the largest tables first', () => {
    const lines = sizeLines(seeded, plan.tasks);
    expect(lines[0]).toMatch(/KB per task \(.* KB per task without the messages' tables\)/);
    // The first line is the summary and the second the table's head, so rows start at index 2.
    // Splitting a row at "|" leaves an empty piece in front, which puts the share at index 4.
    const shares = lines.slice(2).map((l) => Number(l.split('|')[4].replace('%', '')));
    expect(shares.length).toBeGreaterThan(3);
    // Sorts a copy, since sorting in place would make the comparison pass whatever the order was.
    expect(shares).toEqual([...shares].sort((a, b) => b - a));
  });
});
