import type { Db } from './index.ts';
import { shownName } from './names.ts';

/*
 * The board figures, each defined once here.
 *
 * A range is [start, end] in the stored form yyyy-MM-ddTHH:mm:ss; a planned period overlaps it when it starts no
 * later than the range ends and ends no earlier than the range starts (an open end of a period reaches forever).
 *
 * Members
 * - A member "has tasks" in a range when they execute a task that is not cancelled and whose planned period
 *   overlaps the range. Their task count is the number of such tasks; their completion rate is
 *   accepted ÷ (all − cancelled) of the tasks they execute in the range, written as a percentage text.
 *
 * Projects (the range picks the projects whose planned period overlaps it; a project's state and its counts come
 * from all of its tasks)
 * - finished: it has at least one task, and every task is accepted or cancelled;
 * - in progress: it has a started task (in progress, paused, ended or accepted) and is not finished;
 * - late: its planned end has passed and it is not finished.
 *
 * Tasks of the overview
 * - assigned: has an executor; unassigned: the rest;
 * - timeout: not cancelled, and its planned end passed before it ended (before now while it has not ended);
 * - restart: activated again after a cancellation, at least once.
 *
 * Dissolved projects and their tasks count nowhere.
 *
 * Scope: `onlyUserId` empty means the whole team; otherwise the figures are those of that member alone (member
 * figures) or of the projects they work on (project figures).
 */

export interface Range {
  start: string;
  end: string;
}

export interface Scope {
  orgId: string;
  onlyUserId: string;
}

const DISSOLVED = 'SELECT id FROM projects WHERE org_id = @orgId AND is_dissolved = 1';

/** The executed tasks of member m in the range that count for the member figures. */
const EXECUTED_IN_RANGE = `e.user_id = m.user_id AND e.org_id = @orgId AND e.period_end >= @start AND e.period_start <= @end
  AND e.status <> '4' AND e.project_id NOT IN (${DISSOLVED})`;

// When executed task e ended, for the timeout: now while it runs; an ended task without a recorded end is taken as
// on time (its planned end is no earlier than itself).
const ENDED_AT = "CASE WHEN e.status IN ('3', '6') THEN COALESCE(e.actual_end, e.period_end) ELSE @now END";

const memberScope = (scope: Scope) => (scope.onlyUserId ? ' AND m.user_id = @onlyUserId' : '');

/** The members of a step of a stepped reading (a JSON list of their ids), or the scope's. */
const membersOf = (scope: Scope, userIds: string[] | null) => (userIds ? ' AND m.user_id IN (SELECT value FROM json_each(@userIds))' : memberScope(scope));

export interface MemberFigures {
  total: number;
  withTasks: number;
  withoutTasks: number;
}

export async function memberFigures(db: Db, scope: Scope, range: Range): Promise<MemberFigures> {
  const row = (await db.get<{ total: number; with_tasks: number }>(
    `SELECT COUNT(*) AS total,
            COALESCE(SUM(CASE WHEN EXISTS (SELECT 1 FROM job_executors e WHERE ${EXECUTED_IN_RANGE}) THEN 1 ELSE 0 END), 0) AS with_tasks
       FROM org_members m WHERE m.org_id = @orgId${memberScope(scope)}`,
    { ...scope, ...range },
  ))!;
  return { total: row.total, withTasks: row.with_tasks, withoutTasks: row.total - row.with_tasks };
}

export interface MemberRow {
  user_id: string;
  user_name: string;
  wx_icon: string;
  job_count: number;
  accepted: number;
  open_count: number;
  unstarted: number;
  in_progress: number;
  paused: number;
  timeout: number;
}

/** Per member, in the order they joined: the counts of the tasks they execute in the range. */
export const memberRows = (db: Db, scope: Scope, range: Range, now: string): Promise<MemberRow[]> => memberRowsOf(db, scope, range, now, null);

