/**
 * The records of the replies, as the service writes them and the screens read them. A date-time arrives as
 * yyyy-MM-ddTHH:mm:ss in the team's zone, or null when not set. Written as type aliases, not interfaces, so that a
 * record may be handed to a component that takes records with fields of its own beside these.
 */
import type { JobStatus } from './job-status.ts';

/** An attachment as the attachment lists show it. */
export type FileRecord = {
  fileUrl: string;
  fileSize: number;
  fileName: string;
};

/** One of a task's executors or accepters on a task record. */
export type JobPersonRecord = {
  sysUserId: string;
  userName: string;
  wxIcon: string;
};

/** The task record of lists and of the task screen. */
export type JobRecord = {
  jobId: string;
  jobNo: number;
  jobName: string;
  jobDescription: string;
  orgId: string;
  projectId: string;
  projectName: string;
  jobStatus: JobStatus;
  importance: number;
  priority: number;
  expectedStartDT: string | null;
  expectedEndDT: string | null;
  actualStartDT: string | null;
  actualEndDT: string | null;
  /** The reason that goes with the current status: why it is paused, cancelled, or back in progress after its end. */
  jobStatusDescription: string;
  pauseReason: string;
  cancelReason: string;
  returnReason: string;
  deliveryDescription: string;
  parentJobId: string;
  creator: string;
  creatorName: string;
  createDT: string;
  updateDT: string;
  excuteUsers: JobPersonRecord[];
  accepterUsers: JobPersonRecord[];
};

/** The task screen's record: the list record, and the photos and files the task was last ended with. */
export type JobDetailRecord = JobRecord & {
  deliveryFiles: FileRecord[];
};

/** A task's person with the group they were chosen through. */
export type JobUserRecord = {
  jobId: string;
  jobUserType: 'excute' | 'accepter';
  groupId: string;
  groupName: string;
  sysUserId: string;
  userName: string;
  wxIcon: string;
};

export type DependJobRecord = {
  jobId: string;
  dependJobId: string;
  dependJobNo: number;
  dependJobName: string;
  dependJobStatus: JobStatus;
};

export type CommentRecord = {
  jobCommentId: string;
  jobId: string;
  comment: string;
  createDT: string;
  updateDT: string;
  sysUserId: string;
  sysUser: { sysUserId: string; userName: string; trueName: string; wxNickName: string; wxIcon: string };
};

export type JobLogRecord = {
  jobLogId: string;
  jobId: string;
  sysUserId: string;
  userName: string;
  operateContent: string;
  createDT: string;
  files: FileRecord[];
};

export type ProjectRecord = {
  projectId: string;
  orgId: string;
  projectName: string;
  projectDescription: string;
  expectedStartDT: string | null;
  expectedEndDT: string | null;
  predictionCost: number;
  creator: string;
  createDT: string;
};

export type MilestoneRecord = {
  mileStoneId: string;
  mileStoneName: string;
  projectId: string;
  createDT: string;
};

export type GroupRecord = {
  userGroupId: string;
  groupName: string;
  count: number;
  isAllMembers: boolean;
};

/** A person as a project's groups and pickers show them. */
export type ProjectUserRecord = {
  sysUserId: string;
  userName: string;
  trueName: string;
  wxNickName: string;
  wxIcon: string;
};

/** One of a project's member groups with its members. */
export type ProjectGroupRecord = {
  userGroup: GroupRecord;
  users: ProjectUserRecord[];
};

/** A member as the organization shows them. */
export type MemberRecord = {
  sysUserId: string;
  userName: string;
  trueName: string;
  wxNickName: string;
  mobile: string;
  wxIcon: string;
  isAdmin: boolean;
  joinDT: string;
  status: 'joined';
};

/** A number added to the organization before it ever signed in: it joins, and shows as a member, at its first sign-in. */
export type InvitationRecord = {
  mobile: string;
  userName: string;
  isAdmin: boolean;
  inviteDT: string;
  status: 'invited';
};

export type ProjectRoleRecord = {
  projRoleId: string;
  projRoleName: string;
  projectId: string;
  orgId: string;
  count: number;
  createDT: string;
};

/** An organization as its member sees it (the personal workspace is one too). */
export type OrgRecord = {
  organizationId: string;
  organizationName: string;
  /** True for the personal workspace. */
  isPrivate: boolean;
  firstTimeFrom: string;
  trade: string;
  scale: string;
  email: string;
  personCount: number | null;
  count: number;
  jobMaxPriority: number;
  isJobNeedVerifyPerson: boolean;
  isFourceDifferent: boolean;
  /** Whether the user reading it administers it. */
  isAdmin: boolean;
  contactName: string;
  contactMobile: string;
  creator: string;
  createDT: string;
};

export type RoleRecord = {
  orgRoleId: string;
  uRoleName: string;
  orgId: string;
  count: number;
  createDT: string;
};

/** A permission of the fixed catalogue: the code is the id the app ticks and sends back. */
export type PermissionRecord = {
  permissionId: string;
  permissionCode: string;
  permissionName: string;
};

/** A message of the notification centre. */
export type MessageRecord = {
  message: { messageId: string; messageTitle: string; messageContent: string; createDT: string; orgId: string | null; jobId: string | null };
  userId: string;
  isRead: boolean;
};

