import type { Db } from '../db/index.ts';
import { changeJobStatus, createJob, type JobStatus } from '../db/jobs.ts';
import { addMember, createOrg, getAllMembersGroup } from '../db/orgs.ts';
import { createProject, dissolveProject } from '../db/projects.ts';

// The week the ranged figures are asked for.
export const WEEK = { startdt: '2024-03-04 00:00:00', enddt: '2024-03-10 23:59:59' };
const IN_WEEK = ['2024-03-05 09:00', '2024-03-06 18:00'] as const;

interface TaskPlan {
  executor?: { id: string };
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
export async function seedFigures<P extends { id: string }>(db: Db, person: (name: string) => P | Promise<P>) {
  const now = Date.now();
  const [admin, bob, carol, dan, erin, outsider] = await Promise.all(['王管理', '李执行', '赵验收', '钱同事', '孙新人', '周外人'].map(person));
  const org = await createOrg(db, { name: '看板测试' }, admin.id, now);
  for (const p of [bob, carol, dan, erin]) await addMember(db, org.id, p.id, false, now + 1);
  const groupId = (await getAllMembersGroup(db, org.id))!.id;

  let tick = 0;
  const project = async (name: string, planned: [string, string] | [] = [], groupIds: string[] = []) =>
    await createProject(db, { orgId: org.id, name, creatorId: admin.id, expectedStart: planned[0], expectedEnd: planned[1], groupIds }, now + 1000 * tick++);
  const tasks = async (projectId: string, plans: TaskPlan[]) => {
    for (const plan of plans) {
      const job = await createJob(db, {
        orgId: org.id,
        projectId,
        name: '任务',
        creatorId: admin.id,
        executors: plan.executor ? [{ groupId, userId: plan.executor.id }] : [],
        expectedStart: plan.planned?.[0].replace(' ', 'T') + ':00',
        expectedEnd: plan.planned?.[1].replace(' ', 'T') + ':00',
      });
      let from: JobStatus = '0';
      const step = async (to: JobStatus, extra = {}) => {
        if (to === from) return;
        await changeJobStatus(db, job.id, { from, to, ...extra }, now);
        from = to;
      };
      if (plan.restarted) {
        await step('4');
        await step('1');
      }
      await step(plan.status, plan.actualEnd ? { actualEnd: plan.actualEnd } : {});
    }
  };

  const members = await project('成员项目', [], [groupId]);
  await tasks(members.id, [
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
  const gone = await project('已解散');
  await tasks(gone.id, [{ executor: dan, status: '1', planned: IN_WEEK }]);
  await dissolveProject(db, gone.id);

  await tasks((await project('已完成', ['2020-01-01 00:00:00', '2020-02-01 00:00:00'])).id, [{ status: '6' }, { status: '4' }]);
  await tasks((await project('已延期', ['2020-01-01 00:00:00', '2020-06-01 00:00:00'])).id, [{ status: '0' }]);
  await project('空项目', ['2099-01-01 00:00:00', '2099-12-31 00:00:00']);
  await tasks((await project('暂停中', ['2020-01-01 00:00:00', '2020-12-31 00:00:00'])).id, [{ status: '2' }]);
  await tasks((await project('已结束', ['2024-03-01 00:00:00', '2099-12-31 00:00:00'])).id, [{ status: '3' }]);

  // 15 tasks: 1 not started, 4 in progress, 3 ended, 5 accepted, 2 cancelled; 9 assigned; 7 timed out; 8 restarted.
  const past = ['2020-01-01 09:00', '2020-02-01 09:00'] as const;
  const future = ['2030-01-01 09:00', '2099-01-01 09:00'] as const;
  const late = '2020-03-01T09:00:00';
  const early = '2024-01-01T09:00:00';
  const overview = await project('总览项目', ['2024-01-01 00:00:00', '2099-12-31 00:00:00']);
  await tasks(overview.id, [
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