/** memberRows of the scope, or of those of its organization's members in `userIds`. */
async function memberRowsOf(db: Db, scope: Scope, range: Range, now: string, userIds: string[] | null): Promise<MemberRow[]> {
  return await db.all<MemberRow>(
    `SELECT u.id AS user_id, ${shownName('u', 'm')} AS user_name,
            u.wx_icon,
            COUNT(e.job_id) AS job_count,
            COALESCE(SUM(CASE WHEN e.status = '6' THEN 1 ELSE 0 END), 0) AS accepted,
            COALESCE(SUM(CASE WHEN e.status IN ('0', '1', '2') THEN 1 ELSE 0 END), 0) AS open_count,
            COALESCE(SUM(CASE WHEN e.status = '0' THEN 1 ELSE 0 END), 0) AS unstarted,
            COALESCE(SUM(CASE WHEN e.status = '1' THEN 1 ELSE 0 END), 0) AS in_progress,
            COALESCE(SUM(CASE WHEN e.status = '2' THEN 1 ELSE 0 END), 0) AS paused,
            COALESCE(SUM(CASE WHEN e.period_end < ${ENDED_AT} THEN 1 ELSE 0 END), 0) AS timeout
       FROM org_members m JOIN users u ON u.id = m.user_id
       LEFT JOIN job_executors e ON ${EXECUTED_IN_RANGE}
      WHERE m.org_id = @orgId${membersOf(scope, userIds)}
      GROUP BY m.org_id, m.user_id, u.id
      ORDER BY MIN(m.joined_at), MIN(m.rowid)`,
    { ...scope, ...range, now, ...(userIds ? { userIds: JSON.stringify(userIds) } : {}) },
  );
}

/** The work a stepped reading does before it lets other requests in. */
export const STEP_MS = 10;

/**
 * Members read by one statement of a stepped reading: a statement per member costs more in statements than in
 * tasks, and the tasks of a few hundred members in a range are still read within a few milliseconds.
 */
export const STEP_MEMBERS = 250;

/**
 * memberRows for the whole team, `perStatement` members at a time in the order they joined, letting other requests
 * in whenever the reading has run for `stepMs` since it last did: over a range that most of a large team's tasks
 * overlap, every member at once is one statement that holds everybody up for as long as all of them take.
 */
export async function memberRowsInSteps(
  db: Db,
  scope: Scope,
  range: Range,
  now: string,
  stepMs = STEP_MS,
  perStatement = STEP_MEMBERS,
): Promise<MemberRow[]> {
  if (scope.onlyUserId) return await memberRows(db, scope, range, now);
  const members = await db.column<string>('SELECT user_id FROM org_members WHERE org_id = ? ORDER BY joined_at, rowid', [scope.orgId]);
  const rows: MemberRow[] = [];
  let since = performance.now();
  for (let i = 0; i < members.length; i += perStatement) {
    // A member who left meanwhile is no longer read, as a later reading would not read them either.
    rows.push(...await memberRowsOf(db, scope, range, now, members.slice(i, i + perStatement)));
    if (performance.now() - since >= stepMs) {
      await new Promise((resolve) => setImmediate(resolve));
      since = performance.now();
    }
  }
  return rows;
}

/** accepted ÷ (all − cancelled) as the boards show it: 0%, 66.7%, 100%. */
export function completionRate(accepted: number, countable: number): string {
  if (countable <= 0) return '0%';
  return `${Math.round((accepted / countable) * 1000) / 10}%`;
}

/** The organization's live projects in the scope whose planned period overlaps the range. */
function projectsInRange(scope: Scope): string {
  const mine = scope.onlyUserId
    ? ` AND EXISTS (SELECT 1 FROM project_groups pg JOIN member_group_users gu ON gu.group_id = pg.group_id
                     WHERE pg.project_id = p.id AND gu.user_id = @onlyUserId)`
    : '';
  return `p.org_id = @orgId AND p.is_dissolved = 0
    AND COALESCE(p.expected_end, '9999-12-31T23:59:59') >= @start AND COALESCE(p.expected_start, '') <= @end${mine}`;
}

export interface ProjectFigures {
  total: number;
  inProgress: number;
  finished: number;
  late: number;
}

