import type { FastifyInstance } from 'fastify';
import { requireMember, requireRole } from '../access/orgs.ts';
import { isPermissionCode, PERMISSIONS, permissionName, permissionsOf, requireHeld, requirePermission } from '../access/permissions.ts';
import { getOrg } from '../db/orgs.ts';
import { orgRolePermissions, rolePermissions, setRolePermissions } from '../db/roles.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { type Field, list, str } from '../http/schema.ts';
import { recordOrgChange } from '../journal.ts';

/** The `Permission` record of the replies: the code is the id the app ticks and sends back. */
const permissionRecord = (code: string) => ({ permissionId: code, permissionCode: code, permissionName: permissionName(code) });

// Only a real list replaces a role's permissions: a lost body must not read as "none".
const permissionList: Field<string[]> = {
  parse(v, key) {
    if (!Array.isArray(v)) throw new Refusal('权限列表格式不正确');
    return list(str(), '权限列表').parse(v, key);
  },
};

export default async function Permission(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  registerOperations(app, deps, 'Permission', {
    // The service's fixed catalogue, the same for every organization.
    GetPermissionList: op({
      args: { permissionname: str({ max: 50 }), permissioncode: str({ max: 50 }), orgid: str(), token: str() },
      async handle({ permissionname, permissioncode, orgid }, { userId }) {
        if (orgid) await requireMember(db, orgid, userId);
        const itemList = PERMISSIONS.filter(
          (p) => (!permissionname || p.name.includes(permissionname)) && (!permissioncode || p.code.includes(permissioncode)),
        ).map((p) => permissionRecord(p.code));
        return ok({ itemList, totalRecords: itemList.length });
      },
    }),

    GetPermissionById: op({
      args: { permissionid: str({ required: '请选择权限' }), token: str() },
      handle({ permissionid }) {
        if (!isPermissionCode(permissionid)) throw new Refusal('权限不存在');
        return ok(permissionRecord(permissionid));
      },
    }),

    // The permissions of one role; the role editor asks in edit mode only, an empty id has none.
    GetPermissionOrgRolesByProjRoleId: op({
      args: { orgroleid: str(), orgid: str(), token: str() },
      async handle({ orgroleid, orgid }, { userId }) {
        if (!orgroleid) return ok([]);
        const role = await requireRole(db, orgroleid, userId, orgid);
        return ok((await rolePermissions(db, role.id)).filter(isPermissionCode).map((code) => ({ orgRoleId: role.id, ...permissionRecord(code) })));
      },
    }),

    // Every role of the organization with each of its permissions.
    GetPermissionOrgRoleList: op({
      args: { orgid: str({ required: '请选择组织' }), token: str() },
      async handle({ orgid }, { userId }) {
        await requireMember(db, orgid, userId);
        const rows = (await orgRolePermissions(db, orgid)).filter((r) => isPermissionCode(r.permission));
        return ok(rows.map((r) => ({ orgRoleId: r.role_id, uRoleName: r.role_name, ...permissionRecord(r.permission) })));
      },
    }),

    // What the session's user may do in the organization: everything for an administrator.
    GetPermissionByTokenAndOrgid: op({
      args: { orgid: str({ required: '请选择组织' }), token: str() },
      async handle({ orgid }, { userId }) {
        return ok((await permissionsOf(db, orgid, userId)).map(permissionRecord));
      },
    }),

    // The list in the body is the role's complete set of permissions.
    UpdateOrgPermission: op({
      args: { orgroleid: str({ required: '请选择角色' }), orgid: str(), body: permissionList, token: str() },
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
