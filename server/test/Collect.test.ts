import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { person, send, type Person } from './fixtures.ts';
import { changeJobStatus, createJob, type JobStatus } from '../db/jobs.ts';
import { addMember, createOrg, getAllMembersGroup } from '../db/orgs.ts';
import { createProject, dissolveProject } from '../db/projects.ts';
import { completionRate } from '../db/figures.ts';

let server: TestServer;

beforeAll(async () => {
  server = await build();
});
afterAll(() => server.close());

// The week the ranged figures are asked for.
const WEEK = { startdt: '2024-03-04 00:00:00', enddt: '2024-03-10 23:59:59' };
const IN_WEEK = ['2024-03-05 09:00', '2024-03-06 18:00'] as const;

interface TaskPlan {
  executor?: Person;
  status: JobStatus;
  planned?: readonly [string, string];
  actualEnd?: string;
  /** Cancelled and activated again before it reached its status. */
  restarted?: boolean;
}

/**
 * One organization in which every figure differs from the others:
 * members admin, bob, carol, dan, erin; in the week bob, carol and erin have tasks (dan's are cancelled or in a
 * dissolved project, admin's lie outside the week); projects: 成员项目 and 总览项目 (in progress), 已完成, 已延期 (late,
 * not started), 空项目 (no tasks), 暂停中 (in progress and late), 已结束 (in progress), and a dissolved one.
 */
function figuresFixture() {
  const db = server.app.db;
  const now = Date.now();
  const [admin, bob, carol, dan, erin, outsider] = ['王管理', '李执行', '赵验收', '钱同事', '孙新人', '周外人'].map((n) => person(server, n));
  const org = createOrg(db, { name: '看板测试' }, admin.id, now);
  for (const p of [bob, carol, dan, erin]) addMember(db, org.id, p.id, false, now + 1);
  const groupId = getAllMembersGroup(db, org.id)!.id;

  let tick = 0;
  const project = (name: string, planned: [string, string] | [] = [], groupIds: string[] = []) =>
    createProject(db, { orgId: org.id, name, creatorId: admin.id, expectedStart: planned[0], expectedEnd: planned[1], groupIds }, now + tick++);
  const tasks = (projectId: string, plans: TaskPlan[]) => {
    for (const plan of plans) {
      const job = createJob(db, {
        orgId: org.id,
        projectId,
        name: '任务',
        creatorId: admin.id,
        executors: plan.executor ? [{ groupId, userId: plan.executor.id }] : [],
        expectedStart: plan.planned?.[0].replace(' ', 'T') + ':00',
        expectedEnd: plan.planned?.[1].replace(' ', 'T') + ':00',
      });
      let from: JobStatus = '0';
      const step = (to: JobStatus, extra = {}) => {
        if (to === from) return;
        changeJobStatus(db, job.id, { from, to, ...extra }, now);
        from = to;
      };
      if (plan.restarted) {
        step('4');
        step('1');
      }
      step(plan.status, plan.actualEnd ? { actualEnd: plan.actualEnd } : {});
    }
  };

  const members = project('成员项目', [], [groupId]);
  tasks(members.id, [
    { executor: bob, status: '1', planned: IN_WEEK },
    { executor: carol, status: '6', planned: ['2024-03-08 09:00', '2024-03-09 18:00'] },
    { executor: carol, status: '3', planned: ['2024-03-04 00:00', '2024-03-07 18:00'] },
    { executor: carol, status: '4', planned: IN_WEEK },
    // Ends on the week's first morning, so it reaches into the week.
    { executor: erin, status: '0', planned: ['2024-02-01 09:00', '2024-03-04 10:00'] },
    { executor: erin, status: '0', planned: ['2024-03-11 00:00', '2024-03-12 18:00'] },
    { executor: dan, status: '4', planned: IN_WEEK },
    { executor: admin, status: '0', planned: ['2020-01-01 09:00', '2020-01-02 18:00'] },
  ]);
  const gone = project('已解散');
  tasks(gone.id, [{ executor: dan, status: '1', planned: IN_WEEK }]);
  dissolveProject(db, gone.id);

  tasks(project('已完成', ['2020-01-01 00:00:00', '2020-02-01 00:00:00']).id, [{ status: '6' }, { status: '4' }]);
  tasks(project('已延期', ['2020-01-01 00:00:00', '2020-06-01 00:00:00']).id, [{ status: '0' }]);
  project('空项目', ['2099-01-01 00:00:00', '2099-12-31 00:00:00']);
  tasks(project('暂停中', ['2020-01-01 00:00:00', '2020-12-31 00:00:00']).id, [{ status: '2' }]);
  tasks(project('已结束', ['2024-03-01 00:00:00', '2099-12-31 00:00:00']).id, [{ status: '3' }]);

  // 15 tasks: 1 not started, 4 in progress, 3 ended, 5 accepted, 2 cancelled; 9 assigned; 7 timed out; 8 restarted.
  const past = ['2020-01-01 09:00', '2020-02-01 09:00'] as const;
  const future = ['2030-01-01 09:00', '2099-01-01 09:00'] as const;
  const late = '2020-03-01T09:00:00';
  const early = '2024-01-01T09:00:00';
  const overview = project('总览项目', ['2024-01-01 00:00:00', '2099-12-31 00:00:00']);
  tasks(overview.id, [
    { executor: admin, status: '0', planned: past },
    { executor: admin, status: '1', planned: past, restarted: true },
    { executor: admin, status: '1', planned: past, restarted: true },
    { executor: admin, status: '1', planned: future, restarted: true },
    { status: '1', planned: future, restarted: true },
    { executor: admin, status: '3', planned: past, actualEnd: late },
    { executor: admin, status: '3', planned: past, actualEnd: late },
    { status: '3', planned: future, actualEnd: early },
    { executor: admin, status: '6', planned: past, actualEnd: late, restarted: true },
    { executor: admin, status: '6', planned: past, actualEnd: late, restarted: true },
    { status: '6', planned: future, actualEnd: early, restarted: true },
    { status: '6', planned: future, actualEnd: early },
    { status: '6', planned: future, actualEnd: early },
    { executor: admin, status: '4', planned: past, restarted: true },
    { status: '4', planned: future },
  ]);
  return { org, admin, bob, carol, dan, erin, outsider };
}

let f: ReturnType<typeof figuresFixture>;
beforeAll(() => {
  f = figuresFixture();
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
    expect((await figures(f.bob, 'GetCollectJobUserCount', WEEK)).data).toEqual({ totaljobusercount: 1, havejobusercount: 1, nojobusercount: 0 });
    expect((await figures(f.bob, 'GetCollectJobUsersList', WEEK)).data.itemList).toMatchObject([{ username: '李执行', jobcount: 1 }]);
    expect((await figures(f.bob, 'GetCollectProjectView')).data).toMatchObject({ totalRecords: 1, itemList: [{ projectname: '成员项目' }] });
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
