/**
 * The reply record (`data` of the envelope) of each operation, by its name: the service's handlers must answer it
 * and `ToBApi` hands it to the screens, so that a renamed field fails type-checking on both sides. An operation
 * not listed here answers a record neither half has declared yet.
 */
import type { ListResult } from './envelope.ts';
import type { Application, InvoiceAddress, InvoiceTitle, Order } from './invoice.ts';
import type { OperationName } from './catalogue.ts';
import type { NotifyPrefs } from './notify.ts';
import type {
  AttendanceRecord,
  AttendanceSummaryRecord,
  TeamLeaveRecord,
  OfficePlaceRecord,
  PunchFixRecord,
  WorkScheduleRecord,
  CommentRecord,
  MemberCountRecord,
  MemberFiguresRecord,
  MemberLoadRecord,
  ProjectCountRecord,
  ProjectOverviewRecord,
  DependJobRecord,
  FileRecord,
  JobDetailRecord,
  JobLogRecord,
  JobRecord,
  JobUserRecord,
  LeaveAuditRecord,
  LeaveJobRecord,
  LeaveRecord,
  MemberRecord,
  InvitationRecord,
  MilestoneRecord,
  ProjectGroupRecord,
  ProjectRecord,
  ProjectRoleRecord,
  ProjectUserRecord,
  GroupRecord,
  MessageRecord,
  OrgRecord,
  PermissionRecord,
  RoleRecord,
  WxConfigRecord,
  DueJobRecord,
} from './records.ts';

export interface Replies {
  // Projects
  GetProjectList: ListResult<ProjectRecord>;
  GetProjectById: ProjectRecord;
  InsertProject: ProjectRecord;
  UpdateProject: ProjectRecord;
  GetProjectFilesByProjectId: (FileRecord & { projectId: string })[];
  GetProjectUserList: ProjectUserRecord[];
  GetProjectRoleUserList: (MemberRecord & { projRoleId: string; projRoleName: string })[];
  GetMilestoneList: ListResult<MilestoneRecord>;
  GetMilestoneById: MilestoneRecord;
  InsertMilestone: MilestoneRecord;
  GetUserGroupsByProjectId: ProjectGroupRecord[];
  GetGroupList: ListResult<GroupRecord>;
  GetGroupById: GroupRecord;
  InsertGroup: GroupRecord;
  GetGroupUserList: MemberRecord[];
  GetProjRoleList: ListResult<ProjectRoleRecord>;
  GetProjRoleById: ProjectRoleRecord;
  InsertProjRole: ProjectRoleRecord;
  UpdateProjRole: ProjectRoleRecord;
  UpdateProjRoleMembers: ProjectRoleRecord;
  // Tasks
  GetJobList: ListResult<JobRecord>;
  InsertJob: JobRecord;
  UpdateJobDetail: JobRecord;
  UpdateJob: JobRecord;
  GetJobById: JobDetailRecord;
  GetJobFilesByJobId: (FileRecord & { jobId: string })[];
  GetJobUsersById: JobUserRecord[];
  GetMilestoneByJobId: MilestoneRecord[];
  GetDependJobByJobid: DependJobRecord[];
  GetParentJobByJobid: JobRecord | null;
  GetChildJobByParentId: JobRecord[];
  GetFollowJob: JobRecord[];
  StartJob: JobRecord;
  ResumeJob: JobRecord;
  SuspendJob: JobRecord;
  CompleteJob: JobRecord;
  AcceptJob: JobRecord;
  ReturnJob: JobRecord;
  CancelJob: JobRecord;
  GetJobCommentList: ListResult<CommentRecord>;
  InsertJobComment: CommentRecord;
  UpdateJobComment: CommentRecord;
  GetJobLogList: ListResult<JobLogRecord>;
  // Organizations, roles and permissions
  GetOrgList: ListResult<OrgRecord>;
  GetOrgById: OrgRecord;
  InsertOrg: OrgRecord;
  UpdateOrg: OrgRecord;
  GetOrgUserList: ListResult<MemberRecord>;
  InserOrgUser: MemberRecord | InvitationRecord;
  GetOrgInvitationList: ListResult<InvitationRecord>;
  GetRoleList: ListResult<RoleRecord>;
  GetRoleById: RoleRecord;
  InsertRole: RoleRecord;
  UpdateRole: RoleRecord;
  GetRoleUserList: MemberRecord[];
  GetPermissionList: ListResult<PermissionRecord>;
  GetPermissionById: PermissionRecord;
  GetPermissionByTokenAndOrgid: PermissionRecord[];
  GetPermissionOrgRolesByProjRoleId: (PermissionRecord & { orgRoleId: string })[];
  GetPermissionProjRolesByProjRoleId: (PermissionRecord & { projRoleId: string })[];
  // Attendance
  InsertAttendance: AttendanceRecord;
  GetAttendanceList: ListResult<AttendanceRecord>;
  GetWorkSchedule: WorkScheduleRecord | null;
  GetOfficePlaceList: OfficePlaceRecord[];
  InsertOfficePlace: OfficePlaceRecord;
  InsertPunchFix: PunchFixRecord;
  GetPunchFixList: PunchFixRecord[];
  GetPunchFixAuditList: PunchFixRecord[];
  GetOrgLeaveList: ListResult<TeamLeaveRecord>;
  GetOrgAttendanceList: ListResult<AttendanceRecord & { userName: string }>;
  GetAttendanceSummary: AttendanceSummaryRecord[];
  ExportAttendanceSummary: { url: string; fileName: string };
  // Boards
  GetCollectJobUserCount: MemberCountRecord;
  GetCollectProjectCount: ProjectCountRecord;
  GetCollectProjectView: ListResult<ProjectOverviewRecord>;
  GetCollectJobUsersList: ListResult<MemberFiguresRecord>;
  GetLoadJobList: ListResult<MemberLoadRecord>;
  // Invoices
  GetInvoiceList: ListResult<InvoiceTitle>;
  InsertInvoiceInfo: InvoiceTitle;
  UpdateInvoiceInfo: InvoiceTitle;
  GetInvoiceAddressList: ListResult<InvoiceAddress>;
  InsertInvoiceAddress: InvoiceAddress;
  UpdateInvoiceAddress: InvoiceAddress;
  GetOrderList: ListResult<Order>;
  InsertInvoiceHistory: Application;
  GetInvoiceHistoryList: ListResult<Application>;
  // Leave
  InsertLeave: LeaveRecord;
  UpdateLeave: LeaveRecord;
  CancelLeave: LeaveRecord;
  GetLeaveJobs: ListResult<LeaveJobRecord>;
  GetLeaveList: ListResult<LeaveRecord>;
  GetLeaveById: LeaveRecord;
  GetLeaveAuditById: LeaveAuditRecord;
  GetLeaveAuditList: ListResult<LeaveAuditRecord>;
  // Sign-in
  GetWxConfig: WxConfigRecord;
  // Messages
  GetMessageListByUser: ListResult<MessageRecord>;
  // Notices
  GetNotifyPrefs: NotifyPrefs;
  SetNotifyPrefs: NotifyPrefs;
  GetDueJobs: DueJobRecord[];
}

/** The reply record of an operation; one not declared yet is left open. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ReplyOf<N extends OperationName> = N extends keyof Replies ? Replies[N] : any;

// Every name above is an operation of the catalogue.
const namesAreOperations: [Exclude<keyof Replies, OperationName>] extends [never] ? true : false = true;
void namesAreOperations;
