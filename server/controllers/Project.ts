import type { FastifyInstance } from 'fastify';
import {
  refuseDissolved,
  requireProject,
  requireProjectManager,
  requireProjectRole,
  requireProjectRoleManager,
  PROJECT_ROLE_NOT_FOUND,
} from '../access/jobs.ts';
import { requireStoredFiles, storedPath } from '../access/files.ts';
import { attachmentName, type AttachedFile } from '../db/files.ts';
import { requireMember, requireOrgGroups } from '../access/orgs.ts';
import {
  createProject,
  dissolveProject,
  getProject,
  filterProjects,
  listProjects,
  listProjectsFiltered,
  projectListVersion,
  sqliteProjectFilter,
  projectFiles,
  projectUsers,
  removeProjectFile,
  setProjectFiles,
  setProjectGroups,
  updateProject,
  type ListedProject,
  type ProjectRow,
} from '../db/projects.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { KeptLists } from '../http/kept-list.ts';
import { projectArgs } from '../../contract/args/Project.ts';
import type { ProjectRecord } from '../../contract/records.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { recordProjectChange } from '../journal.ts';
import { memberRecord } from './Org.ts';
import { localDateTime } from '../db/ids.ts';
import { projectRoleMembers } from '../db/project-roles.ts';
import { listFilter, taskSheet } from './Job/lists.ts';
import { changeProjectRoleMembers } from './ProjectRole.ts';

/** The `Project` record of the replies. */
export const projectRecord = (row: Omit<ProjectRow, 'is_dissolved'>): ProjectRecord => ({
  projectId: row.id,
  orgId: row.org_id,
  projectName: row.name,
  projectDescription: row.description,
  expectedStartDT: row.expected_start,
  expectedEndDT: row.expected_end,
  predictionCost: row.prediction_cost,
  creator: row.creator_id ?? '',
  createDT: row.created_at,
});

const fileRecord = (projectId: string) => (f: AttachedFile) => ({
  projectId,
  fileUrl: f.url,
  fileSize: f.size,
  fileName: attachmentName(f),
});


function checkPeriod(start: string | null, end: string | null): void {
  if (start && end && start > end) throw new Refusal('开始时间不能晚于结束时间');
}

