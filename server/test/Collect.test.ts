import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { onPostgres } from './postgres.ts';
import { person, send, type Person } from './fixtures.ts';
import { completionRate, memberRows, memberRowsInSteps } from '../db/figures.ts';
import { changeJobStatus, createJob, deleteJob, setJobUsers, updateJobDetail, type JobStatus } from '../db/jobs.ts';
import { addMember, createOrg, getAllMembersGroup } from '../db/orgs.ts';
import { createProject } from '../db/projects.ts';
import { seedFigures, WEEK } from './figures-fixture.ts';

let server: TestServer;

beforeAll(async () => {
  server = await build();
});
afterAll(() => server.close());

let f: Awaited<ReturnType<typeof seedFigures<Person>>>;
beforeAll(async () => {
  f = await seedFigures(server.app.db, async (name) => await person(server, name));
});

const figures = (who: Person, operation: string, args: Record<string, unknown> = {}) =>
  send(server, who, `Collect/${operation}`, { orgid: f.org.id, ...args });

describe('member figures', () => {
  it.each([
    ['the week', WEEK, { totaljobusercount: 5, havejobusercount: 3, nojobusercount: 2 }],
    ['all time', {}, { totaljobusercount: 5, havejobusercount: 4, nojobusercount: 1 }],
  ])('count who executes a live, not cancelled task planned into %s', async (_, range, expected) => {
    expect(await figures(f.admin, 'GetCollectJobUserCount', range)).toMatchObject({ status: 200, data: expected });
  });

  it('list each member in joining order with their task count and completion rate over all but cancelled tasks', async () => {
    const reply = await figures(f.admin, 'GetCollectJobUsersList', WEEK);
    expect(reply.data.totalRecords).toBe(5);
    expect(reply.data.itemList.map((r: Record<string, unknown>) => [r.username, r.havejob, r.jobcount, r.finishrate])).toEqual([
      ['王管理', '0', 0, '0%'],
      ['李执行', '1', 1, '0%'],
      ['赵验收', '1', 2, '50%'],
      ['钱同事', '0', 0, '0%'],
      ['孙新人', '1', 1, '0%'],
    ]);
  });

  it('order the load list by open tasks and count timed-out tasks per member', async () => {
    const load = await figures(f.admin, 'GetLoadJobList', { page: { pageNumber: 0, pageSize: 2, pageIndex: 1, isPage: true } });
    expect(load.data.totalRecords).toBe(5);
    expect(load.data.itemList.map((r: Record<string, unknown>) => [r.username, r.loadcount])).toEqual([
      ['王管理', 5],
      ['孙新人', 2],
    ]);
    const report = await send(server, f.admin, 'Report/GetUserJobTimeOutReport', { orgid: f.org.id });
    expect(report.data.itemList.map((r: Record<string, unknown>) => [r.username, r.timeoutcount])).toEqual([
      ['王管理', 8],
      ['李执行', 1],
      ['赵验收', 0],
      ['钱同事', 0],
      ['孙新人', 2],
    ]);
  });
});

describe('project figures', () => {
  it.each([
    ['all time', {}, { totalprojectcount: 7, processprojectcount: 4, finishprojectcount: 1, delayprojectcount: 2 }],
    ['the week, which only three projects reach', WEEK, { totalprojectcount: 3, processprojectcount: 3, finishprojectcount: 0, delayprojectcount: 0 }],
  ])('count the projects of %s by state, leaving out the dissolved one', async (_, range, expected) => {
    expect(await figures(f.admin, 'GetCollectProjectCount', range)).toMatchObject({ status: 200, data: expected });
  });

  it('give the eleven task counts of a project, the newest project first', async () => {
    const reply = await figures(f.admin, 'GetCollectProjectView', { page: { pageNumber: 0, pageSize: 1, pageIndex: 1, isPage: true } });
    expect(reply.data.totalRecords).toBe(7);
    expect(reply.data.itemList).toEqual([
      {
        projectid: expect.any(String),
        projectname: '总览项目',
        totalcount: 15,
        assignedcount: 9,
        unassignedcount: 6,
        unstartcount: 1,
        processcount: 4,
        suspendcount: 0,
        finishcount: 3,
        acceptcount: 5,
        cancelcount: 2,
        timeoutcount: 7,
        restartcount: 8,
      },
    ]);
  });

  it('page through the overview and answer an empty page beyond the last', async () => {
    const pageOf = async (pageIndex: number) =>
      (await figures(f.admin, 'GetCollectProjectView', { page: { pageNumber: 0, pageSize: 3, pageIndex, isPage: true } })).data;
    expect((await pageOf(3)).itemList.map((r: { projectname: string }) => r.projectname)).toEqual(['成员项目']);
    expect(await pageOf(4)).toEqual({ itemList: [], totalRecords: 7 });
  });
});

