/**
 * Every operation of the service, by controller, with the way its arguments travel.
 * The client builds `ToBApi` from this table and the service registers its routes from it.
 *
 * - query:      POST, the argument record as the query string, body "{}"
 * - body:       POST, the argument record as a JSON body
 * - query+body: POST, first argument as the query string, second as a JSON body
 * - getQuery:   GET, the argument record as the query string
 * - get:        GET, no arguments
 * - file:       POST, JSON body, the reply is a file to save (exports)
 */
export type Form = 'query' | 'body' | 'query+body' | 'getQuery' | 'get' | 'file';

export const catalogue = {
  User: {
    GetWxConfig: 'body',
    GetVCode: 'getQuery',
    MobileRegistOrLogin: 'query',
    WXRegistOrLogin: 'query',
    UpdateUser: 'query',
    UpdateUserInfo: 'query',
    LogoffUser: 'query',
    Logout: 'query',
  },
  Org: {
    GetOrgList: 'body',
    InsertOrg: 'query',
    UpdateOrg: 'query',
    GetOrgById: 'query',
    InserOrgUser: 'query',
    RemoveOrgUser: 'query',
    GetOrgUserList: 'body',
    SetOrgUserAdmin: 'query',
    DelOrg: 'query',
    GetOrgInvitationList: 'query',
    RemoveOrgInvitation: 'query',
  },
  Usergroup: {
    GetGroupById: 'query',
    GetGroupList: 'body',
    InsertGroup: 'query',
    UpdateGroup: 'query',
    InsertUserToGroup: 'query+body',
    GetGroupUserList: 'query',
    RemoveGroup: 'query',
    RemoveUserFromGroup: 'query',
    UpdateUserGroupFromProject: 'query+body',
    GetUserGroupsByProjectId: 'query',
  },
  Project: {
    GetProjectList: 'body',
    InsertProject: 'body',
    UpdateProject: 'body',
    GetProjectById: 'query',
    GetProjectUserList: 'query',
    GetProjectFilesByProjectId: 'query',
    SetProjectFile: 'body',
    DelProject: 'query',
    InserProjectUser: 'body',
    GetProjectRoleUserList: 'query',
    DelProjectFile: 'query',
    ExportProject: 'file',
  },
  Milestone: {
    GetMilestoneList: 'body',
    InsertMilestone: 'query',
    UpdateMilestone: 'query',
    RemoveMilestone: 'query',
    GetMilestoneById: 'query',
  },
  ProjectRole: {
    GetProjRoleList: 'body',
    GetProjRoleById: 'query',
    InsertProjRole: 'query',
    UpdateProjRole: 'query',
    RemoveProjectRole: 'query',
    UpdateProjRoleMembers: 'query+body',
  },
  Role: {
    GetRoleList: 'body',
    InsertRole: 'query+body',
    UpdateRole: 'query+body',
    RemoveRoletUser: 'query',
    GetRoleById: 'query',
    InserRoleUser: 'body',
    GetRoleUserList: 'query',
    RemoveOrgRole: 'query',
  },
  Job: {
    GetJobList: 'body',
    InsertJob: 'body',
    UpdateJob: 'query',
    UpdateJobDetail: 'body',
    SetJobFile: 'body',
    GetJobFilesByJobId: 'query',
    GetJobById: 'query',
    GetJobUsersById: 'query',
    GetMilestoneByJobId: 'query',
    GetParentJobByJobid: 'query',
    GetDependJobByJobid: 'query',
    GetChildJobByParentId: 'query',
    SetFollowJob: 'query',
    RemoveFollowJob: 'query',
    GetFollowJob: 'query',
    StartJob: 'query',
    SuspendJob: 'query',
    ResumeJob: 'query',
    CompleteJob: 'query',
    CancelJob: 'query',
    AcceptJob: 'query',
    // Beside the lifecycle above: the accepter sends an ended task back to work, with the reason.
    ReturnJob: 'query',
    GetJobLogList: 'body',
    DelJob: 'query',
    GetJobCommentList: 'body',
    InsertJobComment: 'query',
    UpdateJobComment: 'query',
    DelJobComment: 'query',
    CheckParentJob: 'query',
    DelJobFile: 'query',
    ExportJob: 'file',
  },
  Permission: {
    GetPermissionList: 'body',
    GetPermissionById: 'query',
    InsertProjPermission: 'query',
    UpdateProjPermission: 'query+body',
    GetPermissionProjRoleList: 'body',
    UpdatePermission: 'query',
    InsertPermission: 'query',
    GetPermissionProjRolesByProjRoleId: 'query',
    GetPermissionByTokenAndOrgid: 'query',
    DelPermission: 'query',
    GetPermissionOrgRolesByProjRoleId: 'query',
    GetPermissionOrgRoleList: 'query',
    UpdateOrgPermission: 'query+body',
  },
  File: {
    GetFileDomain: 'get',
  },
  Collect: {
    GetCollectJobUserCount: 'body',
    GetCollectProjectCount: 'body',
    GetLoadJobList: 'body',
    GetCollectProjectView: 'body',
    GetCollectJobUsersList: 'body',
  },
  Message: {
    GetMessageListByUser: 'body',
    UpdateUserMessageStatus: 'query',
    DelUserMessageById: 'query',
    BatchUpdateUserMessageStatus: 'query',
  },
  Report: {
    GetUserJobTimeOutReport: 'query',
  },
  Leave: {
    InsertLeave: 'body',
    GetLeaveList: 'body',
    GetLeaveById: 'query',
    GetLeaveAuditById: 'query',
    GetLeaveAuditList: 'body',
    UpdateLeave: 'body',
    UpdateLeaveAudit: 'query',
    DelLeave: 'query',
    WithdrawLeave: 'query',
    CancelLeave: 'query',
    GetLeaveJobs: 'body',
  },
  Attendance: {
    InsertAttendance: 'query',
    GetAttendanceList: 'body',
    UpdateAttendance: 'query',
    DelAttendance: 'query',
    GetWorkSchedule: 'query',
    SetWorkSchedule: 'body',
    GetOfficePlaceList: 'query',
    InsertOfficePlace: 'query',
    RemoveOfficePlace: 'query',
    InsertPunchFix: 'body',
    GetPunchFixList: 'query',
    GetPunchFixAuditList: 'query',
    UpdatePunchFixAudit: 'query',
  },
  Hr: {
    GetOrgLeaveList: 'body',
    GetOrgAttendanceList: 'body',
    GetAttendanceSummary: 'query',
    ExportAttendanceSummary: 'file',
  },
  Extend: {
    GetServerTime: 'get',
    SendBaiduConvert: 'body',
  },
  Invoice: {
    InsertInvoiceInfo: 'body',
    UpdateInvoiceInfo: 'body',
    DelInvoiceInfo: 'query',
    GetInvoiceList: 'body',
    InsertInvoiceAddress: 'body',
    UpdateInvoiceAddress: 'body',
    DelInvoiceAddress: 'query',
    GetInvoiceAddressList: 'body',
    InsertInvoiceHistory: 'body',
    UpdateInvoiceHistory: 'body',
    GetInvoiceHistoryList: 'body',
    GetOrderList: 'body',
  },
  // Ours, beside the catalogue: the phone's push token, and what reaches a person whose app is closed.
  Notify: {
    RegisterPushToken: 'body',
    RemovePushToken: 'body',
    GetNotifyPrefs: 'body',
    SetNotifyPrefs: 'body',
    SendTestNotice: 'body',
    // The signed-in user's open tasks as executor planned to end within the next day, for the phone's own reminders.
    GetDueJobs: 'body',
  },
  // Called by the operator's billing side, not by the app: no session, a signature over the body instead.
  Billing: {
    RecordOrder: 'body',
    DecideInvoice: 'body',
  },
} as const satisfies Record<string, Record<string, Form>>;

