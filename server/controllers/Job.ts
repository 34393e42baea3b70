/*
 * Serves the tasks of projects: lists, the sheet export, details, people, attachments, comments,
 * follows, the log and the steps of the life cycle. Handlers first resolve the task, project or
 * membership through the access functions, which refuse by throwing, and then map rows to reply
 * records. Three closures inside `Job` carry the shared work: `transition` for status steps,
 * `changeDetail` for the two detail forms and `changeFiles` for attachments. They run in a
 * transaction, so the check, the write and the journal entry with its notices stand or fall
 * together. List and export build their selection with the same `listFilter` and so cover the same
 * tasks.
 */
import type { FastifyInstance } from 'fastify';
import {
  JOB_NOT_FOUND,
  LIFECYCLE,
  peopleOf,
  projectsSeenWhole,
  refuseDissolved,
  requireCommentAuthor,
  PROJECT_NOT_FOUND,
  requireActor,
  requireJob,
  requireProject,
  requireTransition,
  WRONG_STATUS,
  type JobPeople,
  type StatusOperation,
} from '../access/jobs.ts';
import { requireStoredFiles, storedPath } from '../access/files.ts';
import { requireMember } from '../access/orgs.ts';
import { commentPage, createComment, deleteComment, getCommentView, updateComment, type JobCommentViewRow } from '../db/comments.ts';
import type { Db } from '../db/index.ts';
import { localDateTime } from '../db/ids.ts';
import { attachmentName, type AttachedFile } from '../db/files.ts';
import {
  ancestorIds,
  changeJobStatus,
  childJobs,
  countJobs,
  createJob,
  deleteJob,
  dependencyClosure,
  followedJobs,
  followJob,
  getJob,
  jobDependencies,
  jobFiles,
  jobMilestones,
  jobsOfProject,
  jobUsers,
  listJobs,
  setJobDependencies,
  setJobFiles,
  setJobMilestones,
  setDeliveryLog,
  setJobUsers,
  touchJob,
  unfollowJob,
  updateJobDetail,
  type JobPerson,
  type JobRole,
  type JobStatus,
  type JobUserRow,
  type JobListFilter,
  type JobViewRow,
  type StatusChange,
} from '../db/jobs.ts';
import { isJobStatus, JOB_STATUS_NAMES } from '../../contract/job-status.ts';
import { type SheetColumn, sheetReply } from '../http/sheet.ts';
import { getOrg, type OrgRow } from '../db/orgs.ts';
import { listMilestones, projectMemberPairs, type ProjectRow } from '../db/projects.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Ctx, type Deps, op, registerOperations } from '../http/operations.ts';
import { jobLogFiles, jobLogPage } from '../db/journal.ts';
import { dateTime, type Infer, list, listText, num, obj, oneOrMany, optional, page, pageWindow, str } from '../http/schema.ts';
import { type Notice, notices, recordChange } from '../journal.ts';
import { shownNameIn } from '../db/names.ts';
import { milestoneRecord } from './Milestone.ts';

const person = (p: JobUserRow) => ({ sysUserId: p.user_id, userName: p.user_name, wxIcon: p.wx_icon });

/** One person per role, however many groups they were chosen through. */
function peopleLists(people: JobUserRow[]) {
  // A `Map` keeps insertion order, so the first row of a user in a role fixes both the place in
  // the list and the name shown. Each role has its own map, and one user can appear in both.
  const lists = { excute: new Map<string, ReturnType<typeof person>>(), accepter: new Map<string, ReturnType<typeof person>>() };
  for (const p of people) if (!lists[p.role].has(p.user_id)) lists[p.role].set(p.user_id, person(p));
  return { excuteUsers: [...lists.excute.values()], accepterUsers: [...lists.accepter.values()] };
}

/**
 * Keyed by status code: 1 shows why the task came back, 2 why it is paused, 4 why it was
 * cancelled. A status without an entry gives an empty text in `jobRecord`.
 */
const STATUS_REASON: Partial<Record<JobStatus, (row: JobViewRow) => string>> = {
  '1': (row) => row.return_reason,
  '2': (row) => row.pause_reason,
  '4': (row) => row.cancel_reason,
};

/** An attachment as the attachment lists show it. */
const fileRecord = (f: AttachedFile) => ({ fileUrl: f.url, fileSize: f.size, fileName: attachmentName(f) });

/** The `Job` record of the replies. */
export const jobRecord = (row: JobViewRow, people: JobUserRow[], timeZone: string) => ({
  jobId: row.id,
  jobNo: row.job_no,
  jobName: row.name,
  jobDescription: row.description,
  orgId: row.org_id,
  projectId: row.project_id,
  projectName: row.project_name,
  jobStatus: row.status,
  importance: row.importance,
  priority: row.priority,
  expectedStartDT: row.expected_start,
  expectedEndDT: row.expected_end,
  actualStartDT: row.actual_start,
  actualEndDT: row.actual_end,
  // The reason that goes with the current status: why it is paused, cancelled, or back in progress after its end.
  jobStatusDescription: STATUS_REASON[row.status]?.(row) ?? '',
  pauseReason: row.pause_reason,
  cancelReason: row.cancel_reason,
  returnReason: row.return_reason,
  deliveryDescription: row.delivery_description,
  parentJobId: row.parent_id ?? '',
  creator: row.creator_id ?? '',
  creatorName: row.creator_name ?? '',
  createDT: row.created_at,
  updateDT: localDateTime(row.changed_at, timeZone),
  ...peopleLists(people),
});

/** Records of a list of tasks, their people read in one query. */
function jobRecords(db: Db, rows: JobViewRow[]) {
  const people = jobUsers(
    db,
    rows.map((r) => r.id),
  );
  // Each row filters the whole list of people, so the work grows with rows times people. A task
  // without people gets two empty lists.
  return rows.map((row) => jobRecord(row, people.filter((p) => p.job_id === row.id), db.timeZone));
}

