/*
 * Handles the roles of an organization: listing and reading them, creating, changing and deleting
 * them, and adding or removing their members. Reading goes through a membership or role lookup
 * alone, while changing an existing role goes through `manageable`, which also demands the
 * managing permission. Each change runs in a transaction that ends by writing a line to the
 * organization's journal through `log`. Handlers that alter the membership of an existing role by
 * adding or replacing members also require that the user holds the role's own permissions.
 */
import type { FastifyInstance } from 'fastify';
import { requireMember, requireOrgMembers, requireRole } from '../access/orgs.ts';
import { requireHeld, requirePermission } from '../access/permissions.ts';
import { getMember, getOrg } from '../db/orgs.ts';
import {
  addRoleMembers,
  createRole,
  deleteRole,
  getRole,
  listRoles,
  removeRoleMember,
  renameRole,
  roleMemberIds,
  roleMembers,
  roleNameTaken,
  rolePermissions,
  setRoleMembers,
  type RoleRow,
} from '../db/roles.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { roleArgs } from '../../contract/args/Role.ts';
import { inWindow, pageWindow } from '../../contract/schema.ts';
import { recordOrgChange } from '../journal.ts';
import { memberRecord } from './Org.ts';

/** The `Role` record of the replies. */
export const roleRecord = (role: RoleRow) => ({
  orgRoleId: role.id,
  uRoleName: role.name,
  orgId: role.org_id,
  count: role.member_count,
  createDT: role.created_at,
});