export default async function Project(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;
  const projectLists = new KeptLists<ListedProject, ProjectRecord>(projectRecord);

  /** A project that the user may change and that is still going. */
  async function manageable(projectId: string, userId: string, orgId = ''): Promise<ProjectRow> {
    const project = await requireProjectManager(db, projectId, userId, orgId);
    await refuseDissolved(db, project);
    return project;
  }

  registerOperations(app, deps, 'Project', {
    // Every project of the organization, without paging; `status` names no project state and is not used.
    // The same for every member: kept per organization while its projects do not change (KeptLists).
    GetProjectList: op({
      args: projectArgs.GetProjectList,
      async handle({ orgid, projectname, startdt, enddt }, { userId }) {
        await requireMember(db, orgid, userId);
        const read = () => listProjects(db, orgid);
        const filter = { name: projectname, start: startdt, end: enddt };
        const whole = !filter.name && filter.start === null && filter.end === null;
        // A search statement would hold SQLite's one connection for every request: the kept rows are searched in
        // memory as the statement would. PostgreSQL finds them itself, with its own folding of case.
        if (whole || db.dialect === 'sqlite') {
          const version = await projectListVersion(db, orgid);
          if (whole) return await projectLists.whole(orgid, version, read);
          return await projectLists.matching(orgid, version, read, sqliteProjectFilter(filter));
        }
        return await projectLists.some(orgid, () => filterProjects(db, orgid, filter), read, () => listProjectsFiltered(db, orgid, filter));
      },
    }),

    GetProjectById: op({
      args: projectArgs.GetProjectById,
      async handle({ projectid }, { userId }) {
        return ok(projectRecord(await requireProject(db, projectid, userId)));
      },
    }),

    InsertProject: op({
      args: projectArgs.InsertProject,
      async handle(args, { userId }) {
        await requireMember(db, args.orgid, userId);
        const start = args.expectedstartdt ?? null;
        const end = args.expectedenddt ?? null;
        checkPeriod(start, end);
        const groupIds = args.groupids && await requireOrgGroups(db, args.orgid, args.groupids);
        const fileUrls = await requireStoredFiles(deps, args.fileurls ?? [], { userId, orgId: args.orgid });
        const row = await db.transaction(async () => {
          const at = now();
          const created = await createProject(
            db,
            {
              orgId: args.orgid,
              name: args.projectname,
              description: args.projectdescription ?? '',
              expectedStart: start,
              expectedEnd: end,
              predictionCost: args.predictioncost ?? 0,
              creatorId: userId,
              groupIds,
              fileUrls,
            },
            at,
          );
          await recordProjectChange(db, at, { project: created, actorId: userId, log: `创建了项目「${created.name}」` });
          return created;
        });
        return ok(projectRecord(row), '创建成功');
      },
    }),

    // Attachments of an existing project travel by SetProjectFile, which the editor sends beside this.
    UpdateProject: op({
      args: projectArgs.UpdateProject,
      async handle(args, { userId }) {
        return await db.transaction(async () => {
          const project = await manageable(args.projectid, userId, args.orgid);
          const detail = {
            name: args.projectname,
            description: args.projectdescription ?? project.description,
            expectedStart: args.expectedstartdt !== undefined ? args.expectedstartdt : project.expected_start,
            expectedEnd: args.expectedenddt !== undefined ? args.expectedenddt : project.expected_end,
            predictionCost: args.predictioncost ?? project.prediction_cost,
          };
          checkPeriod(detail.expectedStart, detail.expectedEnd);
          const groupIds = args.groupids && await requireOrgGroups(db, project.org_id, args.groupids);
          await updateProject(db, project.id, detail);
          if (groupIds) await setProjectGroups(db, project.id, groupIds);
          await recordProjectChange(db, now(), { project, actorId: userId, log: '修改了项目信息' });
          return ok(projectRecord((await getProject(db, project.id))!), '修改成功');
        });
      },
    }),

    // The records stay, marked dissolved, so that the logs of the project and its tasks can still be read.
    DelProject: op({
      args: projectArgs.DelProject,
      async handle({ projectid, orgid }, { userId }) {
        return await db.transaction(async () => {
          const project = await requireProjectManager(db, projectid, userId, orgid, 'project.dissolve');
          if (!project.is_dissolved) {
            await dissolveProject(db, project.id);
            await recordProjectChange(db, now(), { project, actorId: userId, log: `解散了项目「${project.name}」` });
          }
          return ok(null, '解散成功');
        });
      },
    }),

    GetProjectFilesByProjectId: op({
      args: projectArgs.GetProjectFilesByProjectId,
      async handle({ projectid }, { userId }) {
        const project = await requireProject(db, projectid, userId);
        return ok((await projectFiles(db, project.id)).map(fileRecord(project.id)));
      },
    }),

    SetProjectFile: op({
      args: projectArgs.SetProjectFile,
      async handle({ projectid, fileurls, filelength, orgid }, { userId }) {
        return await db.transaction(async () => {
          const project = await manageable(projectid, userId, orgid);
          // The editor sends `filelength` only once its attachment field has reported a list; before that the
          // empty `fileurls` means "untouched", not "remove every attachment".
          if (filelength === undefined && fileurls.length === 0) return ok(null, '保存成功');
          const urls = await requireStoredFiles(deps, fileurls, { userId, orgId: project.org_id });
          const before = (await projectFiles(db, project.id)).map((f) => f.url);
          if (before.join('\n') !== urls.join('\n')) {
            await setProjectFiles(db, project.id, urls);
            await recordProjectChange(db, now(), { project, actorId: userId, log: `更新了附件（共${urls.length}个）` });
          }
          return ok(null, '保存成功');
        });
      },
    }),

    DelProjectFile: op({
      args: projectArgs.DelProjectFile,
      async handle({ projectid, fileurl, orgid }, { userId }) {
        return await db.transaction(async () => {
          const project = await manageable(projectid, userId, orgid);
          const path = storedPath(deps.settings, fileurl);
          if (!await removeProjectFile(db, project.id, path)) throw new Refusal('附件不存在');
          await recordProjectChange(db, now(), { project, actorId: userId, log: `删除了附件「${path.split('/').pop()}」` });
          return ok(null, '已删除');
        });
      },
    }),

    // Adds members to one of the project's roles, keeping those already in it.
    InserProjectUser: op({
      args: projectArgs.InserProjectUser,
      async handle({ projectid, projroleid, userids, orgid }, { userId }) {
        return await db.transaction(async () => {
          const found = await requireProjectRoleManager(db, projroleid, userId, orgid);
          if (found.project.id !== projectid) throw new Refusal(PROJECT_ROLE_NOT_FOUND);
          if (userids.filter(Boolean).length === 0) throw new Refusal('请选择成员');
          await changeProjectRoleMembers(deps, userId, found, userids, false);
          return ok(null, '添加成功');
        });
      },
    }),

    // The members of the project's roles (of one role when `projroleid` is given), role by role.
    GetProjectRoleUserList: op({
      args: projectArgs.GetProjectRoleUserList,
      async handle({ projectid, projroleid, orgid }, { userId }) {
        const project = await requireProject(db, projectid, userId, orgid);
        if (projroleid && (await requireProjectRole(db, projroleid, userId)).project.id !== project.id) throw new Refusal(PROJECT_ROLE_NOT_FOUND);
        return ok(
          (await projectRoleMembers(db, project, projroleid)).map((m) => ({ projRoleId: m.role_id, projRoleName: m.role_name, ...memberRecord(m) })),
        );
      },
    }),

    // The project's tasks as a sheet, as the user may see them: every task to its members, their own to the others.
    ExportProject: op({
      args: projectArgs.ExportProject,
      async handle({ projectid, orgid, status }, { userId }) {
        const project = await requireProject(db, projectid, userId, orgid);
        await refuseDissolved(db, project);
        const filter = await listFilter(db, { orgid: project.org_id, status, projectid: [project.id], jobname: '' }, userId);
        const day = localDateTime(now(), db.timeZone).slice(0, 10);
        return await taskSheet(db, filter, { file: `${project.name}-任务-${day}.xlsx`, ascii: `project-tasks-${day}.xlsx`, title: project.name });
      },
    }),

    // The members of the project's groups, each once: the people a task of the project can be given to.
    GetProjectUserList: op({
      args: projectArgs.GetProjectUserList,
      async handle({ projectid, username }, { userId }) {
        const project = await requireProject(db, projectid, userId);
        await refuseDissolved(db, project);
        return ok(
          (await projectUsers(db, project.id, username)).map((u) => ({
            sysUserId: u.user_id,
            userName: u.user_name,
            trueName: u.true_name,
            wxNickName: u.wx_nickname,
            wxIcon: u.wx_icon,
          })),
        );
      },
    }),
  });
}
