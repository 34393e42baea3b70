import type { FastifyInstance } from 'fastify';
import { projectsSeenWhole, requireJob } from '../../access/jobs.ts';
import { requireMember } from '../../access/orgs.ts';
import type { Db } from '../../db/index.ts';
import { localDateTime } from '../../db/ids.ts';
import {
  countJobs,
  followedJobs,
  followJob,
  listJobs,
  unfollowJob,
  type JobStatus,
  type JobListFilter,
} from '../../db/jobs.ts';
import { isJobStatus, JOB_STATUS_NAMES } from '../../../contract/job-status.ts';
import { type SheetColumn, sheetReply } from '../../http/sheet.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { type Deps, op, registerOperations } from '../../http/operations.ts';
import { jobArgs } from '../../../contract/args/Job.ts';
import { type Infer } from '../../../contract/schema.ts';
import { jobRecords, shown } from './shapes.ts';
import type { JobRecord } from '../../../contract/records.ts';

/** An export holds at most this many tasks; a larger list is narrowed by status or name first. */
const EXPORT_MAX_TASKS = 10_000;

const EXPORT_BATCH = 500;

const names = (people: { userName: string }[]) => people.map((p) => p.userName).join('、');

const TASK_COLUMNS: SheetColumn<JobRecord>[] = [
  { header: '任务编号', width: 10, value: (j) => j.jobNo },
  { header: '任务名称', width: 30, value: (j) => j.jobName },
  { header: '所属项目', width: 20, value: (j) => j.projectName },
  { header: '状态', width: 8, value: (j) => (isJobStatus(j.jobStatus) ? JOB_STATUS_NAMES[j.jobStatus] : j.jobStatus) },
  { header: '执行人', width: 16, value: (j) => names(j.excuteUsers) },
  { header: '验收人', width: 16, value: (j) => names(j.accepterUsers) },
  { header: '重要程度', width: 8, value: (j) => j.importance },
  { header: '优先级', width: 8, value: (j) => j.priority },
  { header: '预计开始', width: 17, value: (j) => shown(j.expectedStartDT) },
  { header: '预计结束', width: 17, value: (j) => shown(j.expectedEndDT) },
  { header: '实际开始', width: 17, value: (j) => shown(j.actualStartDT) },
  { header: '实际结束', width: 17, value: (j) => shown(j.actualEndDT) },
  { header: '创建人', width: 12, value: (j) => j.creatorName },
  { header: '创建时间', width: 17, value: (j) => shown(j.createDT) },
  { header: '任务描述', width: 40, value: (j) => j.jobDescription },
];

/** The listed tasks as a sheet, in the list's order; their people are read a batch at a time while it is written. */
export async function taskSheet(db: Db, filter: JobListFilter, name: { file: string; ascii: string; title: string }) {
  const total = await countJobs(db, filter);
  if (total > EXPORT_MAX_TASKS) throw new Refusal(`任务超过${EXPORT_MAX_TASKS}条，请筛选后再导出`);
  // One read of the rows, so that a task changed while the sheet is written is neither left out nor written twice.
  const rows = total > 0 ? await listJobs(db, filter, EXPORT_MAX_TASKS, 0) : [];
  async function* batches() {
    for (let i = 0; i < rows.length; i += EXPORT_BATCH) yield await jobRecords(db, rows.slice(i, i + EXPORT_BATCH));
  }
  return sheetReply({ ...name, file: safeFileName(name.file) }, TASK_COLUMNS, batches());
}

/** A file name without the characters that a phone's or desktop's file system refuses. */
const safeFileName = (name: string) => name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_');

/** The tasks a list asks for, as the user may see them. */
export async function listFilter(db: Db, { orgid, status, projectid, jobname }: Omit<Infer<typeof jobArgs.ExportJob>, 'token'>, userId: string): Promise<JobListFilter> {
  const membership = await requireMember(db, orgid, userId);
  const statuses = status.filter(Boolean);
  if (statuses.some((s) => !isJobStatus(s))) throw new Refusal('任务状态不正确');
  const projectIds = projectid.filter(Boolean);
  // A project's task pane shows the project's tasks to its members; without projects it is the user's own list.
  const wholeProjectIds = await projectsSeenWhole(db, membership, userId, projectIds);
  return { userId, orgId: orgid, statuses: statuses as JobStatus[], projectIds, wholeProjectIds, name: jobname };
}

/** Lists of tasks: the task lists and the backlog, their export as a sheet, and the tasks a user follows. */
export function listOperations(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  registerOperations(app, deps, 'Job', {
    GetJobList: op({
      args: jobArgs.GetJobList,
      async handle(args, { userId }) {
        const filter = await listFilter(db, args, userId);
        const paging = args.page;
        const totalRecords = await countJobs(db, filter);
        const size = paging.pageSize ?? 0;
        // Without paging only the count is answered (the to-do badge); a whole organization's tasks never go out at once.
        if (!paging.isPage || size === 0) return ok({ itemList: [], totalRecords });
        const offset = ((paging.pageIndex ?? 1) - 1) * size;
        const rows = offset < totalRecords ? await listJobs(db, filter, size, offset) : [];
        return ok({ itemList: await jobRecords(db, rows), totalRecords });
      },
    }),

    // The list GetJobList pages through, every row of it, as a sheet.
    ExportJob: op({
      args: jobArgs.ExportJob,
      async handle(args, { userId }) {
        const filter = await listFilter(db, args, userId);
        const day = localDateTime(now(), db.timeZone).slice(0, 10);
        return await taskSheet(db, filter, { file: `任务列表-${day}.xlsx`, ascii: `tasks-${day}.xlsx`, title: '任务列表' });
      },
    }),

    // `userid` of the follow operations names the session's user in the app; it is not trusted.
    SetFollowJob: op({
      args: jobArgs.SetFollowJob,
      async handle({ jobid }, { userId }) {
        await requireJob(db, jobid, userId);
        await followJob(db, userId, jobid, now());
        return ok(null, '关注成功');
      },
    }),

    RemoveFollowJob: op({
      args: jobArgs.RemoveFollowJob,
      async handle({ jobid }, { userId }) {
        await requireJob(db, jobid, userId);
        await unfollowJob(db, userId, jobid);
        return ok(null, '已取消关注');
      },
    }),

    GetFollowJob: op({
      args: jobArgs.GetFollowJob,
      async handle({ jobid, orgid }, { userId }) {
        if (jobid) {
          const { job } = await requireJob(db, jobid, userId);
          return ok(await jobRecords(db, await followedJobs(db, userId, job.org_id, job.id)));
        }
        await requireMember(db, orgid, userId);
        return ok(await jobRecords(db, await followedJobs(db, userId, orgid)));
      },
    }),
  });
}
