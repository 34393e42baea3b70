import type { FastifyInstance } from 'fastify';
import { JOB_NOT_FOUND, refuseDissolved, PROJECT_NOT_FOUND, requireActor, requireJob, requireProject } from '../../access/jobs.ts';
import { requireStoredFiles } from '../../access/files.ts';
import { requireMember } from '../../access/orgs.ts';
import type { Db } from '../../db/index.ts';
import {
  ancestorIds,
  childJobs,
  createJob,
  deleteJob,
  dependencyClosure,
  getJob,
  jobDependencies,
  jobMilestones,
  jobsOfProject,
  jobUsers,
  setJobDependencies,
  setJobFiles,
  setJobMilestones,
  setJobUsers,
  updateJobDetail,
  type JobPerson,
  type JobRole,
  type JobViewRow,
} from '../../db/jobs.ts';
import { getOrg, type OrgRow } from '../../db/orgs.ts';
import { listMilestones, projectMemberPairs, type ProjectRow } from '../../db/projects.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { type Deps, op, registerOperations } from '../../http/operations.ts';
import { jobArgs } from '../../../contract/args/Job.ts';
import { type Infer } from '../../../contract/schema.ts';
import { type Notice, notices, recordChange } from '../../journal.ts';
import { shownNameIn } from '../../db/names.ts';
import { milestoneRecord } from '../Milestone.ts';
import { jobDetailRecord, jobRecordById, jobRecords } from './shapes.ts';

const ROLE_LABELS: Record<JobRole, string> = { excute: '执行人', accepter: '验收人' };

/** What a change of a task's details carries: the task form, every field but the task's id optional. */
type TaskChange = Partial<Infer<typeof jobArgs.UpdateJobDetail>> & { jobid: string };

type People = Partial<Record<JobRole, JobPerson[]>>;

type PeopleEntry = { userrole: string; jobprojectuser: { groupid: string; userid: string }[] };

/** The chosen people by role; each must be in one of the project's groups, through the group named with them. */
async function resolvePeople(db: Db, project: ProjectRow, entries: PeopleEntry[]): Promise<People> {
  const people: People = {};
  for (const entry of entries) {
    if (entry.userrole !== 'excute' && entry.userrole !== 'accepter') throw new Refusal('人员类型不正确');
    const seen = new Set<string>();
    const pairs: JobPerson[] = [];
    for (const p of entry.jobprojectuser) {
      const key = `${p.groupid}=${p.userid}`;
      if (seen.has(key)) continue;
      seen.add(key);
      pairs.push({ groupId: p.groupid, userId: p.userid });
    }
    const members = await projectMemberPairs(db, project.id, pairs);
    if (pairs.some((p) => !members.has(`${p.groupId}=${p.userId}`))) {
      throw new Refusal(`${ROLE_LABELS[entry.userrole]}必须是项目成员`);
    }
    people[entry.userrole] = [...(people[entry.userrole] ?? []), ...pairs];
  }
  return people;
}

function checkPeriod(start: string | null, end: string | null): void {
  if (start && end && start > end) throw new Refusal('开始时间不能晚于结束时间');
}

function checkPriority(org: OrgRow, priority: number): void {
  if (priority > org.job_max_priority) throw new Refusal(`优先级不能大于${org.job_max_priority}`);
}

async function checkMilestones(db: Db, project: ProjectRow, ids: string[]): Promise<string[]> {
  const own = new Set((await listMilestones(db, project.id)).map((m) => m.id));
  if (ids.some((id) => !own.has(id))) throw new Refusal('里程碑不属于该项目');
  return [...new Set(ids)];
}

/** The parent must be another task of the project, and not one of the task's own descendants. */
async function checkParent(db: Db, project: ProjectRow, parentId: string, jobId = ''): Promise<string | null> {
  if (!parentId) return null;
  const own = parentId !== jobId && (await jobsOfProject(db, project.id, [parentId])).has(parentId);
  if (!own) throw new Refusal('父任务不属于该项目');
  if (jobId && (await ancestorIds(db, parentId)).includes(jobId)) throw new Refusal('父任务不能是该任务的子任务');
  return parentId;
}

async function checkDependencies(db: Db, project: ProjectRow, ids: string[], jobId = ''): Promise<string[]> {
  const unique = [...new Set(ids.filter(Boolean))];
  const own = await jobsOfProject(db, project.id, unique);
  if (unique.some((id) => id === jobId || !own.has(id))) throw new Refusal('依赖任务不属于该项目');
  if (jobId && (await dependencyClosure(db, unique)).has(jobId)) throw new Refusal('依赖任务不能依赖该任务');
  return unique;
}

