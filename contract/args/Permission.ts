/**
 * The arguments of the Permission controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { realList, str } from '../schema.ts';

// Only a real list replaces a role's permissions: a lost body must not read as "none".
const permissionList = realList(str(), '权限列表');

export const permissionArgs = {
  GetPermissionList: { permissionname: str({ max: 50 }), permissioncode: str({ max: 50 }), orgid: str(), token: str() },
  GetPermissionById: { permissionid: str({ required: '请选择权限' }), token: str() },
  GetPermissionOrgRolesByProjRoleId: { orgroleid: str(), orgid: str(), token: str() },
  GetPermissionOrgRoleList: { orgid: str({ required: '请选择组织' }), token: str() },
  GetPermissionByTokenAndOrgid: { orgid: str({ required: '请选择组织' }), token: str() },
  GetPermissionProjRoleList: { projectid: str({ required: '请选择项目' }), orgid: str(), token: str() },
  GetPermissionProjRolesByProjRoleId: { projroleid: str(), orgid: str(), token: str() },
  InsertProjPermission: { projroleid: str({ required: '请选择项目角色' }), permissionid: str({ required: '请选择权限' }), orgid: str(), token: str() },
  UpdateProjPermission: { projroleid: str({ required: '请选择项目角色' }), orgid: str(), body: permissionList, token: str() },
  InsertPermission: { permissioncode: str({ required: '请输入权限编码', max: 50 }), permissionname: str({ max: 50 }), orgid: str({ required: '请选择组织' }), token: str() },
  UpdatePermission: {
    permissionid: str({ required: '请选择权限' }),
    permissioncode: str({ max: 50 }),
    permissionname: str({ max: 50 }),
    orgid: str({ required: '请选择组织' }),
    token: str(),
  },
  DelPermission: { permissionid: str({ required: '请选择权限' }), orgid: str({ required: '请选择组织' }), token: str() },
  UpdateOrgPermission: { orgroleid: str({ required: '请选择角色' }), orgid: str(), body: permissionList, token: str() },
};
