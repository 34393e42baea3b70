/**
 * The arguments of the Role controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { oneOrMany, optional, page, realList, str } from '../schema.ts';
import { NAME_MAX } from '../rules.ts';

// Only a real list is a role's new membership: a lost body must not read as "nobody".
const memberList = realList(str(), '成员列表');

const roleName = str({ required: '请输入角色名称', max: NAME_MAX, label: '角色名称' });

export const roleArgs = {
  GetRoleList: {
    orgid: str({ required: '请选择组织' }),
    rolename: str({ max: 50, label: '角色名称' }),
    startdt: str(),
    enddt: str(),
    page: optional(page),
    token: str(),
  },
  GetRoleById: { roleid: str({ required: '请选择角色' }), orgid: str(), token: str() },
  GetRoleUserList: { roleid: str(), orgid: str(), token: str() },
  InsertRole: { rolename: roleName, orgid: str({ required: '请选择组织' }), body: memberList, token: str() },
  UpdateRole: { roleid: str({ required: '请选择角色' }), rolename: roleName, orgid: str(), body: memberList, token: str() },
  InserRoleUser: { roleid: str({ required: '请选择角色' }), orgid: str(), userid: oneOrMany(str(), '成员'), token: str() },
  RemoveRoletUser: { roleid: str({ required: '请选择角色' }), userid: str({ required: '请选择成员' }), orgid: str(), token: str() },
  RemoveOrgRole: { orgroleid: str({ required: '请选择角色' }), orgid: str(), token: str() },
};
