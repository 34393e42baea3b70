import type { FastifyInstance } from 'fastify';
import {
  refuseDissolved,
  requireProject,
  requireProjectManager,
  requireProjectRole,
  requireProjectRoleManager,
} from '../access/jobs.ts';
import { requireOrgMembers } from '../access/orgs.ts';
import { requireHeld } from '../access/permissions.ts';
import {
  addProjectRoleMembers,
  createProjectRole,
  deleteProjectRole,
  getProjectRole,
  projectRoleMemberIds,
  projectRoleNameTaken,
  projectRolePage,
  projectRolePermissions,
  renameProjectRole,
  setProjectRoleMembers,
  type ProjectRoleRow,
} from '../db/project-roles.ts';
import type { ProjectRow } from '../db/projects.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { projectRoleArgs } from '../../contract/args/ProjectRole.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { pageWindow } from '../../contract/schema.ts';
import { recordProjectChange } from '../journal.ts';

/** The `ProjRole` record of the replies. */
export const projectRoleRecord = (role: ProjectRoleRow) => ({
  projRoleId: role.id,
  projRoleName: role.name,
  projectId: role.project_id,
  orgId: role.org_id,
  count: role.member_count,
  createDT: role.created_at,
});



/**
 * Adds members to a project role, or makes `userIds` its whole membership (`replace`). They must be members of the
 * organization; a change of who holds the role's permissions is made only by someone who holds them in the project.
 */
export function changeProjectRoleMembers(
  deps: Deps,
  actorId: string,
  { role, project }: { role: ProjectRoleRow; project: ProjectRow },
  userIds: string[],
  replace: boolean,
): void {
  const { db } = deps;
  const ids = requireOrgMembers(db, role.org_id, userIds);
  const before = projectRoleMemberIds(db, role.id);
  const next = replace ? ids : [...before, ...ids.filter((id) => !before.includes(id))];
  const same = before.length === next.length && next.every((id) => before.includes(id));
  if (same) return;
  requireHeld(db, role.org_id, actorId, projectRolePermissions(db, role.id), project.id);
  if (replace) setProjectRoleMembers(db, role.id, ids);
  else addProjectRoleMembers(db, role.id, ids);
  recordProjectChange(db, deps.now(), { project, actorId, log: `设置了项目角色「${role.name}」的成员（${next.length}人）` });
}

export default async function ProjectRole(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  function checkName(projectId: string, name: string, exceptId = ''): void {
    if (projectRoleNameTaken(db, projectId, name, exceptId)) throw new Refusal('角色名称已存在');
  }

  registerOperations(app, deps, 'ProjectRole', {
    // The project's roles in the order they were made; without `page` every one is answered.
    GetProjRoleList: op({
      args: projectRoleArgs.GetProjRoleList,
      handle({ projectid, rolename, orgid, page: paging }, { userId }) {
        const project = requireProject(db, projectid, userId, orgid);
        const { limit, offset } = paging ? pageWindow(paging) : { limit: -1, offset: 0 };
        const { rows, total } = projectRolePage(db, project.id, rolename, limit, offset);
        return ok({ itemList: rows.map(projectRoleRecord), totalRecords: total });
      },
    }),

    GetProjRoleById: op({
      args: projectRoleArgs.GetProjRoleById,
      handle({ projroleid, orgid }, { userId }) {
        return ok(projectRoleRecord(requireProjectRole(db, projroleid, userId, orgid).role));
      },
    }),

    InsertProjRole: op({
      args: projectRoleArgs.InsertProjRole,
      handle({ projectid, rolename, orgid }, { userId }) {
        return db.transaction(() => {
          const project = requireProjectManager(db, projectid, userId, orgid);
          refuseDissolved(db, project);
          checkName(project.id, rolename);
          const roleId = createProjectRole(db, project, rolename, userId, now());
          recordProjectChange(db, now(), { project, actorId: userId, log: `创建了项目角色「${rolename}」` });
          return ok(projectRoleRecord(getProjectRole(db, roleId)!), '添加成功');
        });
      },
    }),

    UpdateProjRole: op({
      args: projectRoleArgs.UpdateProjRole,
      handle({ projroleid, rolename, orgid }, { userId }) {
        return db.transaction(() => {
          const { role, project } = requireProjectRoleManager(db, projroleid, userId, orgid);
          if (rolename !== role.name) {
            checkName(project.id, rolename, role.id);
            renameProjectRole(db, role.id, rolename);
            recordProjectChange(db, now(), { project, actorId: userId, log: `将项目角色「${role.name}」改名为「${rolename}」` });
          }
          return ok(projectRoleRecord(getProjectRole(db, role.id)!), '修改成功');
        });
      },
    }),

    RemoveProjectRole: op({
      args: projectRoleArgs.RemoveProjectRole,
      handle({ projroleid, orgid }, { userId }) {
        return db.transaction(() => {
          const { role, project } = requireProjectRoleManager(db, projroleid, userId, orgid);
          deleteProjectRole(db, role.id);
          recordProjectChange(db, now(), { project, actorId: userId, log: `删除了项目角色「${role.name}」` });
          return ok(null, '已删除');
        });
      },
    }),

    // The list in the body is the role's complete membership; `orgid` is the app's active organization.
    UpdateProjRoleMembers: op({
      args: projectRoleArgs.UpdateProjRoleMembers,
      handle({ projroleid, orgid, body }, { userId }) {
        return db.transaction(() => {
          const found = requireProjectRoleManager(db, projroleid, userId, orgid);
          changeProjectRoleMembers(deps, userId, found, body, true);
          return ok(projectRoleRecord(getProjectRole(db, found.role.id)!), '保存成功');
        });
      },
    }),
  });
}