/**
 * The task must exist: with an unknown id this fails instead of giving an empty reply. Callers
 * pass ids they have just created or checked, or a stored parent id.
 */
const jobRecordById = (db: Db, jobId: string) => jobRecords(db, [getJob(db, jobId)!])[0];

/** The task screen's record: the list record, and the photos and files the task was last ended with. */
function jobDetailRecord(db: Db, row: JobViewRow) {
  // `transition` sets `delivery_log_id` when a step brings evidence. A task without one needs no
  // query and shows no delivery files.
  const deliveryFiles = row.delivery_log_id ? (jobLogFiles(db, [row.delivery_log_id]).get(row.delivery_log_id) ?? []) : [];
  return { ...jobRecords(db, [row])[0], deliveryFiles: deliveryFiles.map(fileRecord) };
}

/**
 * Keeps 16 characters, which is the date and the time to the minute: seconds are cut off, the `T`
 * becomes a blank and null gives an empty text.
 */
const shown = (dateTimeText: string | null) => (dateTimeText ?? '').replace('T', ' ').slice(0, 16);

const ROLE_LABELS: Record<JobRole, string> = { excute: '执行人', accepter: '验收人' };

/**
 * The form sends a task and an organization with each person, but `resolvePeople` reads only the
 * group and the user.
 */
const peopleEntry = obj(
  {
    userrole: str(),
    jobprojectuser: list(obj({ jobid: str(), groupid: str(), orgid: str(), userid: str() }, '人员'), '人员'),
  },
  '人员',
);

/*
 * The task form of the task screen, sent whole to InsertJob and UpdateJobDetail. Its actual times, delivery
 * description and status texts belong to the lifecycle operations and are not taken from it; on an update an
 * absent key leaves the stored value as it is.
 */
const taskForm = {
  jobid: str(),
  jobname: str({ required: '请输入任务名称', max: 100, label: '任务名称' }),
  desc: optional(str({ max: 2000, label: '任务描述' })),
  importance: optional(num({ label: '重要程度', min: 0, max: 10, integer: true, fallback: 0 })),
  priority: optional(num({ label: '优先级', min: 0, max: 10, integer: true, fallback: 0 })),
  parentjobid: optional(str()),
  dependjobidlist: optional(list(str(), '依赖任务')),
  projectid: str(),
  orgid: str(),
  expectedstartdt: optional(dateTime({ label: '预计开始时间' })),
  expectedenddt: optional(dateTime({ label: '预计结束时间' })),
  milestonelist: optional(list(str(), '里程碑')),
  projectuserlist: optional(list(peopleEntry)),
  fileurls: optional(list(str(), '附件')),
  filetype: str(),
  token: str(),
};

/** What a change of a task's details carries: the task form, every field but the task's id optional. */
type TaskChange = Partial<Infer<typeof taskForm>> & { jobid: string };

/**
 * A role that is absent and a role with an empty list differ: on an update the first leaves the
 * stored people alone, the second removes them.
 */
type People = Partial<Record<JobRole, JobPerson[]>>;

type PeopleEntry = { userrole: string; jobprojectuser: { groupid: string; userid: string }[] };

/** The chosen people by role; each must be in one of the project's groups, through the group named with them. */
function resolvePeople(db: Db, project: ProjectRow, entries: PeopleEntry[]): People {
  const people: People = {};
  for (const entry of entries) {
    if (entry.userrole !== 'excute' && entry.userrole !== 'accepter') throw new Refusal('人员类型不正确');
    const seen = new Set<string>();
    const pairs: JobPerson[] = [];
    for (const p of entry.jobprojectuser) {
      // The key must have the same shape as those `projectMemberPairs` returns, since they are
      // looked up below. (g1, u1), (g1, u1), (g2, u1) leaves two pairs: a repeat is dropped, but
      // the same user through another group is kept.
      const key = `${p.groupid}=${p.userid}`;
      if (seen.has(key)) continue;
      seen.add(key);
      pairs.push({ groupId: p.groupid, userId: p.userid });
    }
    const members = projectMemberPairs(db, project.id, pairs);
    // A single pair outside the project's groups refuses the whole form, so no part of the
    // selection is saved.
    if (pairs.some((p) => !members.has(`${p.groupId}=${p.userId}`))) {
      throw new Refusal(`${ROLE_LABELS[entry.userrole]}必须是项目成员`);
    }
    // Entries naming the same role are joined, not replaced. A role named with no people ends as
    // an empty list, which counts as chosen.
    people[entry.userrole] = [...(people[entry.userrole] ?? []), ...pairs];
  }
  return people;
}

/**
 * The times are compared as text, which follows the clock only while both have the same
 * fixed-width format. Equal times pass, and a missing one is not checked.
 */
function checkPeriod(start: string | null, end: string | null): void {
  if (start && end && start > end) throw new Refusal('开始时间不能晚于结束时间');
}

/**
 * The organization's limit applies on top of the form's range of 0 to 10. With a limit of 5,
 * priority 5 passes and 6 is refused.
 */
function checkPriority(org: OrgRow, priority: number): void {
  if (priority > org.job_max_priority) throw new Refusal(`优先级不能大于${org.job_max_priority}`);
}

/**
 * An empty list is valid and, on an update, takes all milestones off the task. Repeated ids are
 * reduced to one before they are stored.
 */
function checkMilestones(db: Db, project: ProjectRow, ids: string[]): string[] {
  const own = new Set(listMilestones(db, project.id).map((m) => m.id));
  if (ids.some((id) => !own.has(id))) throw new Refusal('里程碑不属于该项目');
  return [...new Set(ids)];
}