function needsAccepter(org: OrgRow, accepters: JobPerson[]): void {
  if (org.is_job_need_verify === 1 && accepters.length === 0) throw new Refusal('请选择验收人');
}

type Assigned = Partial<Record<JobRole, Set<string>>>;

const assignedNotices = (actor: string, job: JobViewRow, people: People, before: Assigned = {}): Notice[] =>
  (['excute', 'accepter'] as const).flatMap((role) => {
    const added = (people[role] ?? []).map((p) => p.userId).filter((id) => !before[role]?.has(id));
    return added.length ? [notices.assigned(added, actor, job, role)] : [];
  });

/** The task record: made, changed and deleted as the task screen does it, and read with its people, milestones, dependencies and relatives. */
export function recordOperations(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  /** A change of the task's details, as the task screen saves it; an absent field keeps what is stored. */
  async function changeDetail(args: TaskChange, userId: string) {
    return await db.transaction(async () => {
      const access = await requireJob(db, args.jobid, userId);
      await refuseDissolved(db, access.job.project_id, JOB_NOT_FOUND);
      await requireActor(db, access, userId, 'participant');
      const { job } = access;
      if (args.projectid && args.projectid !== job.project_id) throw new Refusal('任务所属项目不能修改');
      const project = await requireProject(db, job.project_id, userId);
      const org = (await getOrg(db, job.org_id))!;

      const current = await jobUsers(db, [job.id]);
      const of = (role: JobRole) => current.filter((p) => p.role === role);
      const before = { excute: new Set(of('excute').map((p) => p.user_id)), accepter: new Set(of('accepter').map((p) => p.user_id)) };
      const people = args.projectuserlist ? await resolvePeople(db, project, args.projectuserlist) : {};
      needsAccepter(org, people.accepter ?? of('accepter').map((p) => ({ groupId: p.group_id ?? '', userId: p.user_id })));

      const detail = {
        name: args.jobname ?? job.name,
        description: args.desc ?? job.description,
        importance: args.importance ?? job.importance,
        priority: args.priority ?? job.priority,
        expectedStart: args.expectedstartdt !== undefined ? args.expectedstartdt : job.expected_start,
        expectedEnd: args.expectedenddt !== undefined ? args.expectedenddt : job.expected_end,
        parentId: args.parentjobid !== undefined ? await checkParent(db, project, args.parentjobid, job.id) : job.parent_id,
      };
      checkPeriod(detail.expectedStart, detail.expectedEnd);
      if (args.priority !== undefined) checkPriority(org, detail.priority);
      const milestoneIds = args.milestonelist && await checkMilestones(db, project, args.milestonelist);
      const dependJobIds = args.dependjobidlist && await checkDependencies(db, project, args.dependjobidlist, job.id);
      const fileUrls = args.fileurls && await requireStoredFiles(deps, args.fileurls, { userId, orgId: job.org_id });

      const at = now();
      await updateJobDetail(db, job.id, detail, at);
      for (const role of ['excute', 'accepter'] as const) if (people[role]) await setJobUsers(db, job.id, role, people[role]);
      if (milestoneIds) await setJobMilestones(db, job.id, milestoneIds);
      if (dependJobIds) await setJobDependencies(db, job.id, dependJobIds);
      if (fileUrls) await setJobFiles(db, job.id, fileUrls);
      const actor = await shownNameIn(db, job.org_id, userId);
      const updated = (await getJob(db, job.id))!;
      const assigned = assignedNotices(actor, updated, people, before);
      await recordChange(db, at, { job: updated, actorId: userId, log: '修改了任务信息', notices: assigned });
      return ok(await jobRecordById(db, job.id), '修改成功');
    });
  }

  registerOperations(app, deps, 'Job', {
    InsertJob: op({
      args: jobArgs.InsertJob,
      async handle(args, { userId }) {
        await requireMember(db, args.orgid, userId);
        const project = await requireProject(db, args.projectid, userId, args.orgid);
        if (project.is_dissolved) throw new Refusal(PROJECT_NOT_FOUND);
        const org = (await getOrg(db, project.org_id))!;
        const people = await resolvePeople(db, project, args.projectuserlist ?? []);
        needsAccepter(org, people.accepter ?? []);
        const start = args.expectedstartdt ?? null;
        const end = args.expectedenddt ?? null;
        checkPeriod(start, end);
        checkPriority(org, args.priority ?? 0);
        const milestoneIds = await checkMilestones(db, project, args.milestonelist ?? []);
        const parentId = await checkParent(db, project, args.parentjobid ?? '');
        const dependJobIds = await checkDependencies(db, project, args.dependjobidlist ?? []);
        const fileUrls = await requireStoredFiles(deps, args.fileurls ?? [], { userId, orgId: project.org_id });

        const jobId = await db.transaction(async () => {
          const at = now();
          const row = await createJob(
            db,
            {
              orgId: project.org_id,
              projectId: project.id,
              name: args.jobname,
              description: args.desc ?? '',
              importance: args.importance ?? 0,
              priority: args.priority ?? 0,
              expectedStart: start,
              expectedEnd: end,
              parentId,
              creatorId: userId,
              executors: people.excute,
              accepters: people.accepter,
              milestoneIds,
              dependJobIds,
              fileUrls,
            },
            at,
          );
          const job = (await getJob(db, row.id))!;
          const actor = await shownNameIn(db, job.org_id, userId);
          await recordChange(db, at, { job, actorId: userId, log: '创建了任务', notices: assignedNotices(actor, job, people) });
          return row.id;
        });
        return ok(await jobRecordById(db, jobId), '创建成功');
      },
    }),

    UpdateJobDetail: op({
      args: jobArgs.UpdateJobDetail,
      handle: async (args, { userId }) => await changeDetail(args, userId),
    }),

    // The task's own fields in the query string; its people, milestones, dependencies and files stay as they are.
    UpdateJob: op({
      args: jobArgs.UpdateJob,
      handle: async (args, { userId }) => await changeDetail(args, userId),
    }),

    GetJobById: op({
      args: jobArgs.GetJobById,
      async handle({ jobid }, { userId }) {
        const { job } = await requireJob(db, jobid, userId);
        return ok(await jobDetailRecord(db, job));
      },
    }),

    GetJobUsersById: op({
      args: jobArgs.GetJobUsersById,
      async handle({ jobid }, { userId }) {
        await requireJob(db, jobid, userId);
        return ok(
          (await jobUsers(db, [jobid])).map((p) => ({
            jobId: jobid,
            jobUserType: p.role,
            groupId: p.group_id ?? '',
            groupName: p.group_name ?? '',
            sysUserId: p.user_id,
            userName: p.user_name,
            wxIcon: p.wx_icon,
          })),
        );
      },
    }),

    GetMilestoneByJobId: op({
      args: jobArgs.GetMilestoneByJobId,
      async handle({ jobid }, { userId }) {
        await requireJob(db, jobid, userId);
        return ok((await jobMilestones(db, jobid)).map(milestoneRecord));
      },
    }),

    GetDependJobByJobid: op({
      args: jobArgs.GetDependJobByJobid,
      async handle({ jobid }, { userId }) {
        await requireJob(db, jobid, userId);
        return ok(
          (await jobDependencies(db, jobid)).map((d) => ({
            jobId: jobid,
            dependJobId: d.id,
            dependJobNo: d.job_no,
            dependJobName: d.name,
            dependJobStatus: d.status,
          })),
        );
      },
    }),

    GetParentJobByJobid: op({
      args: jobArgs.GetParentJobByJobid,
      async handle({ jobid }, { userId }) {
        const { job } = await requireJob(db, jobid, userId);
        return ok(job.parent_id ? await jobRecordById(db, job.parent_id) : null);
      },
    }),

    GetChildJobByParentId: op({
      args: jobArgs.GetChildJobByParentId,
      async handle({ parentid }, { userId }) {
        const { job } = await requireJob(db, parentid, userId);
        return ok(await jobRecords(db, await childJobs(db, job.id)));
      },
    }),

    // Whether `parentid` may become the parent of `jobid` (or of a new task of `projectid`), with the reason if not.
    CheckParentJob: op({
      args: jobArgs.CheckParentJob,
      async handle({ parentid, jobid, projectid }, { userId }) {
        const parent = (await requireJob(db, parentid, userId)).job;
        const project = await requireProject(db, jobid ? (await requireJob(db, jobid, userId)).job.project_id : projectid || parent.project_id, userId);
        await refuseDissolved(db, project);
        await checkParent(db, project, parent.id, jobid);
        return ok(true, '可以设为父任务');
      },
    }),

    DelJob: op({
      args: jobArgs.DelJob,
      async handle({ jobid }, { userId }) {
        return await db.transaction(async () => {
          const access = await requireJob(db, jobid, userId);
          await requireActor(db, access, userId, 'owner', 'job.delete');
          await deleteJob(db, jobid);
          await recordChange(db, now(), { job: access.job, actorId: userId, log: `删除了任务「${access.job.name}」` });
          return ok(null, '已删除');
        });
      },
    }),
  });
}
