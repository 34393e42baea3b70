import type { FastifyInstance } from 'fastify';
import { refuseDissolved, requireProject, requireProjectManager } from '../access/jobs.ts';
import { requireStoredFiles, storedPath } from '../access/files.ts';
import { attachmentName, type AttachedFile } from '../db/files.ts';
import { requireMember, requireOrgGroups } from '../access/orgs.ts';
import {
  createProject,
  dissolveProject,
  getProject,
  listProjects,
  projectFiles,
  projectUsers,
  removeProjectFile,
  setProjectFiles,
  setProjectGroups,
  updateProject,
  type ProjectRow,
} from '../db/projects.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { dateTime, list, num, optional, str } from '../http/schema.ts';
import { recordProjectChange } from '../journal.ts';

/** The `Project` record of the replies. */
export const projectRecord = (row: ProjectRow) => ({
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

/*
 * The project form of the project editor, sent whole to InsertProject and UpdateProject. Its actual dates are never
 * set by the editor and are not kept; `createDT` is the service's. On an update an absent key leaves the stored value.
 */
const projectForm = {
  projectname: str({ required: '请输入项目名称', max: 100, label: '项目名称' }),
  projectdescription: optional(str({ max: 2000, label: '项目描述' })),
  orgid: str(),
  expectedstartdt: optional(dateTime({ label: '预计开始时间' })),
  expectedenddt: optional(dateTime({ label: '预计结束时间' })),
  predictioncost: optional(num({ label: '成本', min: 0, max: 1_000_000_000_000, fallback: 0 })),
  groupids: optional(list(str(), '成员分组')),
  fileurls: optional(list(str(), '附件')),
  filelength: optional(list(num(), '附件')),
  filetype: str(),
  token: str(),
};

function checkPeriod(start: string | null, end: string | null): void {
  if (start && end && start > end) throw new Refusal('开始时间不能晚于结束时间');
}

export default async function Project(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  /** A project that the user may change and that is still going. */
  async function manageable(projectId: string, userId: string, orgId = ''): Promise<ProjectRow> {
    const project = await requireProjectManager(db, projectId, userId, orgId);
    await refuseDissolved(db, project);
    return project;
  }

  registerOperations(app, deps, 'Project', {
    // Every project of the organization, without paging; `status` names no project state and is not used.
    GetProjectList: op({
      args: {
        orgid: str({ required: '请选择组织' }),
        projectname: str({ max: 100, label: '项目名称' }),
        startdt: dateTime({ label: '开始时间' }),
        enddt: dateTime({ label: '结束时间' }),
        status: str(),
        token: str(),
      },
      async handle({ orgid, projectname, startdt, enddt }, { userId }) {
        await requireMember(db, orgid, userId);
        const itemList = (await listProjects(db, orgid, { name: projectname, start: startdt, end: enddt })).map(projectRecord);
        return ok({ itemList, totalRecords: itemList.length });
      },
    }),

    GetProjectById: op({
      args: { projectid: str({ required: '请选择项目' }), token: str() },
      async handle({ projectid }, { userId }) {
        return ok(projectRecord(await requireProject(db, projectid, userId)));
      },
    }),

    InsertProject: op({
      args: { ...projectForm, orgid: str({ required: '请选择组织' }) },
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
      args: { ...projectForm, projectid: str({ required: '请选择项目' }) },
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
      args: { projectid: str({ required: '请选择项目' }), orgid: str(), token: str() },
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
      args: { projectid: str({ required: '请选择项目' }), token: str() },
      async handle({ projectid }, { userId }) {
        const project = await requireProject(db, projectid, userId);
        return ok((await projectFiles(db, project.id)).map(fileRecord(project.id)));
      },
    }),

    SetProjectFile: op({
      args: {
        projectid: str({ required: '请选择项目' }),
        fileurls: list(str(), '附件'),
        filelength: optional(list(num(), '附件')),
        filetype: str(),
        orgid: str(),
        token: str(),
      },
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
      args: { projectid: str({ required: '请选择项目' }), fileurl: str({ required: '请选择附件' }), orgid: str(), token: str() },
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

    // The members of the project's groups, each once: the people a task of the project can be given to.
    GetProjectUserList: op({
      args: { projectid: str({ required: '请选择项目' }), username: str({ max: 50, label: '姓名' }), token: str() },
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
