import type { Db } from './index.ts';
import { localDateTime, newId } from './ids.ts';
import { MEMBER, type MemberRow } from './orgs.ts';

export interface RoleRow {
  id: string;
  org_id: string;
  name: string;
  creator_id: string | null;
  created_at: string;
  member_count: number;
}

const ROLE = `SELECT r.*, (SELECT COUNT(*) FROM org_role_users c WHERE c.role_id = r.id) AS member_count FROM org_roles r`;

export async function createRole(db: Db, orgId: string, name: string, creatorId: string, now: number): Promise<string> {
  const id = newId();
  await db.run('INSERT INTO org_roles (id, org_id, name, creator_id, created_at) VALUES (?, ?, ?, ?, ?)', [
    id,
    orgId,
    name,
    creatorId,
    localDateTime(now, db.timeZone),
  ]);
  return id;
}

export const getRole = async (db: Db, roleId: string) => await db.get<RoleRow>(`${ROLE} WHERE r.id = ?`, [roleId]);

/** The organization's roles in the order they were made. */
export const listRoles = async (db: Db, orgId: string, name = '') =>
  await db.all<RoleRow>(`${ROLE} WHERE r.org_id = @orgId AND (@name = '' OR instr(lower(r.name), lower(@name)) > 0) ORDER BY r.rowid`, {
    orgId,
    name,
  });

export const roleNameTaken = async (db: Db, orgId: string, name: string, exceptId = '') =>
  !!await db.get('SELECT 1 FROM org_roles WHERE org_id = ? AND name = ? AND id <> ?', [orgId, name, exceptId]);

export const renameRole = async (db: Db, roleId: string, name: string) => await db.run('UPDATE org_roles SET name = ? WHERE id = ?', [name, roleId]);

export const deleteRole = async (db: Db, roleId: string) => await db.run('DELETE FROM org_roles WHERE id = ?', [roleId]);

export const roleMemberIds = async (db: Db, roleId: string) =>
  (await db.all<{ user_id: string }>('SELECT user_id FROM org_role_users WHERE role_id = ? ORDER BY rowid', [roleId])).map((r) => r.user_id);

/** Makes the list the role's members: those gone leave, those kept keep their place, new ones join at the end. */
export async function setRoleMembers(db: Db, roleId: string, userIds: string[]): Promise<void> {
  await db.run('DELETE FROM org_role_users WHERE role_id = ? AND user_id NOT IN (SELECT value FROM json_each(?))', [roleId, JSON.stringify(userIds)]);
  await addRoleMembers(db, roleId, userIds);
}

export async function addRoleMembers(db: Db, roleId: string, userIds: string[]): Promise<void> {
  for (const userId of userIds) await db.run('INSERT INTO org_role_users (role_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [roleId, userId]);
}

export const removeRoleMember = async (db: Db, roleId: string, userId: string) =>
  (await db.run('DELETE FROM org_role_users WHERE role_id = ? AND user_id = ?', [roleId, userId])).changes === 1;

/** The role's members as the organization shows them, in the order they were put in. */
export const roleMembers = async (db: Db, orgId: string, roleId: string) =>
  await db.all<MemberRow>(`${MEMBER} JOIN org_role_users ru ON ru.user_id = m.user_id AND ru.role_id = ? WHERE m.org_id = ? ORDER BY ru.rowid`, [
    roleId,
    orgId,
  ]);

/** The two tables of a role's permissions, one row per role and permission code: the organization's and a project's. */
export type PermissionTable = 'org_role_permissions' | 'project_role_permissions';

/** The role's permission codes in the order they were granted. */
export const permissionsIn = async (db: Db, table: PermissionTable, roleId: string) =>
  (await db.all<{ permission: string }>(`SELECT permission FROM ${table} WHERE role_id = ? ORDER BY rowid`, [roleId])).map((r) => r.permission);

/** Makes `codes` the role's permissions: those kept stay where they were, those taken away go, new ones come last. */
export async function setPermissionsIn(db: Db, table: PermissionTable, roleId: string, codes: string[]): Promise<void> {
  await db.run(`DELETE FROM ${table} WHERE role_id = ? AND permission NOT IN (SELECT value FROM json_each(?))`, [roleId, JSON.stringify(codes)]);
  for (const code of codes) await db.run(`INSERT INTO ${table} (role_id, permission) VALUES (?, ?) ON CONFLICT DO NOTHING`, [roleId, code]);
}

export const rolePermissions = async (db: Db, roleId: string) => await permissionsIn(db, 'org_role_permissions', roleId);

export const setRolePermissions = async (db: Db, roleId: string, codes: string[]) => await setPermissionsIn(db, 'org_role_permissions', roleId, codes);

/** Every role of the organization with its permissions, one row per pair, roles in the order they were made. */
export const orgRolePermissions = async (db: Db, orgId: string) =>
  await db.all<{ role_id: string; role_name: string; permission: string }>(
    `SELECT r.id AS role_id, r.name AS role_name, p.permission FROM org_roles r JOIN org_role_permissions p ON p.role_id = r.id
      WHERE r.org_id = ? ORDER BY r.rowid, p.rowid`,
    [orgId],
  );

/** What the member's roles in the organization grant, together. */
export const grantedPermissions = async (db: Db, orgId: string, userId: string) =>
  new Set(
    (await db
      .all<{ permission: string }>(
        `SELECT DISTINCT p.permission FROM org_role_users ru JOIN org_roles r ON r.id = ru.role_id AND r.org_id = ?
           JOIN org_role_permissions p ON p.role_id = r.id WHERE ru.user_id = ?`,
        [orgId, userId],
      ))
      .map((r) => r.permission),
  );