/** The parent must be another task of the project, and not one of the task's own descendants. */
function checkParent(db: Db, project: ProjectRow, parentId: string, jobId = ''): string | null {
  // An empty id means no parent. This is how an update detaches a task from its parent, as null is
  // then stored.
  if (!parentId) return null;
  // The task itself is ruled out here with the same message as a task of another project.
  const own = parentId !== jobId && jobsOfProject(db, project.id, [parentId]).has(parentId);
  if (!own) throw new Refusal('父任务不属于该项目');
  // Prevents a loop in the tree. If A is the parent of B, then making B the parent of A finds A
  // among B's ancestors and is refused. A new task has no id yet and so no descendants, which is
  // why the test is skipped for it.
  if (jobId && ancestorIds(db, parentId).includes(jobId)) throw new Refusal('父任务不能是该任务的子任务');
  return parentId;
}

/**
 * Returns the ids without blanks and repeats, ready to be stored; an empty result is valid and
 * clears the dependencies on an update.
 */
function checkDependencies(db: Db, project: ProjectRow, ids: string[], jobId = ''): string[] {
  const unique = [...new Set(ids.filter(Boolean))];
  const own = jobsOfProject(db, project.id, unique);
  if (unique.some((id) => id === jobId || !own.has(id))) throw new Refusal('依赖任务不属于该项目');
  // Keeps the dependencies free of circles. If B depends on A, then asking A to depend on B finds
  // A in the closure of B and is refused. For a new task there is nothing to test, since no task
  // can depend on it yet.
  if (jobId && dependencyClosure(db, unique).has(jobId)) throw new Refusal('依赖任务不能依赖该任务');
  return unique;
}

/**
 * Expects the accepters the task will have after the save, not merely those sent with the form;
 * `changeDetail` therefore fills in the stored ones.
 */
function needsAccepter(org: OrgRow, accepters: JobPerson[]): void {
  if (org.is_job_need_verify === 1 && accepters.length === 0) throw new Refusal('请选择验收人');
}

type Assigned = Partial<Record<JobRole, Set<string>>>;

/**
 * Only people new to a role are told. With u1 stored and u1, u2 chosen, the notice goes to u2
 * alone, and with nobody new there is no notice. On creation `before` is empty, so everyone chosen
 * is told. Somebody moved from one role to the other counts as new in the second.
 */
const assignedNotices = (actor: string, job: JobViewRow, people: People, before: Assigned = {}): Notice[] =>
  (['excute', 'accepter'] as const).flatMap((role) => {
    const added = (people[role] ?? []).map((p) => p.userId).filter((id) => !before[role]?.has(id));
    return added.length ? [notices.assigned(added, actor, job, role)] : [];
  });

/**
 * What a single status step adds to the common work of `transition`. The old and new status are
 * left out of `change` because `transition` fills them in from the task and `LIFECYCLE`.
 */
interface Plan {
  change?: Omit<StatusChange, 'from' | 'to'>;
  log: string;
  notices?: Notice[];
  /** An end's evidence: kept with its log entry, which becomes the task's latest delivery. */
  evidence?: string[];
}

const GONE_USER = '已注销用户';

/** An export holds at most this many tasks; a larger list is narrowed by status or name first. */
export const EXPORT_MAX_TASKS = 10_000;
/**
 * People are read for this many tasks at once: 1,200 tasks take three reads, of 500, 500 and 200.
 */
const EXPORT_BATCH = 500;

type JobRecord = ReturnType<typeof jobRecord>;
const names = (people: { userName: string }[]) => people.map((p) => p.userName).join('、');

/**
 * The columns read the reply record and not the database row, so the sheet agrees with what the
 * lists show. A status code without a known name is printed as it is.
 */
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
export function taskSheet(db: Db, filter: JobListFilter, name: { file: string; ascii: string; title: string }) {
  // Counting first means an oversized list is refused before its rows are loaded. Exactly 10,000
  // tasks still pass.
  const total = countJobs(db, filter);
  if (total > EXPORT_MAX_TASKS) throw new Refusal(`任务超过${EXPORT_MAX_TASKS}条，请筛选后再导出`);
  // One read of the rows, so that a task changed while the sheet is written is neither left out nor written twice.
  const rows = total > 0 ? listJobs(db, filter, EXPORT_MAX_TASKS, 0) : [];
  // A generator, so the people of a batch are read only when the sheet writer asks for that batch.
  // The rows themselves are already in memory.
  function* batches() {
    for (let i = 0; i < rows.length; i += EXPORT_BATCH) yield jobRecords(db, rows.slice(i, i + EXPORT_BATCH));
  }
  return sheetReply({ ...name, file: safeFileName(name.file) }, TASK_COLUMNS, batches());
}

/** A file name without the characters that a phone's or desktop's file system refuses. */
const safeFileName = (name: string) => name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_');

/** A comment as its card shows it; the author of a cancelled account keeps the comment, not the name. */
const commentRecord = (row: JobCommentViewRow) => ({
  jobCommentId: row.id,
  jobId: row.job_id,
  comment: row.content,
  createDT: row.created_at,
  updateDT: row.updated_at,
  sysUserId: row.author_id ?? '',
  sysUser: {
    sysUserId: row.author_id ?? '',
    userName: row.author_id ? (row.user_name ?? '') : GONE_USER,
    trueName: row.true_name ?? '',
    wxNickName: row.wx_nickname ?? '',
    wxIcon: row.wx_icon ?? '',
  },
});

/**
 * Shared by adding and editing, so both hold a comment to the same length.
 */
const commentText = str({ required: '请输入评论！', max: 200, label: '评论' });

/**
 * These defaults are stored and also written to the log when the user leaves the field empty.
 */