export async function projectFigures(db: Db, scope: Scope, range: Range, now: string): Promise<ProjectFigures> {
  const row = (await db.get<{ total: number; in_progress: number; finished: number; late: number }>(
    `WITH states AS (
       SELECT p.expected_end,
              COALESCE(SUM(c.n), 0) AS tasks,
              COALESCE(SUM(CASE WHEN c.status IN ('0', '1', '2', '3') THEN c.n END), 0) AS open,
              COALESCE(SUM(CASE WHEN c.status IN ('1', '2', '3', '6') THEN c.n END), 0) AS started
         FROM projects p LEFT JOIN project_job_counts c ON c.project_id = p.id
        WHERE ${projectsInRange(scope)}
        -- One group per project, in the order of the index that reads them: nothing is sorted to group them.
        GROUP BY p.created_at, p.id
     ), marked AS (SELECT *, tasks > 0 AND open = 0 AS finished FROM states)
     SELECT COUNT(*) AS total,
            COALESCE(SUM(CASE WHEN started > 0 AND NOT finished THEN 1 ELSE 0 END), 0) AS in_progress,
            COALESCE(SUM(CASE WHEN finished THEN 1 ELSE 0 END), 0) AS finished,
            COALESCE(SUM(CASE WHEN expected_end IS NOT NULL AND expected_end < @now AND NOT finished THEN 1 ELSE 0 END), 0) AS late
       FROM marked`,
    { ...scope, ...range, now },
  ))!;
  return { total: row.total, inProgress: row.in_progress, finished: row.finished, late: row.late };
}

export interface OverviewRow {
  project_id: string;
  project_name: string;
  total: number;
  assigned: number;
  unstarted: number;
  in_progress: number;
  paused: number;
  ended: number;
  accepted: number;
  cancelled: number;
  timeout: number;
  restarted: number;
}

export const countProjectsInRange = async (db: Db, scope: Scope, range: Range) =>
  (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM projects p WHERE ${projectsInRange(scope)}`, { ...scope, ...range }))!.n;

/*
 * The open tasks of project `id` whose planned end has passed: its open tasks (`open`, from the kept counts) less
 * those without a planned end (kept as well) and less those planned to end from now on, read from an index range.
 * Late tasks pile up over the years, and this never reads them; the tasks still ahead are what a team has on hand.
 */
const LATE_OPEN = (id: string, open: string) => `(${open}
  - COALESCE((SELECT u.n FROM project_unplanned_open_counts u WHERE u.project_id = ${id}), 0)
  - (SELECT COUNT(*) FROM jobs j WHERE j.project_id = ${id} AND j.status IN ('0', '1', '2') AND j.expected_end >= @now))`;

/** One page of the projects in the range, the newest first (by id among those of the same second), each with the counts of its tasks. */
export async function projectOverview(db: Db, scope: Scope, range: Range, now: string, limit: number, offset: number): Promise<OverviewRow[]> {
  return await db.all<OverviewRow>(
    `WITH page AS (
       SELECT p.id, p.created_at FROM projects p WHERE ${projectsInRange(scope)}
        ORDER BY p.created_at DESC, p.id DESC LIMIT +@limit OFFSET +@offset
     ), counted AS (
       SELECT page.id, page.created_at,
              COALESCE(SUM(c.n), 0) AS total,
              COALESCE(SUM(c.assigned), 0) AS assigned,
              COALESCE(SUM(CASE c.status WHEN '0' THEN c.n END), 0) AS unstarted,
              COALESCE(SUM(CASE c.status WHEN '1' THEN c.n END), 0) AS in_progress,
              COALESCE(SUM(CASE c.status WHEN '2' THEN c.n END), 0) AS paused,
              COALESCE(SUM(CASE c.status WHEN '3' THEN c.n END), 0) AS ended,
              COALESCE(SUM(CASE c.status WHEN '6' THEN c.n END), 0) AS accepted,
              COALESCE(SUM(CASE c.status WHEN '4' THEN c.n END), 0) AS cancelled,
              COALESCE(SUM(c.ended_late), 0) AS ended_late,
              COALESCE(SUM(c.restarted), 0) AS restarted
         FROM page LEFT JOIN project_job_counts c ON c.project_id = page.id
        GROUP BY page.id, page.created_at
     )
     SELECT counted.id AS project_id, p.name AS project_name, total, assigned, unstarted, in_progress, paused, ended, accepted, cancelled,
            restarted,
            ended_late + ${LATE_OPEN('counted.id', 'unstarted + in_progress + paused')} AS timeout
       FROM counted JOIN projects p ON p.id = counted.id
      ORDER BY counted.created_at DESC, counted.id DESC`,
    { ...scope, ...range, now, limit, offset },
  );
}
