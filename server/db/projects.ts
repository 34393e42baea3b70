import type { Db } from './index.ts';
import type { AttachedFile } from './files.ts';
import { localDateTime, newId, normalizeDateTime } from './ids.ts';
import { getAllMembersGroup } from './orgs.ts';
import { memberJoin, shownName, shownTrueName, sqliteLower } from './names.ts';

export interface ProjectRow {
  id: string;
  org_id: string;
  name: string;
  description: string;
  expected_start: string | null;
  expected_end: string | null;
  prediction_cost: number;
  creator_id: string | null;
  created_at: string;
  is_dissolved: number;
}

export interface MilestoneRow {
  id: string;
  project_id: string;
  name: string;
  creator_id: string | null;
  created_at: string;
}

export interface NewProject {
  orgId: string;
  name: string;
  description?: string;
  /** yyyy-MM-dd HH:mm[:ss] or yyyy-MM-ddTHH:mm:ss */
  expectedStart?: string | null;
  expectedEnd?: string | null;
  predictionCost?: number;
  creatorId?: string | null;
  /** The member groups working on it; the organization's all-members group when not given. */
  groupIds?: string[];
  /** Addresses of stored files. */
  fileUrls?: string[];
}

function dateTimeOrNull(text: string | null | undefined): string | null {
  if (!text) return null;
  const normal = normalizeDateTime(text);
  if (!normal) throw new Error(`not a date-time: ${text}`);
  return normal;
}

/** A new project of the organization with its member groups. */
export async function createProject(db: Db, fields: NewProject, now = Date.now()): Promise<ProjectRow> {
  const row: ProjectRow = {
    id: newId(),
    org_id: fields.orgId,
    name: fields.name,
    description: fields.description ?? '',
    expected_start: dateTimeOrNull(fields.expectedStart),
    expected_end: dateTimeOrNull(fields.expectedEnd),
    prediction_cost: fields.predictionCost ?? 0,
    creator_id: fields.creatorId ?? null,
    created_at: localDateTime(now, db.timeZone),
    is_dissolved: 0,
  };
  await db.transaction(async () => {
    await db.run(
      `INSERT INTO projects (id, org_id, name, description, expected_start, expected_end, prediction_cost, creator_id, created_at, is_dissolved)
       VALUES (@id, @org_id, @name, @description, @expected_start, @expected_end, @prediction_cost, @creator_id, @created_at, 0)`,
      row as unknown as Record<string, unknown>,
    );
    const groupIds = fields.groupIds ?? [(await getAllMembersGroup(db, fields.orgId))?.id].filter((id): id is string => !!id);
    for (const groupId of groupIds) await addProjectGroup(db, row.id, groupId);
    await addProjectFiles(db, row.id, fields.fileUrls ?? []);
  });
  return row;
}

export interface ProjectDetail {
  name: string;
  description: string;
  expectedStart: string | null;
  expectedEnd: string | null;
  predictionCost: number;
}

export async function updateProject(db: Db, projectId: string, detail: ProjectDetail): Promise<void> {
  await db.run(
    `UPDATE projects SET name = @name, description = @description, expected_start = @expectedStart,
       expected_end = @expectedEnd, prediction_cost = @predictionCost
     WHERE id = @projectId`,
    { ...detail, projectId },
  );
}