describe('kept counts', () => {
  it('follow a task through executor changes, a restart and its deletion', async () => {
    const db = server.app.db;
    const lead = await person(server, '郑组长');
    const org = await createOrg(db, { name: '计数团队' }, lead.id, Date.now());
    const groupId = (await getAllMembersGroup(db, org.id))!.id;
    const project = await createProject(db, { orgId: org.id, name: '计数项目', creatorId: lead.id });
    const job = await createJob(db, { orgId: org.id, projectId: project.id, name: '任务', creatorId: lead.id });
    const counts = async () => {
      const [row] = (await send(server, lead, 'Collect/GetCollectProjectView', { orgid: org.id })).data.itemList;
      return [row.totalcount, row.assignedcount, row.processcount, row.cancelcount, row.restartcount];
    };
    expect(await counts()).toEqual([1, 0, 0, 0, 0]);
    await setJobUsers(db, job.id, 'excute', [{ groupId, userId: lead.id }]);
    await changeJobStatus(db, job.id, { from: '0', to: '4' }, Date.now());
    expect(await counts()).toEqual([1, 1, 0, 1, 0]);
    await changeJobStatus(db, job.id, { from: '4', to: '1' }, Date.now());
    expect(await counts()).toEqual([1, 1, 1, 0, 1]);
    await setJobUsers(db, job.id, 'excute', []);
    expect(await counts()).toEqual([1, 0, 1, 0, 1]);
    expect((await send(server, lead, 'Collect/GetCollectJobUserCount', { orgid: org.id })).data.havejobusercount).toBe(0);
    await deleteJob(db, job.id);
    expect(await counts()).toEqual([0, 0, 0, 0, 0]);
  });
});

