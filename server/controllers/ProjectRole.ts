/*
 * Answers requests to list, read, create, rename and delete the roles of a project, and to replace
 * who is in them. Each handler first turns the ids of the request into rows through an access
 * helper, and the later steps work from those rows. The changing handlers do their check, write
 * and journal entry inside one database transaction. The member change is an exported function
 * that takes rows already looked up and opens no transaction itself, so its caller has to bring
 * both.
 */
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
export async function changeProjectRoleMembers(
  deps: Deps,
  actorId: string,
  { role, project }: { role: ProjectRoleRow; project: ProjectRow },
  userIds: string[],
  replace: boolean,
): Promise<void> {
  const { db } = deps;
  const ids = await requireOrgMembers(db, role.org_id, userIds);
  const before = await projectRoleMemberIds(db, role.id);
  // With members a, b and incoming b, c, adding gives a, b, c, while replacing gives just b, c.
  const next = replace ? ids : [...before, ...ids.filter((id) => !before.includes(id))];
  // Order does not matter here: b, a equals a, b. Equal length alone is not enough, since
  // replacing a, b by b, c keeps two members but brings in c.
  const same = before.length === next.length && next.every((id) => before.includes(id));
  if (same) return;
  // Comes after the comparison, so saving an unchanged membership succeeds even for an actor who
  // lacks the role's permissions.
  await requireHeld(db, role.org_id, actorId, await projectRolePermissions(db, role.id), project.id);
  if (replace) await setProjectRoleMembers(db, role.id, ids);
  else await addProjectRoleMembers(db, role.id, ids);
  // The number logged is the size of the resulting membership, not how many were added: one
  // newcomer to a role of four logs 5.
  await recordProjectChange(db, deps.now(), { project, actorId, log: `设置了项目角色「${role.name}」的成员（${next.length}人）` });
}

export default async function ProjectRole(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  // A rename passes the role's own id as `exceptId`; creation has no id to pass yet.
  async function checkName(projectId: string, name: string, exceptId = ''): Promise<void> {
    if (await projectRoleNameTaken(db, projectId, name, exceptId)) throw new Refusal('角色名称已存在');
  }

  registerOperations(app, deps, 'ProjectRole', {
    // The project's roles in the order they were made; without `page` every one is answered.
    GetProjRoleList: op({
      args: projectRoleArgs.GetProjRoleList,
      async handle({ projectid, rolename, orgid, page: paging }, { userId }) {
        const project = await requireProject(db, projectid, userId, orgid);
        const { limit, offset } = pageWindow(paging);
        const { rows, total } = await projectRolePage(db, project.id, rolename, limit, offset);
        // `totalRecords` comes from the query beside the rows, because the rows hold just the
        // requested window.
        return ok({ itemList: rows.map(projectRoleRecord), totalRecords: total });
      },
    }),

    GetProjRoleById: op({
      args: projectRoleArgs.GetProjRoleById,
      async handle({ projroleid, orgid }, { userId }) {
        return ok(projectRoleRecord((await requireProjectRole(db, projroleid, userId, orgid)).role));
      },
    }),

    InsertProjRole: op({
      args: projectRoleArgs.InsertProjRole,
      async handle({ projectid, rolename, orgid }, { userId }) {
        return await db.transaction(async () => {
          const project = await requireProjectManager(db, projectid, userId, orgid);
          // Runs before the name check and the insert, so a refusal here leaves nothing written.
          await refuseDissolved(db, project);
          await checkName(project.id, rolename);
          const roleId = await createProjectRole(db, project, rolename, userId, now());
          await recordProjectChange(db, now(), { project, actorId: userId, log: `创建了项目角色「${rolename}」` });
          // Creation yields an id alone, so the row is read back to fill in the record's count and
          // creation time.
          return ok(projectRoleRecord((await getProjectRole(db, roleId))!), '添加成功');
        });
      },
    }),

    UpdateProjRole: op({
      args: projectRoleArgs.UpdateProjRole,
      async handle({ projroleid, rolename, orgid }, { userId }) {
        return await db.transaction(async () => {
          const { role, project } = await requireProjectRoleManager(db, projroleid, userId, orgid);
          // An unchanged name skips the check, the write and the journal entry, yet gets the same
          // success reply.
          if (rolename !== role.name) {
            await checkName(project.id, rolename, role.id);
            await renameProjectRole(db, role.id, rolename);
            // `role` was loaded before the rename, so `role.name` is still the old name.
            await recordProjectChange(db, now(), { project, actorId: userId, log: `将项目角色「${role.name}」改名为「${rolename}」` });
          }
          return ok(projectRoleRecord((await getProjectRole(db, role.id))!), '修改成功');
        });
      },
    }),

    RemoveProjectRole: op({
      args: projectRoleArgs.RemoveProjectRole,
      async handle({ projroleid, orgid }, { userId }) {
        return await db.transaction(async () => {
          const { role, project } = await requireProjectRoleManager(db, projroleid, userId, orgid);
          await deleteProjectRole(db, role.id);
          // The name comes from the row loaded before the deletion.
          await recordProjectChange(db, now(), { project, actorId: userId, log: `删除了项目角色「${role.name}」` });
          return ok(null, '已删除');
        });
      },
    }),

    // The list in the body is the role's complete membership; `orgid` is the app's active organization.
    UpdateProjRoleMembers: op({
      args: projectRoleArgs.UpdateProjRoleMembers,
      async handle({ projroleid, orgid, body }, { userId }) {
        return await db.transaction(async () => {
          const found = await requireProjectRoleManager(db, projroleid, userId, orgid);
          await changeProjectRoleMembers(deps, userId, found, body, true);
          // Read again because `found.role` still carries the member count from before the change.
          return ok(projectRoleRecord((await getProjectRole(db, found.role.id))!), '保存成功');
        });
      },
    }),
  });
}
