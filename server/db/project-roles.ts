import type { Db } from './index.ts';
import { localDateTime, newId } from './ids.ts';
import { MEMBER, type MemberRow } from './orgs.ts';
import { permissionsIn, setPermissionsIn } from './roles.ts';

export interface ProjectRoleRow {
  id: string;
  org_id: string;
  project_id: string;
  name: string;
  creator_id: string | null;
  created_at: string;
  member_count: number;
}

const ROLE = `SELECT r.*, (SELECT COUNT(*) FROM project_role_users c WHERE c.role_id = r.id) AS member_count FROM project_roles r`;

export async function createProjectRole(db: Db, project: { id: string; org_id: string }, name: string, creatorId: string, now: number): Promise<string> {
  const id = newId();
  await db.run('INSERT INTO project_roles (id, org_id, project_id, name, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    id,
    project.org_id,
    project.id,
    name,
    creatorId,
    localDateTime(now, db.timeZone),
  ]);
  return id;
}

export const getProjectRole = async (db: Db, roleId: string) => await db.get<ProjectRoleRow>(`${ROLE} WHERE r.id = ?`, [roleId]);

/** The project's roles in the order they were made, those whose name holds the text. */
export async function projectRolePage(db: Db, projectId: string, name: string, limit: number, offset: number) {
  const where = `WHERE r.project_id = @projectId AND (@name = '' OR instr(lower(r.name), lower(@name)) > 0)`;
  const rows = await db.all<ProjectRoleRow>(`${ROLE} ${where} ORDER BY r.rowid LIMIT +@limit OFFSET +@offset`, { projectId, name, limit, offset });
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM project_roles r ${where}`, { projectId, name }))!.n;
  return { rows, total };
}

export const projectRoleNameTaken = async (db: Db, projectId: string, name: string, exceptId = '') =>
  !!await db.get('SELECT 1 FROM project_roles WHERE project_id = ? AND name = ? AND id <> ?', [projectId, name, exceptId]);

export const renameProjectRole = async (db: Db, roleId: string, name: string) => await db.run('UPDATE project_roles SET name = ? WHERE id = ?', [name, roleId]);

export const deleteProjectRole = async (db: Db, roleId: string) => await db.run('DELETE FROM project_roles WHERE id = ?', [roleId]);

export const projectRoleMemberIds = async (db: Db, roleId: string) =>
  (await db.all<{ user_id: string }>('SELECT user_id FROM project_role_users WHERE role_id = ? ORDER BY rowid', [roleId])).map((r) => r.user_id);

/** Makes the list the role's members: those gone leave, those kept keep their place, new ones join at the end. */
export async function setProjectRoleMembers(db: Db, roleId: string, userIds: string[]): Promise<void> {
  await db.run('DELETE FROM project_role_users WHERE role_id = ? AND user_id NOT IN (SELECT value FROM json_each(?))', [roleId, JSON.stringify(userIds)]);
  await addProjectRoleMembers(db, roleId, userIds);
}

export async function addProjectRoleMembers(db: Db, roleId: string, userIds: string[]): Promise<void> {
  for (const userId of userIds) await db.run('INSERT INTO project_role_users (role_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [roleId, userId]);
}

export interface ProjectRoleMemberRow extends MemberRow {
  role_id: string;
  role_name: string;
}

/** The members of the project's roles (of one role when given) as the organization shows them, role by role. */
export const projectRoleMembers = async (db: Db, project: { id: string; org_id: string }, roleId = '') =>
  await db.all<ProjectRoleMemberRow>(
    `SELECT mm.*, r.id AS role_id, r.name AS role_name
       FROM project_roles r JOIN project_role_users ru ON ru.role_id = r.id
       JOIN (${MEMBER} WHERE m.org_id = @orgId) mm ON mm.user_id = ru.user_id
      WHERE r.project_id = @projectId AND (@roleId = '' OR r.id = @roleId)
      ORDER BY r.rowid, ru.rowid`,
    { projectId: project.id, orgId: project.org_id, roleId },
  );

export const projectRolePermissions = async (db: Db, roleId: string) => await permissionsIn(db, 'project_role_permissions', roleId);

export const setProjectRolePermissions = async (db: Db, roleId: string, codes: string[]) =>
  await setPermissionsIn(db, 'project_role_permissions', roleId, codes);

/** Every role of the project with its permissions, one row per pair, roles in the order they were made. */
export const projectRolePermissionPairs = async (db: Db, projectId: string) =>
  await db.all<{ role_id: string; role_name: string; permission: string }>(
    `SELECT r.id AS role_id, r.name AS role_name, p.permission FROM project_roles r JOIN project_role_permissions p ON p.role_id = r.id
      WHERE r.project_id = ? ORDER BY r.rowid, p.rowid`,
    [projectId],
  );

/** What the member's roles in the project grant, together. */
export const grantedInProject = async (db: Db, projectId: string, userId: string) =>
  new Set(
    (await db
      .all<{ permission: string }>(
        `SELECT DISTINCT p.permission FROM project_role_users ru JOIN project_roles r ON r.id = ru.role_id AND r.project_id = ?
           JOIN project_role_permissions p ON p.role_id = r.id WHERE ru.user_id = ?`,
        [projectId, userId],
      ))
      .map((r) => r.permission),
  );
