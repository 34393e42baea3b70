/**
 * The arguments of the ProjectRole controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { type Field, list, optional, page, str } from '../schema.ts';
import { Refusal } from '../refusal.ts';
import { NAME_MAX } from '../rules.ts';

// Only a real list is a role's new membership: a lost body must not read as "nobody".
const memberList: Field<string[]> = {
  parse(v, key) {
    if (!Array.isArray(v)) throw new Refusal('成员列表格式不正确');
    return list(str(), '成员列表').parse(v, key);
  },
};

const roleName = str({ required: '请输入角色名称', max: NAME_MAX, label: '角色名称' });

export const projectRoleArgs = {
  GetProjRoleList: { projectid: str({ required: '请选择项目' }), rolename: str({ max: 50, label: '角色名称' }), orgid: str(), page: optional(page), token: str() },
  GetProjRoleById: { projroleid: str({ required: '请选择项目角色' }), orgid: str(), token: str() },
  InsertProjRole: { projectid: str({ required: '请选择项目' }), rolename: roleName, orgid: str(), token: str() },
  UpdateProjRole: { projroleid: str({ required: '请选择项目角色' }), rolename: roleName, orgid: str(), token: str() },
  RemoveProjectRole: { projroleid: str({ required: '请选择项目角色' }), orgid: str(), token: str() },
  UpdateProjRoleMembers: { projroleid: str({ required: '请选择项目角色' }), orgid: str(), body: memberList, token: str() },
};