/** Puts one of the organization's member groups on the project. */
export async function addProjectGroup(db: Db, projectId: string, groupId: string): Promise<void> {
  const same = (await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM projects p JOIN member_groups g ON g.org_id = p.org_id WHERE p.id = ? AND g.id = ?`,
    [projectId, groupId],
  ))!;
  if (!same.n) throw new Error(`group ${groupId} is not of the organization of project ${projectId}`);
  await db.run('INSERT INTO project_groups (project_id, group_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [projectId, groupId]);
}

/** Replaces the project's member groups, keeping the order given. */
export async function setProjectGroups(db: Db, projectId: string, groupIds: string[]): Promise<void> {
  await db.transaction(async () => {
    await db.run('DELETE FROM project_groups WHERE project_id = ?', [projectId]);
    for (const groupId of groupIds) await addProjectGroup(db, projectId, groupId);
  });
}

export const projectGroupIds = async (db: Db, projectId: string) =>
  (await db.all<{ group_id: string }>('SELECT group_id FROM project_groups WHERE project_id = ? ORDER BY rowid', [projectId])).map((r) => r.group_id);

async function addProjectFiles(db: Db, projectId: string, urls: string[]): Promise<void> {
  for (const url of urls) await db.run('INSERT INTO project_files (project_id, file_url) VALUES (?, ?) ON CONFLICT DO NOTHING', [projectId, url]);
}

export async function setProjectFiles(db: Db, projectId: string, urls: string[]): Promise<void> {
  await db.transaction(async () => {
    await db.run('DELETE FROM project_files WHERE project_id = ?', [projectId]);
    await addProjectFiles(db, projectId, urls);
  });
}

export const removeProjectFile = async (db: Db, projectId: string, url: string) =>
  (await db.run('DELETE FROM project_files WHERE project_id = ? AND file_url = ?', [projectId, url])).changes > 0;

/** The project's attachments in the order they were attached, with the sizes the upload stored. */
export const projectFiles = async (db: Db, projectId: string) =>
  await db.all<AttachedFile>(
    `SELECT f.url, f.size, f.original_name FROM project_files pf JOIN stored_files f ON f.url = pf.file_url WHERE pf.project_id = ? ORDER BY pf.rowid`,
    [projectId],
  );

export async function createMilestone(db: Db, projectId: string, name: string, creatorId: string | null = null, now = Date.now()): Promise<MilestoneRow> {
  const row: MilestoneRow = { id: newId(), project_id: projectId, name, creator_id: creatorId, created_at: localDateTime(now, db.timeZone) };
  await db.run(
    'INSERT INTO milestones (id, project_id, name, creator_id, created_at) VALUES (@id, @project_id, @name, @creator_id, @created_at)',
    row as unknown as Record<string, unknown>,
  );
  return row;
}

export const getMilestone = async (db: Db, milestoneId: string) =>
  await db.get<MilestoneRow>('SELECT * FROM milestones WHERE id = ?', [milestoneId]);

export const renameMilestone = async (db: Db, milestoneId: string, name: string) =>
  await db.run('UPDATE milestones SET name = ? WHERE id = ?', [name, milestoneId]);

/** Deletes the milestone; the tasks that were marked with it simply lose the mark. */
export const deleteMilestone = async (db: Db, milestoneId: string) => await db.run('DELETE FROM milestones WHERE id = ?', [milestoneId]);

export const dissolveProject = async (db: Db, projectId: string) =>
  await db.run('UPDATE projects SET is_dissolved = 1 WHERE id = ?', [projectId]);

export const getProject = async (db: Db, projectId: string) => await db.get<ProjectRow>('SELECT * FROM projects WHERE id = ?', [projectId]);

export interface ProjectFilter {
  name: string;
  /** Projects whose planned period reaches into [start, end]; either end may be open. */
  start: string | null;
  end: string | null;
}

/** A project of the list with the key (its rowid) by which a filtered reading names it, and the list's version. */
export type ListedProject = Omit<ProjectRow, 'is_dissolved'> & { key: number; version: number };

/** How many times the organization's projects have changed (migration 035); 0 before the first change counted. */
const VERSION = 'COALESCE((SELECT v.version FROM org_project_versions v WHERE v.org_id = @orgId), 0)';

export const projectListVersion = async (db: Db, orgId: string) =>
  (await db.get<{ version: number }>(`SELECT ${VERSION} AS version`, { orgId }))!.version;

const LISTED = `SELECT ${VERSION} AS version, rowid AS key, id, org_id, name, description, expected_start, expected_end, prediction_cost,
    creator_id, created_at
  FROM projects`;

const IN_LIST = `org_id = @orgId AND is_dissolved = 0`;

const FILTER = `(@name = '' OR instr(lower(name), lower(@name)) > 0)
  AND (CAST(@start AS TEXT) IS NULL OR expected_end IS NULL OR expected_end >= @start)
  AND (CAST(@end AS TEXT) IS NULL OR expected_start IS NULL OR expected_start <= @end)`;

/** The list's order: the newest first, by rowid among those of the same second. */
const LIST_ORDER = 'ORDER BY created_at DESC, rowid DESC';

/** Projects read by one statement of a whole list: a few milliseconds of SQLite's one connection. */
export const LIST_STEP = 2_000;

/**
 * The organization's projects that are not dissolved, the newest first, each with the version of the list that
 * its statement read. Read `step` at a time, letting other requests in between, so that an organization of tens of
 * thousands of projects holds nobody up; rows of different versions tell that the list changed meanwhile.
 */
export async function listProjects(db: Db, orgId: string, step = LIST_STEP): Promise<ListedProject[]> {
  const rows = await db.all<ListedProject>(`${LISTED} WHERE ${IN_LIST} ${LIST_ORDER} LIMIT +@step`, { orgId, step });
  for (let page = rows; page.length === step; ) {
    await new Promise((resolve) => setImmediate(resolve));
    const last = page[page.length - 1];
    page = await db.all<ListedProject>(
      `${LISTED} WHERE ${IN_LIST} AND (created_at, rowid) < (@at, @key) ${LIST_ORDER} LIMIT +@step`,
      { orgId, step, at: last.created_at, key: last.key },
    );
    rows.push(...page);
  }
  return rows;
}

/** The projects of the list whose name holds the text and whose planned period reaches into the range, in its order. */
export const listProjectsFiltered = async (db: Db, orgId: string, filter: ProjectFilter) =>
  await db.all<ListedProject>(`${LISTED} WHERE ${IN_LIST} AND ${FILTER} ${LIST_ORDER}`, { orgId, ...filter });

/** The keys of the same projects, each with the version of the list it was found in. */
export const filterProjects = async (db: Db, orgId: string, filter: ProjectFilter) =>
  await db.all<{ key: number; version: number }>(`SELECT ${VERSION} AS version, rowid AS key FROM projects WHERE ${IN_LIST} AND ${FILTER} ${LIST_ORDER}`, {
    orgId,
    ...filter,
  });

/**
 * The same filter over rows in memory, as SQLite's statement decides it: lower() folds ASCII letters alone, instr()
 * finds a text within another, dates compare as texts.
 */
export function sqliteProjectFilter(filter: ProjectFilter): (row: ListedProject) => boolean {
  const name = sqliteLower(filter.name);
  return (row) =>
    (name === '' || sqliteLower(row.name).includes(name)) &&
    (filter.start === null || row.expected_end === null || row.expected_end >= filter.start) &&
    (filter.end === null || row.expected_start === null || row.expected_start <= filter.end);
}

export async function listMilestones(db: Db, projectId: string, name = ''): Promise<MilestoneRow[]> {
  return await db.all<MilestoneRow>(
    `SELECT * FROM milestones WHERE project_id = @projectId AND (@name = '' OR instr(lower(name), lower(@name)) > 0)
      ORDER BY rowid`,
    { projectId, name },
  );
}

export interface ProjectGroupRow {
  id: string;
  name: string;
  is_all_members: number;
  member_count: number;
}

export interface GroupMemberRow {
  group_id: string;
  user_id: string;
  user_name: string;
  true_name: string;
  wx_nickname: string;
  wx_icon: string;
}

/** A member of a project's group, named as the project's organization shows them. */
const PERSON = `u.id AS user_id, ${shownName('u', 'm')} AS user_name, ${shownTrueName('u', 'm')} AS true_name, u.wx_nickname, u.wx_icon`;

const GROUP_PEOPLE = `project_groups pg JOIN projects p ON p.id = pg.project_id
  JOIN member_group_users gu ON gu.group_id = pg.group_id JOIN users u ON u.id = gu.user_id
  ${memberJoin('m', 'p.org_id', 'u.id')}`;

/** The project's member groups in the order they were added, each with its members in the order they joined. */
export async function projectGroupsWithUsers(db: Db, projectId: string): Promise<{ group: ProjectGroupRow; users: GroupMemberRow[] }[]> {
  const groups = await db.all<ProjectGroupRow>(
    `SELECT g.id, g.name, g.is_all_members, (SELECT COUNT(*) FROM member_group_users c WHERE c.group_id = g.id) AS member_count
       FROM project_groups pg JOIN member_groups g ON g.id = pg.group_id
      WHERE pg.project_id = ? ORDER BY pg.rowid`,
    [projectId],
  );
  const users = await db.all<GroupMemberRow>(
    `SELECT gu.group_id, ${PERSON}
       FROM ${GROUP_PEOPLE}
      WHERE pg.project_id = ? ORDER BY gu.rowid`,
    [projectId],
  );
  return groups.map((group) => ({ group, users: users.filter((u) => u.group_id === group.id) }));
}

/** The members of the project's groups, each once, in the order of the groups and of joining them. */
export async function projectUsers(db: Db, projectId: string, name = ''): Promise<Omit<GroupMemberRow, 'group_id'>[]> {
  const rows = await db.all<Omit<GroupMemberRow, 'group_id'>>(
    `SELECT * FROM (
       SELECT ${PERSON}, pg.rowid AS group_order, gu.rowid AS member_order
         FROM ${GROUP_PEOPLE}
        WHERE pg.project_id = @projectId) AS people
      WHERE @name = '' OR instr(lower(user_name), lower(@name)) > 0 OR instr(lower(true_name), lower(@name)) > 0
      ORDER BY group_order, member_order`,
    { projectId, name },
  );
  const seen = new Set<string>();
  return rows.filter((r) => !seen.has(r.user_id) && seen.add(r.user_id));
}

/** Which of the projects the user works on: as their creator, or in one of their member groups. */
export async function projectsOfMember(db: Db, userId: string, projectIds: string[]): Promise<string[]> {
  return (await db
    .all<{ id: string }>(
      `SELECT p.id FROM projects p
        WHERE p.id IN (SELECT value FROM json_each(@projectIds))
          AND (p.creator_id = @userId OR EXISTS (
            SELECT 1 FROM project_groups pg JOIN member_group_users gu ON gu.group_id = pg.group_id
             WHERE pg.project_id = p.id AND gu.user_id = @userId))`,
      { userId, projectIds: JSON.stringify(projectIds) },
    ))
    .map((r) => r.id);
}

/** The pairs (group, user) among the given ones in which the group works on the project and the user is in it. */
export async function projectMemberPairs(db: Db, projectId: string, pairs: { groupId: string; userId: string }[]): Promise<Set<string>> {
  const rows = await db.all<{ group_id: string; user_id: string }>(
    `SELECT gu.group_id, gu.user_id
       FROM project_groups pg JOIN member_group_users gu ON gu.group_id = pg.group_id
      WHERE pg.project_id = ? AND pg.group_id IN (SELECT value FROM json_each(?))
        AND gu.group_id || '=' || gu.user_id IN (SELECT value FROM json_each(?))`,
    [projectId, JSON.stringify(pairs.map((p) => p.groupId)), JSON.stringify(pairs.map((p) => `${p.groupId}=${p.userId}`))],
  );
  return new Set(rows.map((r) => `${r.group_id}=${r.user_id}`));
}
