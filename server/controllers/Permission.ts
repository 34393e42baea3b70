import type { FastifyInstance } from 'fastify';
import { requireProject, requireProjectRole, requireProjectRoleManager } from '../access/jobs.ts';
import { requireMember, requireRole } from '../access/orgs.ts';
import {
  isPermissionCode,
  isProjectPermission,
  PERMISSIONS,
  permissionName,
  permissionsOf,
  requireHeld,
  requirePermission,
} from '../access/permissions.ts';
import { projectRolePermissionPairs, projectRolePermissions, setProjectRolePermissions, type ProjectRoleRow } from '../db/project-roles.ts';
import type { ProjectRow } from '../db/projects.ts';
import { getOrg } from '../db/orgs.ts';
import { orgRolePermissions, rolePermissions, setRolePermissions } from '../db/roles.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { permissionArgs } from '../../contract/args/Permission.ts';
import { recordOrgChange, recordProjectChange } from '../journal.ts';

/** The `Permission` record of the replies: the code is the id the app ticks and sends back. */
const permissionRecord = (code: string) => ({ permissionId: code, permissionCode: code, permissionName: permissionName(code) });

// The catalogue is the service's own: each permission is what some check asks for, so none can be added or removed.
const FIXED_CATALOGUE = '权限由系统固定提供，不能增删或修改';