// The pauses between steps are those of SQLite's one connection, whose statements end within the same turn.
describe.skipIf(onPostgres)('member rows read a member at a time', () => {
  const ALL = { start: '2000-01-01T00:00:00', end: '2100-01-01T00:00:00' };
  const IN_WEEK = { start: WEEK.startdt.replace(' ', 'T'), end: WEEK.enddt.replace(' ', 'T') };

  it.each([
    ['all time', ALL],
    ['the week', IN_WEEK],
  ])('give over %s what one reading of every member gives, in the same order', async (_name, range) => {
    const db = server.app.db;
    const scope = { orgId: f.org.id, onlyUserId: '' };
    const now = '2026-06-01T00:00:00';
    const reads = vi.spyOn(db, 'all');
    try {
      // With no time to spare, the reading pauses after each member: the first only has been read when other work
      // gets its turn.
      const stepped = memberRowsInSteps(db, scope, range, now, 0, 1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(reads).toHaveBeenCalledTimes(1);
      const rows = await stepped;
      expect(reads).toHaveBeenCalledTimes(5);
      reads.mockClear();
      expect(rows).toEqual(await memberRows(db, scope, range, now));
      expect(rows.map((r) => r.user_name)).toEqual(['王管理', '李执行', '赵验收', '钱同事', '孙新人']);
    } finally {
      reads.mockRestore();
    }
  });

  it.each([
    [2, 3],
    [3, 2],
    [100, 1],
  ])('read %i members a statement, give the same rows in the same order in %i statements', async (perStatement, statements) => {
    const db = server.app.db;
    const scope = { orgId: f.org.id, onlyUserId: '' };
    const now = '2026-06-01T00:00:00';
    const reads = vi.spyOn(db, 'all');
    try {
      const rows = await memberRowsInSteps(db, scope, ALL, now, 0, perStatement);
      expect(reads).toHaveBeenCalledTimes(statements);
      reads.mockClear();
      expect(rows).toEqual(await memberRows(db, scope, ALL, now));
    } finally {
      reads.mockRestore();
    }
  });
});

describe("a member's late tasks", () => {
  const ALL = { start: '2000-01-01T00:00:00', end: '2100-01-01T00:00:00' };
  const now = '2026-06-01T00:00:00';

  /** Each member's late tasks counted from the tasks themselves, as the figure is defined. */
  const plain = async (orgId: string) =>
    await server.app.db.all<{ user_id: string; n: number }>(
      `SELECT m.user_id, (SELECT COUNT(DISTINCT j.id) FROM job_users ju JOIN jobs j ON j.id = ju.job_id JOIN projects p ON p.id = j.project_id
                           WHERE ju.user_id = m.user_id AND ju.role = 'excute' AND j.org_id = m.org_id AND p.is_dissolved = 0
                             AND j.status <> '4'
                             AND j.expected_end < CASE WHEN j.status IN ('3', '6') THEN COALESCE(j.actual_end, j.expected_end) ELSE @now END) AS n
         FROM org_members m WHERE m.org_id = @orgId ORDER BY m.joined_at, m.rowid`,
      { orgId, now },
    );
  const shown = async (orgId: string) => (await memberRows(server.app.db, { orgId, onlyUserId: '' }, ALL, now)).map((r) => ({ user_id: r.user_id, n: r.timeout }));

  it('equal a plain count through executors added to ended tasks and ends recorded anew', async () => {
    const db = server.app.db;
    const lead = await person(server, '冯计时');
    const helper = await person(server, '陈帮手');
    const org = await createOrg(db, { name: '逾期团队' }, lead.id, Date.now());
    await addMember(db, org.id, helper.id, false, Date.now() + 1);
    const groupId = (await getAllMembersGroup(db, org.id))!.id;
    const project = await createProject(db, { orgId: org.id, name: '逾期项目', creatorId: lead.id });
    const task = async (name: string, end: string, executor = lead) =>
      (await createJob(db, { orgId: org.id, projectId: project.id, name, creatorId: lead.id, expectedEnd: end, executors: [{ groupId, userId: executor.id }] })).id;
    const late = await task('晚完成', '2026-01-10T18:00:00');
    const onTime = await task('准时', '2026-01-10T18:00:00', helper);
    await task('还在做', '2026-01-01T18:00:00', helper);
    await changeJobStatus(db, late, { from: '0', to: '3', actualEnd: '2026-01-12T09:00:00' }, Date.now());
    await changeJobStatus(db, onTime, { from: '0', to: '3', actualEnd: '2026-01-09T09:00:00' }, Date.now());
    expect(await shown(org.id)).toEqual(await plain(org.id));
    expect((await shown(org.id)).map((r) => r.n)).toEqual([1, 1]);

    // The helper joins the late one after it ended; the on-time one is reopened and ended late.
    await setJobUsers(db, late, 'excute', [{ groupId, userId: lead.id }, { groupId, userId: helper.id }]);
    await changeJobStatus(db, onTime, { from: '3', to: '1', actualEnd: null }, Date.now());
    await changeJobStatus(db, onTime, { from: '1', to: '6', actualEnd: '2026-02-01T09:00:00' }, Date.now());
    expect(await shown(org.id)).toEqual(await plain(org.id));
    expect((await shown(org.id)).map((r) => r.n)).toEqual([1, 3]);
  });
});

describe('the late figure of the overview', () => {
  const db = () => server.app.db;

  /** Each project's late tasks counted from its tasks one by one, as the figure is defined. */
  const plainLate = async (orgId: string, now: string) =>
    Object.fromEntries(
      (await db().all<{ name: string; n: number }>(
        `SELECT p.name, (SELECT COUNT(*) FROM jobs j WHERE j.project_id = p.id AND j.status <> '4'
                 AND j.expected_end < CASE WHEN j.status IN ('3', '6') THEN COALESCE(j.actual_end, j.expected_end) ELSE ? END) AS n
           FROM projects p WHERE p.org_id = ? AND p.is_dissolved = 0`,
        [now, orgId],
      )).map((r) => [r.name, r.n]),
    );

  const shownLate = async (who: Person, orgId: string) => {
    const reply = await send(server, who, 'Collect/GetCollectProjectView', { orgid: orgId, page: { pageNumber: 0, pageSize: 50, pageIndex: 1, isPage: true } });
    expect(reply.status).toBe(200);
    return Object.fromEntries(reply.data.itemList.map((r: { projectname: string; timeoutcount: number }) => [r.projectname, r.timeoutcount]));
  };

  const nowText = () => new Date().toLocaleString('sv', { timeZone: 'Asia/Shanghai' }).replace(' ', 'T');

  it('equals a plain count of each project of the board fixture', async () => {
    expect(await shownLate(f.admin, f.org.id)).toEqual(await plainLate(f.org.id, nowText()));
  });

  it('stays equal to a plain count through new, re-planned, moved on and deleted tasks', async () => {
    const lead = await person(server, '吴计时');
    const org = await createOrg(db(), { name: '延期团队' }, lead.id, Date.now());
    const past = '2020-05-01T18:00:00';
    const ahead = '2099-05-01T18:00:00';
    // Every project's figure differs: 甲 4 (with tasks of every other kind too), 乙 2, 丙 1, 丁 0.
    const plans: Record<string, [JobStatus, string | null, string?][]> = {
      甲: [['0', past], ['1', past], ['2', past], ['0', null], ['1', null], ['0', ahead], ['2', ahead], ['4', past], ['3', past, '2020-06-01T00:00:00'], ['6', past, '2020-01-01T00:00:00']],
      乙: [['0', past], ['2', past], ['1', ahead], ['0', null]],
      丙: [['1', past], ['0', ahead]],
      丁: [['0', null], ['1', ahead]],
    };
    const jobs: Record<string, string[]> = {};
    for (const [name, tasks] of Object.entries(plans)) {
      const project = await createProject(db(), { orgId: org.id, name, creatorId: lead.id });
      jobs[name] = [];
      for (const [status, end, actualEnd] of tasks) {
        const job = await createJob(db(), { orgId: org.id, projectId: project.id, name: '任务', creatorId: lead.id, expectedEnd: end });
        if (status !== '0') await changeJobStatus(db(), job.id, { from: '0', to: status, ...(actualEnd ? { actualEnd } : {}) }, Date.now());
        jobs[name].push(job.id);
      }
    }
    const expectPlain = async () => expect(await shownLate(lead, org.id)).toEqual(await plainLate(org.id, nowText()));
    expect(await shownLate(lead, org.id)).toEqual({ 甲: 4, 乙: 2, 丙: 1, 丁: 0 });
    await expectPlain();

    const plan = async (jobId: string, expectedEnd: string | null) =>
      await updateJobDetail(db(), jobId, { name: '任务', description: '', importance: 0, priority: 0, expectedStart: null, expectedEnd, parentId: null }, Date.now());
    await plan(jobs.甲[3], past); // unplanned, now late
    await plan(jobs.甲[0], null); // late, now unplanned
    await plan(jobs.乙[2], past); // ahead, now late
    await plan(jobs.丁[0], ahead); // unplanned, now ahead
    await expectPlain();
    await changeJobStatus(db(), jobs.甲[4], { from: '1', to: '3', actualEnd: '2020-01-01T00:00:00' }, Date.now()); // unplanned, ended
    await changeJobStatus(db(), jobs.乙[3], { from: '0', to: '4' }, Date.now()); // unplanned, cancelled
    await changeJobStatus(db(), jobs.乙[3], { from: '4', to: '1' }, Date.now()); // and active again
    await changeJobStatus(db(), jobs.丙[0], { from: '1', to: '2' }, Date.now());
    await deleteJob(db(), jobs.乙[0]);
    await deleteJob(db(), jobs.甲[1]);
    await expectPlain();
    expect(await db().all('SELECT u.project_id FROM project_unplanned_open_counts u WHERE u.n <> (SELECT COUNT(*) FROM jobs j WHERE j.project_id = u.project_id AND j.status IN (\'0\', \'1\', \'2\') AND j.expected_end IS NULL)')).toEqual([]);
  });
});

describe('who reads the figures', () => {
  it.each([
    'Collect/GetCollectJobUserCount',
    'Collect/GetCollectProjectCount',
    'Collect/GetCollectProjectView',
    'Collect/GetCollectJobUsersList',
    'Collect/GetLoadJobList',
    'Report/GetUserJobTimeOutReport',
  ])('%s refuses someone outside the organization', async (operation) => {
    expect(await send(server, f.outsider, operation, { orgid: f.org.id })).toMatchObject({ status: 201, msg: '组织不存在', data: null });
  });

  it('shows a member without the team statistics permission only their own figures and projects', async () => {
    expect((await figures(f.bob, 'GetCollectJobUserCount', WEEK)).data).toEqual({
      totaljobusercount: 1,
      havejobusercount: 1,
      nojobusercount: 0,
      onlyself: true,
      jobcount: 1,
      opencount: 1,
      acceptcount: 0,
    });
    expect((await figures(f.bob, 'GetCollectJobUsersList', WEEK)).data.itemList).toMatchObject([{ username: '李执行', jobcount: 1 }]);
    expect((await figures(f.bob, 'GetCollectProjectView')).data).toMatchObject({ totalRecords: 1, itemList: [{ projectname: '成员项目' }] });
  });

  it.each([
    ['a member without the permission, about their own tasks', 'carol', { onlyself: true, jobcount: 2, acceptcount: 1 }],
    ['an administrator, about the team', 'admin', { onlyself: false }],
  ] as const)('the member figures tell %s', async (_case, who, expected) => {
    const data = (await figures(f[who], 'GetCollectJobUserCount', WEEK)).data;
    expect(data).toMatchObject(expected);
    if (!expected.onlyself) expect(data).not.toHaveProperty('jobcount');
  });

  it('refuses a malformed range', async () => {
    expect(await figures(f.admin, 'GetCollectJobUserCount', { startdt: '2024-13-01' })).toMatchObject({ status: 201, msg: '开始时间格式不正确' });
  });
});

describe('completion rate text', () => {
  it.each([
    [0, 0, '0%'],
    [1, 2, '50%'],
    [2, 3, '66.7%'],
    [3, 3, '100%'],
  ])('%i of %i reads %s', (accepted, countable, text) => {
    expect(completionRate(accepted, countable)).toBe(text);
  });
});
