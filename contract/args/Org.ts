/**
 * The arguments of the Org controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { bool, num, optional, page, str } from '../schema.ts';
import { NAME_MAX } from '../rules.ts';

const orgForm = {
  orgname: str({ required: '请填写组织名称', max: 50, label: '组织名称' }),
  firsttimefrom: str({ max: 500, label: '组织概述' }),
  trade: str({ max: 50, label: '所属行业' }),
  scale: str({ max: 20, label: '组织规模' }),
  token: str(),
  jobmaxpriority: num({ label: '任务的优先级数', min: 0, max: 10, integer: true, fallback: 10 }),
  isjobneedverify: bool(true),
};

export const orgArgs = {
  GetOrgList: { isfilter: str(), token: str() },
  GetOrgById: { orgid: str({ required: '请选择组织' }), token: str() },
  InsertOrg: {
    ...orgForm,
    mobile: str({ max: 20, label: '联系电话' }),
    name: str({ max: 50, label: '联系人' }),
    isfourcedifferent: bool(true),
    email: str({ max: 100, label: '联系邮箱' }),
    personcount: num({ label: '预计使用人数', min: 0, max: 1_000_000, integer: true }),
  },
  UpdateOrg: {
    ...orgForm,
    // Absent, they keep what is stored rather than the defaults of a new organization.
    jobmaxpriority: num({ label: '任务的优先级数', min: 0, max: 10, integer: true }),
    isjobneedverify: optional(bool()),
    orgid: str({ required: '请选择组织' }),
  },
  DelOrg: { orgid: str({ required: '请选择组织' }), token: str() },
  GetOrgUserList: {
    orgid: str({ required: '请选择组织' }),
    mobile: str({ max: 20, label: '手机号' }),
    username: str({ max: 50, label: '姓名' }),
    page: optional(page),
    token: str(),
  },
  InserOrgUser: {
    orgid: str({ required: '请选择组织' }),
    name: str({ required: '请输入姓名', max: NAME_MAX, label: '姓名' }),
    mobile: str({ required: '请输入手机号' }),
    isadmin: bool(false),
    status: str(),
    token: str(),
  },
  GetOrgInvitationList: { orgid: str({ required: '请选择组织' }), token: str() },
  RemoveOrgInvitation: { orgid: str({ required: '请选择组织' }), mobile: str({ required: '请选择邀请' }), token: str() },
  RemoveOrgUser: { orgid: str({ required: '请选择组织' }), userid: str({ required: '请选择成员' }), token: str() },
  SetOrgUserAdmin: { orgid: str({ required: '请选择组织' }), userid: str({ required: '请选择成员' }), isadmin: bool(false), status: str(), token: str() },
};
