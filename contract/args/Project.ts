/**
 * The arguments of the Project controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { dateTime, list, num, oneOrMany, optional, str } from '../schema.ts';
import { DESCRIPTION_MAX, PROJECT_NAME_MAX } from '../rules.ts';

/*
 * The project form of the project editor, sent whole to InsertProject and UpdateProject. Its actual dates are never
 * set by the editor and are not kept; `createDT` is the service's. On an update an absent key leaves the stored value.
 */
const projectForm = {
  projectname: str({ required: '请输入项目名称', max: PROJECT_NAME_MAX, label: '项目名称' }),
  projectdescription: optional(str({ max: DESCRIPTION_MAX, label: '项目描述' })),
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

export const projectArgs = {
  GetProjectList: {
    orgid: str({ required: '请选择组织' }),
    projectname: str({ max: PROJECT_NAME_MAX, label: '项目名称' }),
    startdt: dateTime({ label: '开始时间' }),
    enddt: dateTime({ label: '结束时间' }),
    status: str(),
    token: str(),
  },
  GetProjectById: { projectid: str({ required: '请选择项目' }), token: str() },
  InsertProject: { ...projectForm, orgid: str({ required: '请选择组织' }) },
  UpdateProject: { ...projectForm, projectid: str({ required: '请选择项目' }) },
  DelProject: { projectid: str({ required: '请选择项目' }), orgid: str(), token: str() },
  GetProjectFilesByProjectId: { projectid: str({ required: '请选择项目' }), token: str() },
  SetProjectFile: {
    projectid: str({ required: '请选择项目' }),
    fileurls: list(str(), '附件'),
    filelength: optional(list(num(), '附件')),
    filetype: str(),
    orgid: str(),
    token: str(),
  },
  DelProjectFile: { projectid: str({ required: '请选择项目' }), fileurl: str({ required: '请选择附件' }), orgid: str(), token: str() },
  InserProjectUser: { projectid: str({ required: '请选择项目' }), projroleid: str({ required: '请选择项目角色' }), userids: oneOrMany(str(), '成员'), orgid: str(), token: str() },
  GetProjectRoleUserList: { projectid: str({ required: '请选择项目' }), projroleid: str(), orgid: str(), token: str() },
  ExportProject: { projectid: str({ required: '请选择项目' }), orgid: str(), status: oneOrMany(str(), '任务状态'), token: str() },
  GetProjectUserList: { projectid: str({ required: '请选择项目' }), username: str({ max: 50, label: '姓名' }), token: str() },
};