export default async function Permission(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  /**
   * Gives the project role exactly `codes`: permissions of the catalogue that act on a project, and of those changed
   * only ones the user holds in that project.
   */
  async function setProjectRoleGrants(userId: string, { role, project }: { role: ProjectRoleRow; project: ProjectRow }, codes: string[]) {
    const unique = [...new Set(codes.filter(Boolean))];
    if (unique.some((code) => !isPermissionCode(code))) throw new Refusal('权限不存在');
    if (unique.some((code) => !isProjectPermission(code))) throw new Refusal('该权限不能授予项目角色');
    const before = await projectRolePermissions(db, role.id);
    const changed = [...unique.filter((c) => !before.includes(c)), ...before.filter((c) => !unique.includes(c))];
    if (changed.length === 0) return;
    await requireHeld(db, role.org_id, userId, changed, project.id);
    await setProjectRolePermissions(db, role.id, unique);
    const names = unique.map(permissionName).join('、') || '无';
    await recordProjectChange(db, now(), { project, actorId: userId, log: `设置了项目角色「${role.name}」的权限：${names}` });
  }

  /** A change of the catalogue itself: asked of those who manage roles, and never more than the catalogue holds. */
  const catalogueChange = async (orgid: string, userId: string) => await requirePermission(db, orgid, userId, 'role.manage');

  registerOperations(app, deps, 'Permission', {
    // The service's fixed catalogue, the same for every organization.
    GetPermissionList: op({
      args: permissionArgs.GetPermissionList,
      async handle({ permissionname, permissioncode, orgid }, { userId }) {
        if (orgid) await requireMember(db, orgid, userId);
        const itemList = PERMISSIONS.filter(
          (p) => (!permissionname || p.name.includes(permissionname)) && (!permissioncode || p.code.includes(permissioncode)),
        ).map((p) => permissionRecord(p.code));
        return ok({ itemList, totalRecords: itemList.length });
      },
    }),

    GetPermissionById: op({
      args: permissionArgs.GetPermissionById,
      handle({ permissionid }) {
        if (!isPermissionCode(permissionid)) throw new Refusal('权限不存在');
        return ok(permissionRecord(permissionid));
      },
    }),

    // The permissions of one role; the role editor asks in edit mode only, an empty id has none.
    GetPermissionOrgRolesByProjRoleId: op({
      args: permissionArgs.GetPermissionOrgRolesByProjRoleId,
      async handle({ orgroleid, orgid }, { userId }) {
        if (!orgroleid) return ok([]);
        const role = await requireRole(db, orgroleid, userId, orgid);
        return ok((await rolePermissions(db, role.id)).filter(isPermissionCode).map((code) => ({ orgRoleId: role.id, ...permissionRecord(code) })));
      },
    }),

    // Every role of the organization with each of its permissions.
    GetPermissionOrgRoleList: op({
      args: permissionArgs.GetPermissionOrgRoleList,
      async handle({ orgid }, { userId }) {
        await requireMember(db, orgid, userId);
        const rows = (await orgRolePermissions(db, orgid)).filter((r) => isPermissionCode(r.permission));
        return ok(rows.map((r) => ({ orgRoleId: r.role_id, uRoleName: r.role_name, ...permissionRecord(r.permission) })));
      },
    }),

    // What the session's user may do in the organization: everything for an administrator.
    GetPermissionByTokenAndOrgid: op({
      args: permissionArgs.GetPermissionByTokenAndOrgid,
      async handle({ orgid }, { userId }) {
        return ok((await permissionsOf(db, orgid, userId)).map(permissionRecord));
      },
    }),

    // Every role of the project with each of its permissions.
    GetPermissionProjRoleList: op({
      args: permissionArgs.GetPermissionProjRoleList,
      async handle({ projectid, orgid }, { userId }) {
        const project = await requireProject(db, projectid, userId, orgid);
        const rows = (await projectRolePermissionPairs(db, project.id)).filter((r) => isProjectPermission(r.permission));
        return ok(rows.map((r) => ({ projRoleId: r.role_id, projRoleName: r.role_name, ...permissionRecord(r.permission) })));
      },
    }),

    // The permissions of one project role; an empty id (a role not made yet) has none.
    GetPermissionProjRolesByProjRoleId: op({
      args: permissionArgs.GetPermissionProjRolesByProjRoleId,
      async handle({ projroleid, orgid }, { userId }) {
        if (!projroleid) return ok([]);
        const { role } = await requireProjectRole(db, projroleid, userId, orgid);
        return ok((await projectRolePermissions(db, role.id)).filter(isProjectPermission).map((code) => ({ projRoleId: role.id, ...permissionRecord(code) })));
      },
    }),

    // Adds one permission to the project role, keeping those it has.
    InsertProjPermission: op({
      args: permissionArgs.InsertProjPermission,
      async handle({ projroleid, permissionid, orgid }, { userId }) {
        return await db.transaction(async () => {
          const found = await requireProjectRoleManager(db, projroleid, userId, orgid);
          await setProjectRoleGrants(userId, found, [...await projectRolePermissions(db, found.role.id), permissionid]);
          return ok(null, '添加成功');
        });
      },
    }),

    // The list in the body is the project role's complete set of permissions.
    UpdateProjPermission: op({
      args: permissionArgs.UpdateProjPermission,
      async handle({ projroleid, orgid, body }, { userId }) {
        return await db.transaction(async () => {
          await setProjectRoleGrants(userId, await requireProjectRoleManager(db, projroleid, userId, orgid), body);
          return ok(null, '保存成功');
        });
      },
    }),

    // A permission of the catalogue is there already; one outside it would be checked by nothing, so it is refused.
    InsertPermission: op({
      args: permissionArgs.InsertPermission,
      async handle({ permissioncode, permissionname, orgid }, { userId }) {
        await catalogueChange(orgid, userId);
        if (!isPermissionCode(permissioncode) || (permissionname && permissionname !== permissionName(permissioncode))) {
          throw new Refusal(FIXED_CATALOGUE);
        }
        return ok(permissionRecord(permissioncode), '权限已存在');
      },
    }),

    // Saving a permission as the catalogue has it changes nothing and is accepted; any other change is refused.
    UpdatePermission: op({
      args: permissionArgs.UpdatePermission,
      async handle({ permissionid, permissioncode, permissionname, orgid }, { userId }) {
        await catalogueChange(orgid, userId);
        if (!isPermissionCode(permissionid)) throw new Refusal('权限不存在');
        const unchanged = (!permissioncode || permissioncode === permissionid) && (!permissionname || permissionname === permissionName(permissionid));
        if (!unchanged) throw new Refusal(FIXED_CATALOGUE);
        return ok(permissionRecord(permissionid), '保存成功');
      },
    }),

    DelPermission: op({
      args: permissionArgs.DelPermission,
      async handle({ permissionid, orgid }, { userId }) {
        await catalogueChange(orgid, userId);
        if (!isPermissionCode(permissionid)) throw new Refusal('权限不存在');
        throw new Refusal(FIXED_CATALOGUE);
      },
    }),

    // The list in the body is the role's complete set of permissions.
    UpdateOrgPermission: op({
      args: permissionArgs.UpdateOrgPermission,
      async handle({ orgroleid, orgid, body }, { userId }) {
        return await db.transaction(async () => {
          const role = await requireRole(db, orgroleid, userId, orgid);
          await requirePermission(db, role.org_id, userId, 'role.manage');
          const codes = [...new Set(body.filter(Boolean))];
          if (codes.some((code) => !isPermissionCode(code))) throw new Refusal('权限不存在');
          const before = await rolePermissions(db, role.id);
          const changed = [...codes.filter((c) => !before.includes(c)), ...before.filter((c) => !codes.includes(c))];
          if (changed.length === 0) return ok(null, '保存成功');
          await requireHeld(db, role.org_id, userId, changed);
          await setRolePermissions(db, role.id, codes);
          const names = codes.map(permissionName).join('、') || '无';
          await recordOrgChange(db, now(), { org: (await getOrg(db, role.org_id))!, actorId: userId, log: `设置了角色「${role.name}」的权限：${names}` });
          return ok(null, '保存成功');
        });
      },
    }),
  });
}