const PAUSE_DEFAULT = '无暂停原因';
const DELIVERY_DEFAULT = '无交付物描述';

/**
 * `ExportJob` takes these arguments as they are, and `GetJobList` adds paging to them.
 */
export const listArgs = {
  orgid: str({ required: '请选择组织' }),
  status: oneOrMany(str(), '任务状态'),
  projectid: oneOrMany(str(), '项目'),
  jobname: str({ max: 100, label: '任务名称' }),
  token: str(),
};

/** The tasks a list asks for, as the user may see them. */
export function listFilter(db: Db, { orgid, status, projectid, jobname }: Omit<Infer<typeof listArgs>, 'token'>, userId: string): JobListFilter {
  const membership = requireMember(db, orgid, userId);
  // A blank status is dropped here and not refused as an unknown one, and blank project ids go the
  // same way. One unknown status among several refuses the whole request.
  const statuses = status.filter(Boolean);
  if (statuses.some((s) => !isJobStatus(s))) throw new Refusal('任务状态不正确');
  const projectIds = projectid.filter(Boolean);
  // A project's task pane shows the project's tasks to its members; without projects it is the user's own list.
  const wholeProjectIds = projectsSeenWhole(db, membership, userId, projectIds);
  // The cast rests on the `isJobStatus` check above; without that check, unknown codes would reach
  // the query as if they were valid.
  return { userId, orgId: orgid, statuses: statuses as JobStatus[], projectIds, wholeProjectIds, name: jobname };
}