/** A leave request; its length counts working time. */
export type LeaveRecord = {
  leaveId: string;
  userId: string;
  /** The applicant, as the reader names them. */
  userName: string;
  leaveType: string;
  startDT: string;
  endDT: string;
  reason: string;
  attachment: string;
  /** The name and size the attached file was uploaded with. */
  attachmentName: string;
  attachmentSize: number;
  isPass: boolean | null;
  leaveDays: number;
  leaveHours: number;
  /** Withdrawn by the applicant while waiting; cancelled by an approved 销假 request. */
  isWithdrawn: boolean;
  isCancelled: boolean;
  /** The approved request that this 销假 request cancels, or '' for a leave of its own. */
  cancelsLeaveId: string;
  /** Tasks the request hands to colleagues once approved. */
  handoverCount: number;
  createDT: string;
  updateDT: string;
};

/** One approver's item of a leave request: their own decision, the approver, and the request. */
export type LeaveAuditRecord = {
  leaveAuditId: string;
  leaveId: string;
  isPass: boolean | null;
  desc: string;
  auditDT: string;
  sysUserId: string;
  sysUser: JobPersonRecord;
  /** The applicant. */
  userName: string;
  leave: LeaveRecord;
};

/** A task of a leave's period, with the colleague it is handed to. */
export type LeaveJobRecord = {
  jobId: string;
  jobName: string;
  orgId: string;
  projectId: string;
  projectName: string;
  jobStatus: string;
  expectedStartDT: string;
  expectedEndDT: string;
  handoverUserId: string;
  handoverUserName: string;
  isHandedOver: boolean;
};

/** The task counts of one project on the project overview board, in the board's range. */
export type ProjectOverviewRecord = {
  projectid: string;
  projectname: string;
  totalcount: number;
  assignedcount: number;
  unassignedcount: number;
  unstartcount: number;
  processcount: number;
  suspendcount: number;
  finishcount: number;
  acceptcount: number;
  cancelcount: number;
  timeoutcount: number;
  restartcount: number;
};

/** A member on the boards. */
export type BoardMemberRecord = {
  userid: string;
  username: string;
  icon: string;
};

/** A member's row of the member board: whether they have tasks ('1' or '0'), how many, and the share accepted ("80%"). */
export type MemberFiguresRecord = BoardMemberRecord & {
  havejob: string;
  jobcount: number;
  finishrate: string;
};

/** A member's open tasks on the load board. */
export type MemberLoadRecord = BoardMemberRecord & {
  loadcount: number;
  unstartcount: number;
  processcount: number;
  suspendcount: number;
};

/** The member counts of the workbench; for a reader who sees only their own figures, their own task counts too. */
export type MemberCountRecord = {
  totaljobusercount: number;
  havejobusercount: number;
  nojobusercount: number;
  onlyself: boolean;
  jobcount?: number;
  opencount?: number;
  acceptcount?: number;
};

/** The project counts of the workbench. */
export type ProjectCountRecord = {
  totalprojectcount: number;
  processprojectcount: number;
  finishprojectcount: number;
  delayprojectcount: number;
};

/** What a browser needs to offer WeChat sign-in; never a secret. */
export type WxConfigRecord = {
  /** The service's development WeChat provider is on: a sheet stands in for WeChat. */
  devWechat: boolean;
  officialAppId: string;
};

/** A day's clocking of a member, with its marks against the schedule of that day; times are '' when not clocked. */
export type AttendanceRecord = {
  attendanceId: string;
  userId: string;
  orgId: string;
  todayDateTime: string;
  checkIn: string;
  checkOut: string;
  workStart: string;
  workEnd: string;
  isLate: boolean;
  isEarly: boolean;
  checkInFixed: boolean;
  checkOutFixed: boolean;
  checkInField: boolean;
  checkOutField: boolean;
  checkInNote: string;
  checkOutNote: string;
};

/** The working days ('1'…'7') and hours of an organization. */
export type WorkScheduleRecord = { weekDays: string[]; startTime: string; endTime: string };

/** A place where members may clock, with the radius around it in metres. */
export type OfficePlaceRecord = {
  placeId: string;
  placeName: string;
  latitude: number;
  longitude: number;
  radius: number;
};

/** A request to add a missed clocking, with each approver's decision. */
export type PunchFixRecord = {
  punchFixId: string;
  userId: string;
  userName: string;
  orgId: string;
  day: string;
  punch: 'in' | 'out';
  /** HH:mm */
  time: string;
  reason: string;
  createDT: string;
  isPass: boolean | null;
  audits: { sysUserId: string; userName: string; isPass: boolean | null; desc: string; auditDT: string }[];
  /** On the approver's own list: their decision. */
  myPass?: boolean | null;
};

/** A member's month on the team attendance summary: days present, late, early, missing, in the field, and on leave. */
export type AttendanceSummaryRecord = {
  userId: string;
  userName: string;
  present: number;
  late: number;
  early: number;
  missing: number;
  field: number;
  leaveDays: number;
};

/** A member's leave request on the team's leave list. */
export type TeamLeaveRecord = {
  leaveId: string;
  userId: string;
  userName: string;
  leaveType: string;
  leaveTypeName: string;
  startDT: string;
  endDT: string;
  reason: string;
  createDT: string;
  isPass: boolean | null;
  isWithdrawn: boolean;
  isCancelled: boolean;
  cancelsLeaveId: string;
};

/** One of the user's open tasks that ends within the coming days, for the phone's own reminders. */
export type DueJobRecord = {
  jobId: string;
  jobName: string;
  orgId: string;
  /** yyyy-MM-ddTHH:mm:ss on the team's clock, which is the phone's. */
  expectedEndDT: string;
};
