import type { Db } from './index.ts';
import type { AttachedFile } from './files.ts';
import { localDateTime, newId } from './ids.ts';
import { characters, namedFrom, namedJobIds } from './job-search.ts';
import { memberJoin, shownName } from './names.ts';

export { JOB_STATUSES, type JobStatus } from '../../contract/job-status.ts';
import type { JobStatus } from '../../contract/job-status.ts';

export type JobRole = 'excute' | 'accepter';

export interface JobRow {
  id: string;
  org_id: string;
  project_id: string;
  job_no: number;
  name: string;
  description: string;
  status: JobStatus;
  importance: number;
  priority: number;
  expected_start: string | null;
  expected_end: string | null;
  actual_start: string | null;
  actual_end: string | null;
  pause_reason: string;
  cancel_reason: string;
  delivery_description: string;
  /** Why the accepter sent the ended task back; empty once it ends again. */
  return_reason: string;
  /** The log entry of the latest end, which holds the evidence it was ended with. */
  delivery_log_id: string | null;
  parent_id: string | null;
  creator_id: string | null;
  created_at: string;
  changed_at: number;
}

/** A task with the names the records show beside it. */
export interface JobViewRow extends JobRow {
  project_name: string;
  creator_name: string | null;
}

export interface JobUserRow {
  job_id: string;
  role: JobRole;
  user_id: string;
  group_id: string | null;
  user_name: string;
  wx_icon: string;
  group_name: string | null;
}

export interface JobPerson {
  groupId: string;
  userId: string;
}

export interface NewJob {
  orgId: string;
  projectId: string;
  name: string;
  description?: string;
  importance?: number;
  priority?: number;
  expectedStart?: string | null;
  expectedEnd?: string | null;
  parentId?: string | null;
  creatorId: string | null;
  executors?: JobPerson[];
  accepters?: JobPerson[];
  milestoneIds?: string[];
  dependJobIds?: string[];
  fileUrls?: string[];
}

// The creator as the task's organization shows them, beside a task `j`.
const CREATOR_NAME = `${shownName('u', 'cm')} AS creator_name`;
const CREATOR = `LEFT JOIN users u ON u.id = j.creator_id ${memberJoin('cm', 'j.org_id', 'j.creator_id')}`;

const VIEW = `SELECT j.*, p.name AS project_name, ${CREATOR_NAME}
  FROM jobs j JOIN projects p ON p.id = j.project_id ${CREATOR}`;

async function nextJobNo(db: Db, orgId: string): Promise<number> {
  return (await db.get<{ last_no: number }>(
    `INSERT INTO org_job_numbers (org_id, last_no) VALUES (?, 1)
     ON CONFLICT (org_id) DO UPDATE SET last_no = org_job_numbers.last_no + 1 RETURNING last_no`,
    [orgId],
  ))!.last_no;
}

/** A new task, not started, numbered next in its organization, with its people, milestones, dependencies and files. */
export async function createJob(db: Db, fields: NewJob, now = Date.now()): Promise<JobRow> {
  return await db.transaction(async () => {
    const row: JobRow = {
      id: newId(),
      org_id: fields.orgId,
      project_id: fields.projectId,
      job_no: await nextJobNo(db, fields.orgId),
      name: fields.name,
      description: fields.description ?? '',
      status: '0',
      importance: fields.importance ?? 0,
      priority: fields.priority ?? 0,
      expected_start: fields.expectedStart ?? null,
      expected_end: fields.expectedEnd ?? null,
      actual_start: null,
      actual_end: null,
      pause_reason: '',
      cancel_reason: '',
      delivery_description: '',
      return_reason: '',
      delivery_log_id: null,
      parent_id: fields.parentId || null,
      creator_id: fields.creatorId,
      created_at: localDateTime(now, db.timeZone),
      changed_at: now,
    };
    await db.run(
      `INSERT INTO jobs (id, org_id, project_id, job_no, name, description, status, importance, priority, expected_start,
         expected_end, actual_start, actual_end, pause_reason, cancel_reason, delivery_description, parent_id, creator_id,
         created_at, changed_at)
       VALUES (@id, @org_id, @project_id, @job_no, @name, @description, @status, @importance, @priority, @expected_start,
         @expected_end, @actual_start, @actual_end, @pause_reason, @cancel_reason, @delivery_description, @parent_id,
         @creator_id, @created_at, @changed_at)`,
      row as unknown as Record<string, unknown>,
    );
    await addJobUsers(db, row.id, 'excute', fields.executors ?? []);
    await addJobUsers(db, row.id, 'accepter', fields.accepters ?? []);
    await addJobMilestones(db, row.id, fields.milestoneIds ?? []);
    await addJobDependencies(db, row.id, fields.dependJobIds ?? []);
    await addJobFiles(db, row.id, fields.fileUrls ?? []);
    return row;
  });
}

