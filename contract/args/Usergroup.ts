/**
 * The arguments of the Usergroup controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { optional, page, realList, str } from '../schema.ts';
import { NAME_MAX } from '../rules.ts';

// Only a real list replaces the groups: a lost or empty body must not read as "no groups" and empty the project.
const groupList = realList(str(), '成员分组');

// Likewise for the members of a group: only a real list is the group's new membership.
const memberList = realList(str(), '成员列表');

const groupName = str({ required: '请输入分组名称', max: NAME_MAX, label: '分组名称' });

export const usergroupArgs = {
  GetGroupList: {
    orgid: str({ required: '请选择组织' }),
    groupname: str({ max: 50, label: '分组名称' }),
    startdt: str(),
    enddt: str(),
    page: optional(page),
    token: str(),
  },
  GetGroupById: { groupid: str({ required: '请选择分组' }), orgid: str(), token: str() },
  GetGroupUserList: { groupid: str(), orgid: str(), token: str() },
  InsertGroup: { groupname: groupName, orgid: str({ required: '请选择组织' }), mobile: str(), token: str() },
  UpdateGroup: { groupid: str({ required: '请选择分组' }), groupname: groupName, orgid: str(), token: str() },
  InsertUserToGroup: { groupid: str({ required: '请选择分组' }), orgid: str(), body: memberList, token: str() },
  RemoveUserFromGroup: { groupid: str({ required: '请选择分组' }), userid: str({ required: '请选择成员' }), orgid: str(), token: str() },
  RemoveGroup: { groupid: str({ required: '请选择分组' }), orgid: str(), token: str() },
  GetUserGroupsByProjectId: { projectid: str({ required: '请选择项目' }), token: str() },
  UpdateUserGroupFromProject: { projectid: str({ required: '请选择项目' }), orgid: str(), body: groupList, token: str() },
};
