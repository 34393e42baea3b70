/**
 * The arguments of the ProjectRole controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { optional, page, realList, str } from '../schema.ts';
import { NAME_MAX } from '../rules.ts';

// Only a real list is a role's new membership: a lost body must not read as "nobody".
const memberList = realList(str(), '成员列表');

const roleName = str({ required: '请输入角色名称', max: NAME_MAX, label: '角色名称' });

export const projectRoleArgs = {
  GetProjRoleList: { projectid: str({ required: '请选择项目' }), rolename: str({ max: 50, label: '角色名称' }), orgid: str(), page: optional(page), token: str() },
  GetProjRoleById: { projroleid: str({ required: '请选择项目角色' }), orgid: str(), token: str() },
  InsertProjRole: { projectid: str({ required: '请选择项目' }), rolename: roleName, orgid: str(), token: str() },
  UpdateProjRole: { projroleid: str({ required: '请选择项目角色' }), rolename: roleName, orgid: str(), token: str() },
  RemoveProjectRole: { projroleid: str({ required: '请选择项目角色' }), orgid: str(), token: str() },
  UpdateProjRoleMembers: { projroleid: str({ required: '请选择项目角色' }), orgid: str(), body: memberList, token: str() },
};