export interface JobDetail {
  name: string;
  description: string;
  importance: number;
  priority: number;
  expectedStart: string | null;
  expectedEnd: string | null;
  parentId: string | null;
}

export async function updateJobDetail(db: Db, jobId: string, detail: JobDetail, now: number): Promise<void> {
  await db.run(
    `UPDATE jobs SET name = @name, description = @description, importance = @importance, priority = @priority,
       expected_start = @expectedStart, expected_end = @expectedEnd, parent_id = @parentId, changed_at = @now
     WHERE id = @jobId`,
    { ...detail, jobId, now },
  );
}

export const touchJob = async (db: Db, jobId: string, now: number) =>
  await db.run('UPDATE jobs SET changed_at = ? WHERE id = ?', [now, jobId]);

async function addJobUsers(db: Db, jobId: string, role: JobRole, people: JobPerson[]): Promise<void> {
  for (const p of people) {
    await db.run('INSERT INTO job_users (job_id, user_id, role, group_id) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [jobId, p.userId, role, p.groupId]);
  }
}

async function addJobMilestones(db: Db, jobId: string, milestoneIds: string[]): Promise<void> {
  for (const id of milestoneIds) await db.run('INSERT INTO job_milestones (job_id, milestone_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [jobId, id]);
}

async function addJobDependencies(db: Db, jobId: string, dependJobIds: string[]): Promise<void> {
  for (const id of dependJobIds) await db.run('INSERT INTO job_dependencies (job_id, depend_job_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [jobId, id]);
}

async function addJobFiles(db: Db, jobId: string, urls: string[]): Promise<void> {
  for (const url of urls) await db.run('INSERT INTO job_files (job_id, file_url) VALUES (?, ?) ON CONFLICT DO NOTHING', [jobId, url]);
}

/** Replaces the task's people of one role; a person chosen through two groups is kept twice. */
export async function setJobUsers(db: Db, jobId: string, role: JobRole, people: JobPerson[]): Promise<void> {
  await db.run('DELETE FROM job_users WHERE job_id = ? AND role = ?', [jobId, role]);
  await addJobUsers(db, jobId, role, people);
}

export async function setJobMilestones(db: Db, jobId: string, milestoneIds: string[]): Promise<void> {
  await db.run('DELETE FROM job_milestones WHERE job_id = ?', [jobId]);
  await addJobMilestones(db, jobId, milestoneIds);
}

export async function setJobDependencies(db: Db, jobId: string, dependJobIds: string[]): Promise<void> {
  await db.run('DELETE FROM job_dependencies WHERE job_id = ?', [jobId]);
  await addJobDependencies(db, jobId, dependJobIds);
}

export async function setJobFiles(db: Db, jobId: string, urls: string[]): Promise<void> {
  await db.run('DELETE FROM job_files WHERE job_id = ?', [jobId]);
  await addJobFiles(db, jobId, urls);
}

export interface StatusChange {
  from: JobStatus;
  to: JobStatus;
  actualStart?: string | null;
  actualEnd?: string | null;
  pauseReason?: string;
  cancelReason?: string;
  deliveryDescription?: string;
  returnReason?: string;
}

/** Moves the task from one status to another; false when it was no longer in the first. */
export async function changeJobStatus(db: Db, jobId: string, change: StatusChange, now: number): Promise<boolean> {
  const result = await db.run(
    `UPDATE jobs SET status = @to, changed_at = @now,
       actual_start = CASE WHEN @setStart THEN @actualStart ELSE actual_start END,
       actual_end = CASE WHEN @setEnd THEN @actualEnd ELSE actual_end END,
       pause_reason = COALESCE(@pauseReason, pause_reason),
       cancel_reason = COALESCE(@cancelReason, cancel_reason),
       delivery_description = COALESCE(@deliveryDescription, delivery_description),
       return_reason = COALESCE(@returnReason, return_reason)
     WHERE id = @jobId AND status = @from`,
    {
      jobId,
      now,
      from: change.from,
      to: change.to,
      setStart: change.actualStart !== undefined ? 1 : 0,
      actualStart: change.actualStart ?? null,
      setEnd: change.actualEnd !== undefined ? 1 : 0,
      actualEnd: change.actualEnd ?? null,
      pauseReason: change.pauseReason ?? null,
      cancelReason: change.cancelReason ?? null,
      deliveryDescription: change.deliveryDescription ?? null,
      returnReason: change.returnReason ?? null,
    },
  );
  return result.changes === 1;
}

/** Names the log entry of the task's latest end, whose evidence the task shows beside its delivery. */
export const setDeliveryLog = async (db: Db, jobId: string, logId: string) =>
  await db.run('UPDATE jobs SET delivery_log_id = ? WHERE id = ?', [logId, jobId]);

export const deleteJob = async (db: Db, jobId: string) => await db.run('DELETE FROM jobs WHERE id = ?', [jobId]);

export const getJob = async (db: Db, jobId: string) => await db.get<JobViewRow>(`${VIEW} WHERE j.id = ?`, [jobId]);

/** The people of the tasks, in the order they were chosen. */
export async function jobUsers(db: Db, jobIds: string[]): Promise<JobUserRow[]> {
  if (jobIds.length === 0) return [];
  return await db.all<JobUserRow>(
    `SELECT ju.job_id, ju.role, ju.user_id, ju.group_id, ${shownName('u', 'm')} AS user_name, u.wx_icon, g.name AS group_name
       FROM job_users ju JOIN jobs j ON j.id = ju.job_id JOIN users u ON u.id = ju.user_id
       ${memberJoin('m', 'j.org_id', 'ju.user_id')} LEFT JOIN member_groups g ON g.id = ju.group_id
      WHERE ju.job_id IN (SELECT value FROM json_each(?)) ORDER BY ju.rowid`,
    [JSON.stringify(jobIds)],
  );
}

export const jobMilestones = async (db: Db, jobId: string) =>
  await db.all<{ id: string; name: string; project_id: string }>(
    `SELECT m.id, m.name, m.project_id FROM job_milestones jm JOIN milestones m ON m.id = jm.milestone_id
      WHERE jm.job_id = ? ORDER BY jm.rowid`,
    [jobId],
  );

export const jobDependencies = async (db: Db, jobId: string) =>
  await db.all<{ id: string; job_no: number; name: string; status: JobStatus }>(
    `SELECT j.id, j.job_no, j.name, j.status FROM job_dependencies d JOIN jobs j ON j.id = d.depend_job_id
      WHERE d.job_id = ? ORDER BY d.rowid`,
    [jobId],
  );

export const jobFiles = async (db: Db, jobId: string) =>
  await db.all<AttachedFile>(
    `SELECT f.url, f.size, f.original_name FROM job_files jf JOIN stored_files f ON f.url = jf.file_url WHERE jf.job_id = ? ORDER BY jf.rowid`,
    [jobId],
  );

/** Which of the ids are tasks of the project. */
export async function jobsOfProject(db: Db, projectId: string, jobIds: string[]): Promise<Set<string>> {
  const rows = await db.all<{ id: string }>('SELECT id FROM jobs WHERE project_id = ? AND id IN (SELECT value FROM json_each(?))', [
    projectId,
    JSON.stringify(jobIds),
  ]);
  return new Set(rows.map((r) => r.id));
}

/** The task's parent, its parent's parent and so on. */
export async function ancestorIds(db: Db, jobId: string): Promise<string[]> {
  return (await db
    .all<{ id: string }>(
      `WITH RECURSIVE up(id) AS (
         SELECT parent_id FROM jobs WHERE id = ? AND parent_id IS NOT NULL
         UNION SELECT j.parent_id FROM jobs j JOIN up ON j.id = up.id WHERE j.parent_id IS NOT NULL
       ) SELECT id FROM up`,
      [jobId],
    ))
    .map((r) => r.id);
}

/** Every task the given ones depend on, directly or through others. */
export async function dependencyClosure(db: Db, jobIds: string[]): Promise<Set<string>> {
  const rows = await db.all<{ id: string }>(
    `WITH RECURSIVE down(id) AS (
       SELECT value FROM json_each(?)
       UNION SELECT d.depend_job_id FROM job_dependencies d JOIN down ON d.job_id = down.id
     ) SELECT id FROM down`,
    [JSON.stringify(jobIds)],
  );
  return new Set(rows.map((r) => r.id));
}

export interface JobListFilter {
  userId: string;
  orgId: string;
  statuses: JobStatus[];
  projectIds: string[];
  /** Of `projectIds`, those the user works on: every task of these is listed, not only the user's own. */
  wholeProjectIds?: string[];
  name: string;
}

/*
 * The conditions are put together from fixed fragments by which filters are set (every value stays a bound
 * parameter), so that SQLite plans each combination on its own: a single status or project is an equality, which
 * lets the matching index of job_participants give the rows already in the list's order.
 */
const notDissolved = (alias: string) =>
  `${alias}.project_id NOT IN (SELECT id FROM projects WHERE org_id = @orgId AND is_dissolved = 1)`;

function statusCondition(statuses: JobStatus[], alias = 'jp'): string[] {
  if (statuses.length === 0) return [];
  return [statuses.length === 1 ? `${alias}.status = @status` : `${alias}.status IN (SELECT value FROM json_each(@statuses))`];
}

/** The status condition to append to a WHERE text ("" without one). */
const andStatus = (statuses: JobStatus[], alias?: string) => statusCondition(statuses, alias).map((c) => ` AND ${c}`).join('');

/** What every list query binds: the user, the organization and the statuses of statusCondition. */
const baseParams = (f: JobListFilter) => ({
  userId: f.userId,
  orgId: f.orgId,
  status: f.statuses[0] ?? '',
  statuses: JSON.stringify(f.statuses),
});

/** A condition on `column` by a list of ids bound as `param` (a JSON array), or by the one id in `one` when there is one. */
const oneOrIn = (column: string, ids: string[], one: string, param: string) =>
  ids.length === 1 ? `${column} = @${one}` : `${column} IN (SELECT value FROM json_each(@${param}))`;

/*
 * A list with projects reads two disjoint sets: every task of the projects the user works on ("whole"), and the
 * user's own tasks in the other requested projects ("own"). Each is read through an index in the list's order.
 */
function projectSplit(f: JobListFilter): { whole: string[]; own: string[] } {
  const requested = [...new Set(f.projectIds)];
  const seenWhole = new Set(f.wholeProjectIds ?? []);
  return { whole: requested.filter((id) => seenWhole.has(id)), own: requested.filter((id) => !seenWhole.has(id)) };
}

interface Named {
  /** The rows the list reads without the index. */
  rows: number;
  /** What the name index found, or null when it does not pay (see namedJobIds); read when first needed. */
  ids?: string[] | null;
  /** The hits of a pair, counted from the kept counts (see pairHits); read when first needed. */
  hits?: number | null;
}

// The count and the page of one list are asked with the same filter, and so share what was found of its name.
const namedOf = new WeakMap<JobListFilter, Named>();

async function namedJobsOf(db: Db, f: JobListFilter): Promise<Named> {
  let named = namedOf.get(f);
  if (named === undefined) {
    const { whole, own } = projectSplit(f);
    // The rows the list would otherwise read: all tasks of the projects listed whole, and the user's own tasks.
    const rows = (await db.get<{ n: number }>(
      `SELECT (SELECT COALESCE(SUM(n), 0) FROM project_job_counts WHERE project_id IN (SELECT value FROM json_each(@whole)))
            + (CASE WHEN @own THEN (SELECT COALESCE(SUM(n), 0) FROM job_participant_counts WHERE user_id = @userId AND org_id = @orgId) ELSE 0 END)
          AS n`,
      { userId: f.userId, orgId: f.orgId, whole: JSON.stringify(whole), own: own.length || !f.projectIds.length ? 1 : 0 },
    ))!.n;
    named = { rows };
    namedOf.set(f, named);
  }
  return named;
}

/**
 * How many of the user's own tasks (no project filter) are named with a text of two characters: the kept count of
 * its pair less the tasks of dissolved projects (few, found through the project index). Null for any other search.
 */
async function pairHits(db: Db, f: JobListFilter): Promise<number | null> {
  if (f.projectIds.length || characters(f.name) !== 2) return null;
  const named = await namedJobsOf(db, f);
  if (named.hits === undefined) {
    named.hits = (await db.get<{ n: number }>(
      `SELECT (SELECT COALESCE(SUM(n), 0) FROM job_name_pair_counts c
                WHERE c.user_id = @userId AND c.org_id = @orgId AND c.gram = lower(@name)${andStatus(f.statuses, 'c')})
            - (SELECT COUNT(*) FROM job_participants jp JOIN jobs named ON named.id = jp.job_id AND instr(lower(named.name), lower(@name)) > 0
                WHERE jp.user_id = @userId AND jp.project_id IN (SELECT id FROM projects WHERE org_id = @orgId AND is_dissolved = 1)${andStatus(f.statuses)})
          AS n`,
      { ...baseParams(f), name: f.name },
    ))!.n;
  }
  return named.hits;
}

/**
 * The tasks the name index found, for the count (every hit is read) or for a page. A page that ends early in the
 * list is found sooner by reading the list in its order and checking each name: with hits in one of every
 * rows / hits tasks, that walk reads about (offset + limit) * rows / hits of them, against every hit by the index.
 */
async function foundFor(db: Db, f: JobListFilter, page?: { limit: number; offset: number }): Promise<string[] | null> {
  if (!f.name) return null;
  const named = await namedJobsOf(db, f);
  const hits = page && await pairHits(db, f);
  if (page && typeof hits === 'number') {
    // A pair's hits among the user's tasks are counted: the index is read only while it costs less than that walk
    // would, the whole organization's hits of a pair in many names being left unread.
    if (hits === 0) return [];
    const walk = Math.ceil(((page.offset + page.limit) * named.rows) / hits);
    return await namedJobIds(db, f.name, f.orgId, Math.min(walk, named.rows));
  }
  if (named.ids === undefined) named.ids = await namedJobIds(db, f.name, f.orgId, named.rows);
  const ids = named.ids;
  if (ids === null || !page || ids.length === 0) return ids;
  return (page.offset + page.limit) * named.rows < ids.length * ids.length ? null : ids;
}

/** One set of listed tasks: a FROM and WHERE text whose rows have the columns job_id, changed_at and job_no. */
interface Source {
  select: string;
  /** A query of the set's count read otherwise than by counting its rows. */
  count?: string;
  from: string;
  where: string;
}

/** The user's own tasks in the organization, or in the given projects. */
function participantSource(f: JobListFilter, projectIds: string[], found: string[] | null): Source {
  // With a project filter the project index must lead; the unary plus keeps the organization index out of the plan.
  const org = projectIds.length ? '+jp.org_id = @orgId' : 'jp.org_id = @orgId';
  const conditions = ['jp.user_id = @userId', org, notDissolved('jp'), ...statusCondition(f.statuses)];
  if (projectIds.length) conditions.push(oneOrIn('jp.project_id', projectIds, 'ownProjectId', 'ownProjectIds'));
  return {
    select: 'jp.job_id, jp.changed_at, jp.job_no',
    from: f.name ? namedFrom('job_participants jp', 'jp.job_id', found !== null) : 'job_participants jp',
    where: conditions.join(' AND '),
  };
}

/** Every task of the given projects. */
function projectSource(f: JobListFilter, projectIds: string[], found: string[] | null): Source {
  // As above: the project indexes lead, not the organization's.
  const conditions = [oneOrIn('j.project_id', projectIds, 'wholeProjectId', 'wholeProjectIds'), '+j.org_id = @orgId', notDissolved('j')];
  conditions.push(...statusCondition(f.statuses, 'j'));
  if (f.name && found === null) conditions.push('instr(lower(j.name), lower(@name)) > 0');
  // The tasks the name index found lead the join; without them the name is checked on each row, above.
  const from = f.name && found !== null ? namedFrom('jobs j', 'j.id', true) : 'jobs j';
  const source = { select: 'j.id AS job_id, j.changed_at, j.job_no', from, where: conditions.join(' AND ') };
  if (f.name) return source;
  // Without a name, the kept counts per project and status; a project's tasks are those of its organization.
  const status = andStatus(f.statuses, 'c');
  const count = `(SELECT COALESCE(SUM(c.n), 0) FROM project_job_counts c
    WHERE c.project_id IN (SELECT id FROM projects WHERE id IN (SELECT value FROM json_each(@wholeProjectIds)) AND org_id = @orgId AND is_dissolved = 0)${status})`;
  return { ...source, count };
}

async function sourcesOf(
  db: Db,
  f: JobListFilter,
  page?: { limit: number; offset: number },
): Promise<{ sources: Source[]; params: Record<string, unknown> }> {
  const found = await foundFor(db, f, page);
  const { whole, own } = f.projectIds.length ? projectSplit(f) : { whole: [], own: [] };
  const sources: Source[] = [];
  if (whole.length) sources.push(projectSource(f, whole, found));
  if (own.length || !f.projectIds.length) sources.push(participantSource(f, own, found));
  const params = {
    ...baseParams(f),
    wholeProjectId: whole[0] ?? '',
    wholeProjectIds: JSON.stringify(whole),
    ownProjectId: own[0] ?? '',
    ownProjectIds: JSON.stringify(own),
    name: f.name,
    ...(found ? { namedJobIds: JSON.stringify(found) } : {}),
  };
  return { sources, params };
}

export async function countJobs(db: Db, filter: JobListFilter): Promise<number> {
  const pair = filter.name ? await pairHits(db, filter) : null;
  if (pair !== null) return pair;
  if (filter.projectIds.length === 0 && !filter.name) {
    // The kept counts, less the tasks of dissolved projects (few, and found through the project index).
    const status = andStatus(filter.statuses);
    return (await db.get<{ n: number }>(
      `SELECT (SELECT COALESCE(SUM(n), 0) FROM job_participant_counts jp WHERE jp.user_id = @userId AND jp.org_id = @orgId${status})
            - (SELECT COUNT(*) FROM job_participants jp
                WHERE jp.user_id = @userId AND jp.project_id IN (SELECT id FROM projects WHERE org_id = @orgId AND is_dissolved = 1)${status})
          AS n`,
      baseParams(filter),
    ))!.n;
  }
  const { sources, params } = await sourcesOf(db, filter);
  const counts = sources.map((s) => s.count ?? `(SELECT COUNT(*) FROM ${s.from} WHERE ${s.where})`);
  return (await db.get<{ n: number }>(`SELECT ${counts.join(' + ')} AS n`, params))!.n;
}

/** One page of the listed tasks (see JobListFilter), the most recently changed first. */
export async function listJobs(db: Db, filter: JobListFilter, limit: number, offset: number): Promise<JobViewRow[]> {
  const { sources, params } = await sourcesOf(db, filter, { limit, offset });
  // By changed_at and then job_no, the second and third columns. Job numbers are unique in the organization, so
  // the order is total; the sets are disjoint, so nothing repeats.
  const sets = sources.map((s) => `SELECT ${s.select} FROM ${s.from} WHERE ${s.where}`).join(' UNION ALL ');
  return await db.all<JobViewRow>(
    `WITH page AS (${sets} ORDER BY 2 DESC, 3 DESC LIMIT +@limit OFFSET +@offset)
     SELECT j.*, p.name AS project_name, ${CREATOR_NAME}
       FROM page JOIN jobs j ON j.id = page.job_id JOIN projects p ON p.id = j.project_id ${CREATOR}
      ORDER BY page.changed_at DESC, page.job_no DESC`,
    { ...params, limit, offset },
  );
}

export async function followJob(db: Db, userId: string, jobId: string, now: number): Promise<void> {
  await db.run('INSERT INTO job_follows (user_id, job_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [userId, jobId, localDateTime(now, db.timeZone)]);
}

export const unfollowJob = async (db: Db, userId: string, jobId: string) =>
  await db.run('DELETE FROM job_follows WHERE user_id = ? AND job_id = ?', [userId, jobId]);

/**
 * The tasks the user follows in the organization (or only the given one), the latest followed first. The user's
 * follows lead (CROSS JOIN), read in the order they were made: left to itself the planner walks every task of
 * the organization to find the few the user follows.
 */
export async function followedJobs(db: Db, userId: string, orgId: string, jobId = ''): Promise<JobViewRow[]> {
  return await db.all<JobViewRow>(
    `SELECT j.*, p.name AS project_name, ${CREATOR_NAME}
       FROM job_follows f CROSS JOIN jobs j ON j.id = f.job_id JOIN projects p ON p.id = j.project_id
       ${CREATOR}
      WHERE f.user_id = @userId AND j.org_id = @orgId AND p.is_dissolved = 0 AND (@jobId = '' OR j.id = @jobId)
      ORDER BY f.rowid DESC`,
    { userId, orgId, jobId },
  );
}

/** The task's child tasks in the order of their numbers; none while the project is dissolved. */
export const childJobs = async (db: Db, parentId: string) =>
  await db.all<JobViewRow>(
    `${VIEW}
      WHERE j.parent_id = ? AND p.is_dissolved = 0
      ORDER BY j.job_no`,
    [parentId],
  );