export type Catalogue = typeof catalogue;
export type ControllerName = keyof Catalogue;
export type OperationName = { [C in ControllerName]: keyof Catalogue[C] }[ControllerName] & string;

export interface OperationEntry {
  name: OperationName;
  controller: ControllerName;
  path: string;
  form: Form;
}

/** The catalogue as one flat list of operations. */
export const operations: OperationEntry[] = Object.entries(catalogue).flatMap(([controller, ops]) =>
  Object.entries(ops).map(([name, form]) => ({
    name: name as OperationName,
    controller: controller as ControllerName,
    path: `/api/${controller}/${name}`,
    form: form as Form,
  })),
);

/**
 * Beside the operations, and in none of their forms: the signed-in user's stream of live events (GET, the
 * session token in the "Token" header or the `token` parameter). It answers server-sent events whose data is
 * `{kind, id}` ("message", "job", "project" or "invoice" and the record's id), comment lines as heartbeats, and HTTP 401 with
 * an envelope when there is no session.
 */
export const EVENT_STREAM = '/api/Events/Stream';

/** Where the service keeps its own documents (the agreements): static pages that carry no script. */
export const DOCUMENTS_PATH = '/Template/Notice/';
export type LiveEventKind = 'message' | 'job' | 'project' | 'invoice';
export interface LiveEvent {
  kind: LiveEventKind;
  id: string;
}