export default async function Job(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  /** One lifecycle step: checked, applied and recorded together, or refused with nothing changed. */
  function transition(
    { userId }: Ctx,
    jobId: string,
    operation: StatusOperation,
    done: string,
    plan: (job: JobViewRow, people: JobPeople, actor: string) => Plan,
  ) {
    // The order matters: access to the task comes first, then the right to take this step, then
    // the caller's plan, and only after that the writes. A plan may itself throw a `Refusal`, as
    // `CompleteJob` does, and nothing has been written by then.
    return db.transaction(() => {
      const access = requireJob(db, jobId, userId);
      const people = requireTransition(db, access, userId, operation);
      const { job } = access;
      const actor = shownNameIn(db, job.org_id, userId);
      const step = plan(job, people, actor);
      const at = now();
      // The status read above goes along as `from`, and a falsy result is answered as a wrong
      // status. The target comes from `LIFECYCLE`, never from the request.
      if (!changeJobStatus(db, job.id, { from: job.status, to: LIFECYCLE[operation].to, ...step.change }, at)) {
        throw new Refusal(WRONG_STATUS);
      }
      const logId = recordChange(db, at, { job, actorId: userId, log: step.log, notices: step.notices, fileUrls: step.evidence });
      // Needs the id of the log entry just written, so it has to follow `recordChange`. An empty
      // list counts as evidence too: a task ended without files gets a new latest delivery, and
      // the files of an earlier end no longer show.
      if (step.evidence) setDeliveryLog(db, job.id, logId);
      // Read again inside the transaction, so the reply carries the new status and times.
      return ok(jobRecordById(db, job.id), done);
    });
  }

  /** A change of the task's details, as the task screen saves it; an absent field keeps what is stored. */
  function changeDetail(args: TaskChange, userId: string) {
    // All checks come before the first write. A refusal thrown at any point, even from a later
    // write, leaves the task as it was.
    return db.transaction(() => {
      const access = requireJob(db, args.jobid, userId);
      requireActor(db, access, userId, 'participant');
      const { job } = access;
      // The form may repeat the task's own project or leave it empty; any other project is
      // refused, since people, milestones and relations are all checked against the stored one.
      if (args.projectid && args.projectid !== job.project_id) throw new Refusal('任务所属项目不能修改');
      const project = requireProject(db, job.project_id, userId);
      const org = getOrg(db, job.org_id)!;

      // The people are read before anything is written, both to judge the accepters that will
      // remain and to find out afterwards who is new.
      const current = jobUsers(db, [job.id]);
      const of = (role: JobRole) => current.filter((p) => p.role === role);
      const before = { excute: new Set(of('excute').map((p) => p.user_id)), accepter: new Set(of('accepter').map((p) => p.user_id)) };
      const people = args.projectuserlist ? resolvePeople(db, project, args.projectuserlist) : {};
      // If the form names no accepter role, the stored accepters are judged. A task without one
      // can therefore not be saved where the organization requires it, not even to change its
      // name. A role sent with an empty list does not fall back to the stored people.
      needsAccepter(org, people.accepter ?? of('accepter').map((p) => ({ groupId: p.group_id ?? '', userId: p.user_id })));

      const detail = {
        name: args.jobname ?? job.name,
        description: args.desc ?? job.description,
        importance: args.importance ?? job.importance,
        priority: args.priority ?? job.priority,
        expectedStart: args.expectedstartdt !== undefined ? args.expectedstartdt : job.expected_start,
        expectedEnd: args.expectedenddt !== undefined ? args.expectedenddt : job.expected_end,
        parentId: args.parentjobid !== undefined ? checkParent(db, project, args.parentjobid, job.id) : job.parent_id,
      };
      // Judges the merged values: a form that sends only a new start is still compared with the
      // stored end.
      checkPeriod(detail.expectedStart, detail.expectedEnd);
      // Checked only when sent. If the organization has lowered its limit since, a task above it
      // can still have its other fields edited.
      if (args.priority !== undefined) checkPriority(org, detail.priority);
      // For these three lists `&&` leaves an absent field undefined, while an empty list passes
      // through as a list. The `if` lines further down rely on this to tell "not sent" from
      // "emptied".
      const milestoneIds = args.milestonelist && checkMilestones(db, project, args.milestonelist);
      const dependJobIds = args.dependjobidlist && checkDependencies(db, project, args.dependjobidlist, job.id);
      const fileUrls = args.fileurls && requireStoredFiles(deps, args.fileurls, { userId, orgId: job.org_id });

      const at = now();
      updateJobDetail(db, job.id, detail, at);
      // A role that is present replaces all the stored people of that role; a missing one is
      // skipped.
      for (const role of ['excute', 'accepter'] as const) if (people[role]) setJobUsers(db, job.id, role, people[role]);
      if (milestoneIds) setJobMilestones(db, job.id, milestoneIds);
      if (dependJobIds) setJobDependencies(db, job.id, dependJobIds);
      if (fileUrls) setJobFiles(db, job.id, fileUrls);
      const actor = shownNameIn(db, job.org_id, userId);
      // Read after the writes, so that the journal entry and the notices carry the new name and
      // details.
      const updated = getJob(db, job.id)!;
      const assigned = assignedNotices(actor, updated, people, before);
      recordChange(db, at, { job: updated, actorId: userId, log: '修改了任务信息', notices: assigned });
      return ok(jobRecordById(db, job.id), '修改成功');
    });
  }

  /**
   * Makes `plan`'s list the task's attachments, as the task's people (or holders of 编辑任务) may. The task screen
   * sends the list again right after saving; an unchanged list is no change.
   */
  function changeFiles(jobId: string, userId: string, done: string, plan: (job: JobViewRow, before: string[]) => { urls: string[]; log: (urls: string[]) => string }) {
    // `plan` receives the stored list and returns the wanted one in full, so adding, removing and
    // reordering are all the same operation here. It can refuse by throwing, before anything is
    // written.
    return db.transaction(() => {
      const access = requireJob(db, jobId, userId);
      requireActor(db, access, userId, 'participant');
      const before = jobFiles(db, jobId).map((f) => f.url);
      const { urls, log } = plan(access.job, before);
      // Joining compares content and order at once, so the same files in another order count as a
      // change. Without this test each repeated save would add a log entry and mark the task as
      // changed.
      if (before.join('\n') !== urls.join('\n')) {
        const at = now();
        setJobFiles(db, jobId, urls);
        touchJob(db, jobId, at);
        recordChange(db, at, { job: access.job, actorId: userId, log: log(urls) });
      }
      return ok(null, done);
    });
  }

  // The life cycle handlers below read only `jobid` from these. The `status` the app sends is
  // accepted but does not choose the new status.
  const statusArgs = { jobid: str({ required: '请选择任务' }), status: str(), orgid: str(), token: str() };
  const readArgs = { jobid: str({ required: '请选择任务' }), token: str() };

  registerOperations(app, deps, 'Job', {
    GetJobList: op({
      args: { ...listArgs, page },
      handle(args, { userId }) {
        const filter = listFilter(db, args, userId);
        const paging = args.page;
        const totalRecords = countJobs(db, filter);
        const size = paging.pageSize ?? 0;
        // Without paging only the count is answered (the to-do badge); a whole organization's tasks never go out at once.
        if (!paging.isPage || size === 0) return ok({ itemList: [], totalRecords });
        // Pages count from 1: page 3 with a size of 20 starts at offset 40. If there are just 40
        // tasks, the offset is not below the total and the list query is skipped.
        const offset = ((paging.pageIndex ?? 1) - 1) * size;
        const rows = offset < totalRecords ? listJobs(db, filter, size, offset) : [];
        return ok({ itemList: jobRecords(db, rows), totalRecords });
      },
    }),

    // The list GetJobList pages through, every row of it, as a sheet.
    ExportJob: op({
      args: listArgs,
      handle(args, { userId }) {
        const filter = listFilter(db, args, userId);
        // The day is taken in the database's time zone, so a file made shortly after local
        // midnight carries the new day.
        const day = localDateTime(now(), db.timeZone).slice(0, 10);
        return taskSheet(db, filter, { file: `任务列表-${day}.xlsx`, ascii: `tasks-${day}.xlsx`, title: '任务列表' });
      },
    }),

    InsertJob: op({
      args: { ...taskForm, orgid: str({ required: '请选择组织' }), projectid: str({ required: '请选择所属项目' }) },
      handle(args, { userId }) {
        requireMember(db, args.orgid, userId);
        const project = requireProject(db, args.projectid, userId, args.orgid);
        // A dissolved project is answered like one that does not exist, so no task can be added to
        // it.
        if (project.is_dissolved) throw new Refusal(PROJECT_NOT_FOUND);
        const org = getOrg(db, project.org_id)!;
        // On creation there is nothing stored to fall back on, so here and below an absent field
        // becomes an empty list, zero or null.
        const people = resolvePeople(db, project, args.projectuserlist ?? []);
        needsAccepter(org, people.accepter ?? []);
        const start = args.expectedstartdt ?? null;
        const end = args.expectedenddt ?? null;
        checkPeriod(start, end);
        checkPriority(org, args.priority ?? 0);
        const milestoneIds = checkMilestones(db, project, args.milestonelist ?? []);
        const parentId = checkParent(db, project, args.parentjobid ?? '');
        const dependJobIds = checkDependencies(db, project, args.dependjobidlist ?? []);
        const fileUrls = requireStoredFiles(deps, args.fileurls ?? [], { userId, orgId: project.org_id });

        // The task and its journal entry are written together: if `recordChange` fails, no task
        // remains. The id leaves the transaction, and the reply is read after the commit.
        const jobId = db.transaction(() => {
          const at = now();
          const row = createJob(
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
          // The journal and the notices take the view row from `getJob`; what `createJob` returns
          // is used only for its id.
          const job = getJob(db, row.id)!;
          const actor = shownNameIn(db, job.org_id, userId);
          recordChange(db, at, { job, actorId: userId, log: '创建了任务', notices: assignedNotices(actor, job, people) });
          return row.id;
        });
        return ok(jobRecordById(db, jobId), '创建成功');
      },
    }),

    UpdateJobDetail: op({
      args: { ...taskForm, jobid: str({ required: '请选择任务' }) },
      handle: (args, { userId }) => changeDetail(args, userId),
    }),

    // The task's own fields in the query string; its people, milestones, dependencies and files stay as they are.
    UpdateJob: op({
      args: {
        jobid: str({ required: '请选择任务' }),
        jobname: optional(taskForm.jobname),
        desc: taskForm.desc,
        importance: taskForm.importance,
        priority: taskForm.priority,
        parentjobid: taskForm.parentjobid,
        projectid: str(),
        orgid: str(),
        expectedstartdt: taskForm.expectedstartdt,
        expectedenddt: taskForm.expectedenddt,
        token: str(),
      },
      // Unlike on the full form, the name may be absent here, and the stored one is then kept.
      handle: (args, { userId }) => changeDetail(args, userId),
    }),

    SetJobFile: op({
      args: {
        jobid: str({ required: '请选择任务' }),
        fileurls: list(str(), '附件'),
        filelength: list(num(), '附件'),
        filetype: str(),
        orgid: str(),
        token: str(),
      },
      handle({ jobid, fileurls }, { userId }) {
        // The list sent replaces the stored one, so a file missing from it is taken off the task.
        // `filelength` and `filetype` are accepted but not read.
        return changeFiles(jobid, userId, '保存成功', (job) => ({
          urls: requireStoredFiles(deps, fileurls, { userId, orgId: job.org_id }),
          log: (urls) => `更新了附件（共${urls.length}个）`,
        }));
      },
    }),

    DelJobFile: op({
      args: { jobid: str({ required: '请选择任务' }), fileurl: str({ required: '请选择附件' }), orgid: str(), token: str() },
      handle({ jobid, fileurl }, { userId }) {
        return changeFiles(jobid, userId, '已删除', (_job, before) => {
          // The URL is brought to its stored form first, because the comparison is by exact text.
          // A file the task does not have is refused instead of being passed over, and the log
          // names the last part of the path: 'a/b/c.png' gives 'c.png'.
          const path = storedPath(deps.settings, fileurl);
          if (!before.includes(path)) throw new Refusal('附件不存在');
          return { urls: before.filter((url) => url !== path), log: () => `删除了附件「${path.split('/').pop()}」` };
        });
      },
    }),

    GetJobFilesByJobId: op({
      args: readArgs,
      handle({ jobid }, { userId }) {
        // Called for its refusal alone, as in the other read operations that ignore its result; it
        // must come before the query, which does not look at the user.
        requireJob(db, jobid, userId);
        return ok(jobFiles(db, jobid).map((f) => ({ jobId: jobid, ...fileRecord(f) })));
      },
    }),

    GetJobById: op({
      args: readArgs,
      handle({ jobid }, { userId }) {
        const { job } = requireJob(db, jobid, userId);
        return ok(jobDetailRecord(db, job));
      },
    }),

    GetJobUsersById: op({
      args: readArgs,
      handle({ jobid }, { userId }) {
        requireJob(db, jobid, userId);
        // One entry for each group a person was chosen through, so somebody chosen through two
        // groups is listed twice. `peopleLists` merges them.
        return ok(
          jobUsers(db, [jobid]).map((p) => ({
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
      args: readArgs,
      handle({ jobid }, { userId }) {
        requireJob(db, jobid, userId);
        return ok(jobMilestones(db, jobid).map(milestoneRecord));
      },
    }),

    GetDependJobByJobid: op({
      args: readArgs,
      handle({ jobid }, { userId }) {
        requireJob(db, jobid, userId);
        return ok(
          jobDependencies(db, jobid).map((d) => ({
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
      args: readArgs,
      handle({ jobid }, { userId }) {
        const { job } = requireJob(db, jobid, userId);
        // A task without a parent answers null, not an error.
        return ok(job.parent_id ? jobRecordById(db, job.parent_id) : null);
      },
    }),

    // `userid` of the follow operations names the session's user in the app; it is not trusted.
    SetFollowJob: op({
      args: { jobid: str({ required: '请选择任务' }), userid: str(), orgid: str(), token: str() },
      handle({ jobid }, { userId }) {
        requireJob(db, jobid, userId);
        followJob(db, userId, jobid, now());
        return ok(null, '关注成功');
      },
    }),

    RemoveFollowJob: op({
      args: { jobid: str({ required: '请选择任务' }), userid: str(), orgid: str(), token: str() },
      handle({ jobid }, { userId }) {
        requireJob(db, jobid, userId);
        unfollowJob(db, userId, jobid);
        return ok(null, '已取消关注');
      },
    }),

    GetFollowJob: op({
      args: { jobid: str(), userid: str(), orgid: str(), token: str() },
      handle({ jobid, orgid }, { userId }) {
        // With a task id the organization comes from the task, and the list tells whether the user
        // follows that one task. Without an id the organization in the arguments is used, and for
        // that reason membership is checked first.
        if (jobid) {
          const { job } = requireJob(db, jobid, userId);
          return ok(jobRecords(db, followedJobs(db, userId, job.org_id, job.id)));
        }
        requireMember(db, orgid, userId);
        return ok(jobRecords(db, followedJobs(db, userId, orgid)));
      },
    }),

    StartJob: op({
      args: { ...statusArgs, actualstartdt: dateTime({ required: '请输入开始时间', label: '开始时间' }) },
      handle({ jobid, actualstartdt }, ctx) {
        // One operation covers three cases by the task's present status. A paused task (2) goes on
        // and keeps its stored start, the time sent going only into the log. A cancelled one (4)
        // starts afresh, so its old end and delivery text are cleared. Otherwise this is the first
        // start.
        return transition(ctx, jobid, 'StartJob', '已开启', (job) => {
          if (job.status === '2') return { log: `继续了任务，继续时间 ${shown(actualstartdt)}` };
          if (job.status === '4') {
            return {
              change: { actualStart: actualstartdt, actualEnd: null, deliveryDescription: '' },
              log: `激活了任务，开始时间 ${shown(actualstartdt)}`,
            };
          }
          return { change: { actualStart: actualstartdt }, log: `开始了任务，开始时间 ${shown(actualstartdt)}` };
        });
      },
    }),

    ResumeJob: op({
      args: { ...statusArgs, actualstartdt: dateTime({ label: '继续时间' }) },
      handle({ jobid, actualstartdt }, ctx) {
        // There is no `change`, so the stored actual start stays as it is; the time sent, if there
        // is one, appears only in the log.
        return transition(ctx, jobid, 'ResumeJob', '已继续', () => ({
          log: actualstartdt ? `继续了任务，继续时间 ${shown(actualstartdt)}` : '继续了任务',
        }));
      },
    }),

    SuspendJob: op({
      args: { ...statusArgs, desc: str({ max: 500, label: '暂停原因' }) },
      handle({ jobid, desc }, ctx) {
        const reason = desc || PAUSE_DEFAULT;
        return transition(ctx, jobid, 'SuspendJob', '已暂停', () => ({
          change: { pauseReason: reason },
          log: `暂停了任务，原因：${reason}`,
        }));
      },
    }),

    CompleteJob: op({
      args: {
        ...statusArgs,
        actualenddt: dateTime({ required: '请输入结束时间', label: '结束时间' }),
        deliverydesc: str({ max: 2000, label: '交付物描述' }),
        // Photos and files that show the work done, for the accepter.
        fileurls: listText(str(), '附件'),
      },
      handle({ jobid, actualenddt, deliverydesc, fileurls }, ctx) {
        const delivery = deliverydesc || DELIVERY_DEFAULT;
        return transition(ctx, jobid, 'CompleteJob', '已结束', (job, people, actor) => {
          // Ending at the very start time is allowed, and a task without a stored start is not
          // checked. The `!` rests on the argument being required.
          if (job.actual_start && actualenddt! < job.actual_start) throw new Refusal('结束时间不能早于开始时间');
          // Files are checked while the plan is made, before the status changes, so a refused file
          // leaves the task as it was.
          const evidence = requireStoredFiles(deps, fileurls, { userId: ctx.userId, orgId: job.org_id });
          // Without accepters the creator is told of the end instead, so that somebody hears of
          // it; a task that has lost its creator passes an empty id.
          const accepters = people.accepters.size ? people.accepters : [job.creator_id ?? ''];
          // The return reason belongs to the round of work that has now ended, so it is emptied
          // together with the new end.
          return {
            change: { actualEnd: actualenddt, deliveryDescription: delivery, returnReason: '' },
            log: `结束了任务，交付物：${delivery}${evidence.length ? `（附${evidence.length}个文件）` : ''}`,
            notices: [notices.ended(accepters, actor, job)],
            evidence,
          };
        });
      },
    }),

    AcceptJob: op({
      args: statusArgs,
      handle({ jobid }, ctx) {
        // Nothing but the status changes, so the plan has no `change`. Executors and the creator
        // are both told, as either may be waiting for the result.
        return transition(ctx, jobid, 'AcceptJob', '已验收', (job, people, actor) => ({
          log: '验收了任务',
          notices: [notices.accepted([...people.executors, job.creator_id ?? ''], actor, job)],
        }));
      },
    }),

    // The accepter finds the work unfinished: the task is worked on again, and its next end waits for acceptance anew.
    ReturnJob: op({
      args: { ...statusArgs, desc: str({ required: '请输入退回原因', max: 500, label: '退回原因' }) },
      handle({ jobid, desc }, ctx) {
        // The trimmed text is what is stored, logged and sent, and a reason made only of blanks is
        // refused before the transaction begins.
        const reason = desc.trim();
        if (!reason) throw new Refusal('请输入退回原因');
        // The end is cleared because the task is being worked on again, while the delivery text is
        // left alone until the next end replaces it. Without executors the notice goes to the
        // creator.
        return transition(ctx, jobid, 'ReturnJob', '已退回', (job, people, actor) => ({
          change: { actualEnd: null, returnReason: reason },
          log: `退回了任务，原因：${reason}`,
          notices: [notices.returned(people.executors.size ? people.executors : [job.creator_id ?? ''], actor, job, reason)],
        }));
      },
    }),

    CancelJob: op({
      args: { ...statusArgs, desc: str({ required: '请输入取消原因', max: 500, label: '取消原因' }) },
      handle({ jobid, desc }, ctx) {
        // Everyone involved is told: executors, accepters and the creator. An older return reason
        // is emptied, so the cancel reason is the one that stands.
        return transition(ctx, jobid, 'CancelJob', '已取消', (job, people, actor) => ({
          change: { cancelReason: desc, returnReason: '' },
          log: `取消了任务，原因：${desc}`,
          notices: [notices.cancelled([...people.executors, ...people.accepters, job.creator_id ?? ''], actor, job, desc)],
        }));
      },
    }),

    GetChildJobByParentId: op({
      args: { parentid: str({ required: '请选择任务' }), token: str() },
      handle({ parentid }, { userId }) {
        const { job } = requireJob(db, parentid, userId);
        return ok(jobRecords(db, childJobs(db, job.id)));
      },
    }),

    // Whether `parentid` may become the parent of `jobid` (or of a new task of `projectid`), with the reason if not.
    CheckParentJob: op({
      args: { parentid: str({ required: '请选择父任务' }), jobid: str(), projectid: str(), token: str() },
      handle({ parentid, jobid, projectid }, { userId }) {
        const parent = requireJob(db, parentid, userId).job;
        // The project is that of the task being moved if one is named, otherwise the project in
        // the arguments, and failing both the parent's own. Only in the last case is the parent
        // certain to belong to it.
        const project = requireProject(db, jobid ? requireJob(db, jobid, userId).job.project_id : projectid || parent.project_id, userId);
        refuseDissolved(db, project);
        // The result is not used: `checkParent` throws the reason if the choice is not allowed, so
        // reaching the next line is the positive answer.
        checkParent(db, project, parent.id, jobid);
        return ok(true, '可以设为父任务');
      },
    }),

    // `userid`, `username`, `jobname`, `startdt`, `enddt` and `comment` (the text being typed) filter nothing.
    GetJobCommentList: op({
      args: { jobid: str({ required: '请选择任务' }), page, token: str() },
      handle({ jobid, page: paging }, { userId }) {
        const { job } = requireJob(db, jobid, userId);
        const { limit, offset } = pageWindow(paging);
        const { rows, total } = commentPage(db, job.id, limit, offset);
        return ok({ itemList: rows.map(commentRecord), totalRecords: total });
      },
    }),

    // The author is the session's user; the `userid` the app sends is not trusted.
    InsertJobComment: op({
      args: { jobid: str({ required: '请选择任务' }), comment: commentText, userid: str(), token: str() },
      handle({ jobid, comment }, { userId }) {
        return db.transaction(() => {
          const { job } = requireJob(db, jobid, userId);
          // The refusal is given the text for a missing task, so a task of a dissolved project
          // looks gone to somebody who wants to comment. Reading its comments has no such check.
          refuseDissolved(db, job.project_id, JOB_NOT_FOUND);
          const at = now();
          const row = createComment(db, { orgId: job.org_id, jobId: job.id, authorId: userId, content: comment }, at);
          const people = peopleOf(db, job.id);
          // Executors and accepters are the ones addressed; the creator is not added here, unlike
          // for an acceptance or a cancellation.
          const notice = notices.commented([...people.executors, ...people.accepters], shownNameIn(db, job.org_id, userId), job, comment);
          recordChange(db, at, { job, actorId: userId, log: '发表了评论', notices: [notice] });
          // Read back through the view because the card needs the author's names and icon; the row
          // from `createComment` supplies only the id.
          return ok(commentRecord(getCommentView(db, row.id)!), '评论成功');
        });
      },
    }),

    UpdateJobComment: op({
      args: { jobcommentid: str({ required: '请选择评论' }), comment: commentText, token: str() },
      handle({ jobcommentid, comment }, { userId }) {
        return db.transaction(() => {
          const { comment: row, access } = requireCommentAuthor(db, jobcommentid, userId);
          refuseDissolved(db, access.job.project_id, JOB_NOT_FOUND);
          const at = now();
          updateComment(db, row.id, comment, at);
          // An edit is logged without a notice, so people hear of a comment once, when it is
          // posted.
          recordChange(db, at, { job: access.job, actorId: userId, log: '修改了评论' });
          return ok(commentRecord(getCommentView(db, row.id)!), '修改成功');
        });
      },
    }),

    DelJobComment: op({
      args: { jobcommentid: str({ required: '请选择评论' }), token: str() },
      handle({ jobcommentid }, { userId }) {
        return db.transaction(() => {
          const { comment, access } = requireCommentAuthor(db, jobcommentid, userId);
          refuseDissolved(db, access.job.project_id, JOB_NOT_FOUND);
          deleteComment(db, comment.id);
          // The entry records that a comment was deleted but not what it said. The task comes from
          // `access`, which was read before the deletion.
          recordChange(db, now(), { job: access.job, actorId: userId, log: '删除了评论' });
          return ok(null, '已删除');
        });
      },
    }),

    // The log of a task stays readable after its project is dissolved; the oldest entry comes first.
    GetJobLogList: op({
      args: { jobid: str({ required: '请选择任务' }), page, orgid: str(), token: str() },
      handle({ jobid, page: paging }, { userId }) {
        const { job } = requireJob(db, jobid, userId);
        const { limit, offset } = pageWindow(paging);
        const { rows, total } = jobLogPage(db, job.id, limit, offset);
        // The files of all entries on the page are read in one call and handed out by log id
        // below; an entry without files gets an empty list.
        const files = jobLogFiles(
          db,
          rows.map((r) => r.id),
        );
        // Two different gaps in the name are told apart: an entry without a user id belongs to a
        // cancelled account, while one with an id but no name is shown as an ordinary member.
        const itemList = rows.map((r) => ({
          jobLogId: r.id,
          jobId: r.job_id,
          sysUserId: r.user_id ?? '',
          userName: r.user_id ? (r.actor_name ?? '成员') : GONE_USER,
          operateContent: r.content,
          createDT: r.created_at,
          files: (files.get(r.id) ?? []).map(fileRecord),
        }));
        return ok({ itemList, totalRecords: total });
      },
    }),

    DelJob: op({
      args: { jobid: str({ required: '请选择任务' }), orgid: str(), token: str() },
      handle({ jobid }, { userId }) {
        return db.transaction(() => {
          const access = requireJob(db, jobid, userId);
          requireActor(db, access, userId, 'owner', 'job.delete');
          deleteJob(db, jobid);
          // Written after the deletion from the row read before it, since the task can no longer
          // be looked up. The name goes into the text so that the entry still says which task it
          // was.
          recordChange(db, now(), { job: access.job, actorId: userId, log: `删除了任务「${access.job.name}」` });
          return ok(null, '已删除');
        });
      },
    }),
  });
}
