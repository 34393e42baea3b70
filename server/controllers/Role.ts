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
import { pageWindow } from '../../contract/schema.ts';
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
  function manageable(roleId: string, userId: string, orgId: string): RoleRow {
    const role = requireRole(db, roleId, userId, orgId);
    requirePermission(db, role.org_id, userId, 'role.manage');
    return role;
  }

  function checkName(orgId: string, name: string, exceptId = ''): void {
    if (roleNameTaken(db, orgId, name, exceptId)) throw new Refusal('角色名称已存在');
  }

  const log = (orgId: string, actorId: string, text: string) => recordOrgChange(db, now(), { org: getOrg(db, orgId)!, actorId, log: text });

  registerOperations(app, deps, 'Role', {
    // Roles carry no dates that filter: `startdt` and `enddt` are not used; without `page` every role is answered.
    GetRoleList: op({
      args: roleArgs.GetRoleList,
      handle({ orgid, rolename, page: paging }, { userId }) {
        requireMember(db, orgid, userId);
        const roles = listRoles(db, orgid, rolename);
        const { limit, offset } = paging ? pageWindow(paging) : { limit: -1, offset: 0 };
        const shown = limit < 0 ? roles : roles.slice(offset, offset + limit);
        return ok({ itemList: shown.map(roleRecord), totalRecords: roles.length });
      },
    }),

    GetRoleById: op({
      args: roleArgs.GetRoleById,
      handle({ roleid, orgid }, { userId }) {
        return ok(roleRecord(requireRole(db, roleid, userId, orgid)));
      },
    }),

    GetRoleUserList: op({
      args: roleArgs.GetRoleUserList,
      handle({ roleid, orgid }, { userId }) {
        if (!roleid) return ok([]);
        const role = requireRole(db, roleid, userId, orgid);
        return ok(roleMembers(db, role.org_id, role.id).map(memberRecord));
      },
    }),

    InsertRole: op({
      args: roleArgs.InsertRole,
      handle({ rolename, orgid, body }, { userId }) {
        return db.transaction(() => {
          requirePermission(db, orgid, userId, 'role.manage');
          checkName(orgid, rolename);
          const userIds = requireOrgMembers(db, orgid, body);
          const roleId = createRole(db, orgid, rolename, userId, now());
          addRoleMembers(db, roleId, userIds);
          log(orgid, userId, `创建了角色「${rolename}」（${userIds.length}人）`);
          return ok(roleRecord(getRole(db, roleId)!), '添加成功');
        });
      },
    }),

    // The list in the body is the role's complete membership.
    UpdateRole: op({
      args: roleArgs.UpdateRole,
      handle({ roleid, rolename, orgid, body }, { userId }) {
        return db.transaction(() => {
          const role = manageable(roleid, userId, orgid);
          checkName(role.org_id, rolename, role.id);
          const userIds = requireOrgMembers(db, role.org_id, body);
          const before = roleMemberIds(db, role.id);
          const sameMembers = before.length === userIds.length && userIds.every((id) => before.includes(id));
          if (rolename === role.name && sameMembers) return ok(roleRecord(role), '修改成功');
          if (!sameMembers) requireHeld(db, role.org_id, userId, rolePermissions(db, role.id));
          renameRole(db, role.id, rolename);
          setRoleMembers(db, role.id, userIds);
          const renamed = rolename === role.name ? '' : `，改名为「${rolename}」`;
          log(role.org_id, userId, `修改了角色「${role.name}」${renamed}（${userIds.length}人）`);
          return ok(roleRecord(getRole(db, role.id)!), '修改成功');
        });
      },
    }),

    // Adds members to the role, keeping those already in it.
    InserRoleUser: op({
      args: roleArgs.InserRoleUser,
      handle({ roleid, orgid, userid }, { userId }) {
        return db.transaction(() => {
          const role = manageable(roleid, userId, orgid);
          const userIds = requireOrgMembers(db, role.org_id, userid);
          if (userIds.length === 0) throw new Refusal('请选择成员');
          requireHeld(db, role.org_id, userId, rolePermissions(db, role.id));
          addRoleMembers(db, role.id, userIds);
          log(role.org_id, userId, `向角色「${role.name}」添加了${userIds.length}名成员`);
          return ok(null, '添加成功');
        });
      },
    }),

    RemoveRoletUser: op({
      args: roleArgs.RemoveRoletUser,
      handle({ roleid, userid, orgid }, { userId }) {
        return db.transaction(() => {
          const role = manageable(roleid, userId, orgid);
          const member = getMember(db, role.org_id, userid);
          if (!member || !removeRoleMember(db, role.id, userid)) throw new Refusal('该成员不在角色中');
          log(role.org_id, userId, `将「${member.shown_name}」移出了角色「${role.name}」`);
          return ok(null, '已移除');
        });
      },
    }),

    RemoveOrgRole: op({
      args: roleArgs.RemoveOrgRole,
      handle({ orgroleid, orgid }, { userId }) {
        return db.transaction(() => {
          const role = manageable(orgroleid, userId, orgid);
          deleteRole(db, role.id);
          log(role.org_id, userId, `删除了角色「${role.name}」`);
          return ok(null, '已删除');
        });
      },
    }),
  });
}