export default async function Role(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  /** A role the user may change: in its organization (`orgid` when given) and with 管理角色. */
  async function manageable(roleId: string, userId: string, orgId: string): Promise<RoleRow> {
    const role = await requireRole(db, roleId, userId, orgId);
    // Permission is checked in the organization stored on the role, not in the `orgId` of the
    // request, which may be left out.
    await requirePermission(db, role.org_id, userId, 'role.manage');
    return role;
  }

  // `exceptId` carries the id of the role being saved, so that keeping its own name is not taken
  // for a clash.
  async function checkName(orgId: string, name: string, exceptId = ''): Promise<void> {
    if (await roleNameTaken(db, orgId, name, exceptId)) throw new Refusal('角色名称已存在');
  }

  // Looks up the organization anew for each entry. The non-null assertion relies on callers having
  // passed an access check for that organization first.
  const log = async (orgId: string, actorId: string, text: string) => await recordOrgChange(db, now(), { org: (await getOrg(db, orgId))!, actorId, log: text });

  registerOperations(app, deps, 'Role', {
    // Roles carry no dates that filter: `startdt` and `enddt` are not used; without `page` every role is answered.
    GetRoleList: op({
      args: roleArgs.GetRoleList,
      async handle({ orgid, rolename, page: paging }, { userId }) {
        await requireMember(db, orgid, userId);
        const roles = await listRoles(db, orgid, rolename);
        // The whole filtered list is loaded and the window is cut from it in memory, so the total
        // counts every match: with 12 roles and a page of 5, the reply has 5 items and a total of
        // 12.
        return ok({ itemList: inWindow(roles, pageWindow(paging)).map(roleRecord), totalRecords: roles.length });
      },
    }),

    GetRoleById: op({
      args: roleArgs.GetRoleById,
      async handle({ roleid, orgid }, { userId }) {
        return ok(roleRecord(await requireRole(db, roleid, userId, orgid)));
      },
    }),

    GetRoleUserList: op({
      args: roleArgs.GetRoleUserList,
      async handle({ roleid, orgid }, { userId }) {
        // An empty id gets an empty list before any lookup, since there is no role to check access
        // to.
        if (!roleid) return ok([]);
        const role = await requireRole(db, roleid, userId, orgid);
        return ok((await roleMembers(db, role.org_id, role.id)).map(memberRecord));
      },
    }),

    InsertRole: op({
      args: roleArgs.InsertRole,
      async handle({ rolename, orgid, body }, { userId }) {
        return await db.transaction(async () => {
          // No role exists yet for `manageable` to load, so the permission is checked directly on
          // the requested organization.
          await requirePermission(db, orgid, userId, 'role.manage');
          await checkName(orgid, rolename);
          // The members are checked before the role is created, and the ids returned here are the
          // ones stored and counted.
          const userIds = await requireOrgMembers(db, orgid, body);
          const roleId = await createRole(db, orgid, rolename, userId, now());
          await addRoleMembers(db, roleId, userIds);
          await log(orgid, userId, `创建了角色「${rolename}」（${userIds.length}人）`);
          return ok(roleRecord((await getRole(db, roleId))!), '添加成功');
        });
      },
    }),

    // The list in the body is the role's complete membership.
    UpdateRole: op({
      args: roleArgs.UpdateRole,
      async handle({ roleid, rolename, orgid, body }, { userId }) {
        return await db.transaction(async () => {
          const role = await manageable(roleid, userId, orgid);
          await checkName(role.org_id, rolename, role.id);
          const userIds = await requireOrgMembers(db, role.org_id, body);
          const before = await roleMemberIds(db, role.id);
          // Compares as sets, ignoring order: a, b against b, a is the same, a, b against a, c is
          // not.
          const sameMembers = before.length === userIds.length && userIds.every((id) => before.includes(id));
          // Nothing to change means no write and no journal entry, and the row already loaded is
          // still accurate for the reply.
          if (rolename === role.name && sameMembers) return ok(roleRecord(role), '修改成功');
          // A rename alone does not change who holds the permissions, so it passes without this
          // check.
          if (!sameMembers) await requireHeld(db, role.org_id, userId, await rolePermissions(db, role.id));
          await renameRole(db, role.id, rolename);
          await setRoleMembers(db, role.id, userIds);
          // `role.name` is still the old name here; the extra phrase goes into the log just when
          // the name differs.
          const renamed = rolename === role.name ? '' : `，改名为「${rolename}」`;
          await log(role.org_id, userId, `修改了角色「${role.name}」${renamed}（${userIds.length}人）`);
          return ok(roleRecord((await getRole(db, role.id))!), '修改成功');
        });
      },
    }),

    // Adds members to the role, keeping those already in it.
    InserRoleUser: op({
      args: roleArgs.InserRoleUser,
      async handle({ roleid, orgid, userid }, { userId }) {
        return await db.transaction(async () => {
          const role = await manageable(roleid, userId, orgid);
          const userIds = await requireOrgMembers(db, role.org_id, userid);
          // An empty selection is refused here, whereas in `UpdateRole` an empty list is a valid
          // membership.
          if (userIds.length === 0) throw new Refusal('请选择成员');
          await requireHeld(db, role.org_id, userId, await rolePermissions(db, role.id));
          await addRoleMembers(db, role.id, userIds);
          // Counts the members submitted, including those who were in the role before.
          await log(role.org_id, userId, `向角色「${role.name}」添加了${userIds.length}名成员`);
          return ok(null, '添加成功');
        });
      },
    }),

    RemoveRoletUser: op({
      args: roleArgs.RemoveRoletUser,
      async handle({ roleid, userid, orgid }, { userId }) {
        return await db.transaction(async () => {
          const role = await manageable(roleid, userId, orgid);
          const member = await getMember(db, role.org_id, userid);
          // Someone outside the organization and someone not in the role get the same refusal. The
          // removal is attempted only once the member is found, and its result tells whether there
          // was anything to remove.
          if (!member || !await removeRoleMember(db, role.id, userid)) throw new Refusal('该成员不在角色中');
          await log(role.org_id, userId, `将「${member.shown_name}」移出了角色「${role.name}」`);
          return ok(null, '已移除');
        });
      },
    }),

    RemoveOrgRole: op({
      args: roleArgs.RemoveOrgRole,
      async handle({ orgroleid, orgid }, { userId }) {
        return await db.transaction(async () => {
          const role = await manageable(orgroleid, userId, orgid);
          await deleteRole(db, role.id);
          // The role row was loaded before the deletion, so its name and organization are still at
          // hand for the journal.
          await log(role.org_id, userId, `删除了角色「${role.name}」`);
          return ok(null, '已删除');
        });
      },
    }),
  });
}
