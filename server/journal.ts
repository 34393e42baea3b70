/**
 * How every change of a task or project records itself: one operation-log entry, and the messages for the people
 * it concerns. Controllers call this and write neither table themselves.
 */
import type { Db } from './db/index.ts';
import { insertJobLog, insertMessage, insertOrgLog, insertProjectLog } from './db/journal.ts';
import type { JobRole } from './db/jobs.ts';
import { membersOf } from './db/orgs.ts';
import { jobAudience, projectAudience } from './db/audience.ts';
import { announce } from './events.ts';
import { queueDeliveries } from './deliveries.ts';
import type { NoticeKind } from '../contract/notify.ts';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);


interface JobRef {
  id: string;
  org_id: string;
  name: string;
  project_id?: string;
}

// The notification screen finds the task by the 36-character id inside the link's onclick.
const jobLink = (job: JobRef) => `<a onclick="openJob('${escapeHtml(job.id)}')">${escapeHtml(job.name)}</a>`;

export interface Notice {
  to: Iterable<string>;
  /** Which of the person's choices decides how the notice reaches them outside the app. */
  kind: NoticeKind;
  title: string;
  /** The message as HTML; every text in it that a user typed must pass through escapeHtml. */
  html: string;
}

interface LeaveRef {
  start_dt: string;
  end_dt: string;
}

const leavePeriod = (leave: LeaveRef) => {
  const shown = (t: string) => t.replace('T', ' ').slice(0, 16);
  return `${shown(leave.start_dt)} 至 ${shown(leave.end_dt)}`;
};

interface OrgRef {
  id: string;
  name: string;
}

const ROLE_NAMES: Record<JobRole, string> = { excute: '执行人', accepter: '验收人' };

export const notices = {
  assigned: (to: Iterable<string>, actor: string, job: JobRef, role: JobRole): Notice => ({
    to,
    kind: 'assigned',
    title: '任务指派',
    html: `${escapeHtml(actor)}指派您为任务${jobLink(job)}的${ROLE_NAMES[role]}`,
  }),
  ended: (to: Iterable<string>, actor: string, job: JobRef): Notice => ({
    to,
    kind: 'status',
    title: '任务待验收',
    html: `${escapeHtml(actor)}已结束任务${jobLink(job)}，等待您验收`,
  }),
  returned: (to: Iterable<string>, actor: string, job: JobRef, reason: string): Notice => ({
    to,
    kind: 'status',
    title: '任务被退回',
    html: `${escapeHtml(actor)}退回了任务${jobLink(job)}，原因：${escapeHtml(reason)}`,
  }),
  accepted: (to: Iterable<string>, actor: string, job: JobRef): Notice => ({
    to,
    kind: 'status',
    title: '任务已验收',
    html: `${escapeHtml(actor)}已验收任务${jobLink(job)}`,
  }),
  cancelled: (to: Iterable<string>, actor: string, job: JobRef, reason: string): Notice => ({
    to,
    kind: 'status',
    title: '任务已取消',
    html: `${escapeHtml(actor)}取消了任务${jobLink(job)}，原因：${escapeHtml(reason)}`,
  }),
  commented: (to: Iterable<string>, actor: string, job: JobRef, comment: string): Notice => ({
    to,
    kind: 'comment',
    title: '任务评论',
    html: `${escapeHtml(actor)}评论了任务${jobLink(job)}：${escapeHtml(comment)}`,
  }),
  leaveFiled: (to: Iterable<string>, actor: string, leave: LeaveRef, changed: boolean): Notice => ({
    to,
    kind: 'approval-asked',
    title: '请假审批',
    html: `${escapeHtml(actor)}${changed ? '修改了' : '提交了'}请假申请（${leavePeriod(leave)}），等待您审批`,
  }),
  leaveDecided: (to: Iterable<string>, actor: string, leave: LeaveRef, pass: boolean, remark: string): Notice => ({
    to,
    kind: 'approval-decided',
    title: pass ? '请假已同意' : '请假被拒绝',
    html:
      `${escapeHtml(actor)}${pass ? '同意' : '拒绝'}了您的请假申请（${leavePeriod(leave)}）` +
      (remark ? `，备注：${escapeHtml(remark)}` : ''),
  }),
  leaveWithdrawn: (to: Iterable<string>, actor: string, leave: LeaveRef): Notice => ({
    to,
    kind: 'approval-asked',
    title: '请假已撤销',
    html: `${escapeHtml(actor)}撤销了请假申请（${leavePeriod(leave)}）`,
  }),
  leaveCancelAsked: (to: Iterable<string>, actor: string, leave: LeaveRef): Notice => ({
    to,
    kind: 'approval-asked',
    title: '销假审批',
    html: `${escapeHtml(actor)}提交了销假申请（${leavePeriod(leave)}），等待您审批`,
  }),
  leaveCancelDecided: (to: Iterable<string>, actor: string, leave: LeaveRef, pass: boolean, remark: string): Notice => ({
    to,
    kind: 'approval-decided',
    title: pass ? '销假已同意' : '销假被拒绝',
    html:
      `${escapeHtml(actor)}${pass ? '同意' : '拒绝'}了您的销假申请（${leavePeriod(leave)}）` +
      (remark ? `，备注：${escapeHtml(remark)}` : ''),
  }),
  handedOverTo: (to: Iterable<string>, applicant: string, job: JobRef, period: string): Notice => ({
    to,
    kind: 'assigned',
    title: '任务转交',
    html: `${escapeHtml(applicant)}请假（${escapeHtml(period)}），任务${jobLink(job)}已转交给您执行`,
  }),
  handedOverSeen: (to: Iterable<string>, applicant: string, colleague: string, job: JobRef, period: string): Notice => ({
    to,
    kind: 'status',
    title: '任务转交',
    html: `${escapeHtml(applicant)}请假（${escapeHtml(period)}），任务${jobLink(job)}的执行人已改为${escapeHtml(colleague)}`,
  }),
  handedOverMine: (to: Iterable<string>, colleague: string, job: JobRef): Notice => ({
    to,
    kind: 'status',
    title: '任务转交',
    html: `请假已通过，任务${jobLink(job)}已转交给${escapeHtml(colleague)}`,
  }),
  dueSoon: (to: Iterable<string>, job: JobRef, when: string): Notice => ({
    to,
    kind: 'reminder',
    title: '任务即将到期',
    html: `任务「${jobLink(job)}」将于${when}到期`,
  }),
  due: (to: Iterable<string>, job: JobRef): Notice => ({
    to,
    kind: 'reminder',
    title: '任务已到期',
    html: `任务「${jobLink(job)}」已到期`,
  }),
  overdue: (to: Iterable<string>, count: number, jobs: JobRef[]): Notice => ({
    to,
    kind: 'reminder',
    title: '逾期任务汇总',
    html: `您有${count}项任务已逾期：${jobs.map((j) => `「${jobLink(j)}」`).join('、')}${count > jobs.length ? '等' : ''}`,
  }),
  approvalWaiting: (to: Iterable<string>, applicant: string, leave: LeaveRef): Notice => ({
    to,
    kind: 'reminder',
    title: '审批提醒',
    html: `${escapeHtml(applicant)}的请假申请（${leavePeriod(leave)}）已等待您审批超过24小时`,
  }),
  memberAdded: (to: Iterable<string>, actor: string, org: OrgRef): Notice => ({
    to,
    kind: 'other',
    title: '加入组织',
    html: `${escapeHtml(actor)}将您加入了组织「${escapeHtml(org.name)}」`,
  }),
  madeAdmin: (to: Iterable<string>, actor: string, org: OrgRef): Notice => ({
    to,
    kind: 'other',
    title: '设为管理员',
    html: `${escapeHtml(actor)}将您设为了组织「${escapeHtml(org.name)}」的管理员`,
  }),
  memberRemoved: (to: Iterable<string>, actor: string, org: OrgRef): Notice => ({
    to,
    kind: 'other',
    title: '移出组织',
    html: `${escapeHtml(actor)}将您移出了组织「${escapeHtml(org.name)}」`,
  }),
};

/**
 * Writes the messages of one change to everybody concerned but the actor. `jobId` ties a message to its task;
 * changes of members, leave requests and the like leave it empty.
 */
export function sendNotices(
  db: Db,
  now: number,
  change: { orgId: string; actorId: string; notices: Notice[]; jobId?: string },
): void {
  for (const notice of change.notices) {
    const named = [...new Set(notice.to)].filter((id) => id && id !== change.actorId);
    // Somebody removed from the organization stays on its tasks by name and is told nothing of them any more.
    const members = membersOf(db, change.orgId, named);
    const userIds = named.filter((id) => members.has(id));
    if (userIds.length === 0) continue;
    const id = insertMessage(db, { orgId: change.orgId, jobId: change.jobId, title: notice.title, content: notice.html, userIds }, now);
    queueDeliveries(db, now, { messageId: id, kind: notice.kind, title: notice.title, html: notice.html, jobId: change.jobId }, userIds);
    announce(db, { kind: 'message', id }, change.orgId, () => userIds);
  }
}

// The actor is left out of live events as of messages: their own screen reads again after its own request.
const othersThan = (actorId: string, people: Iterable<string>) => [...people].filter((id) => id !== actorId);

/**
 * Writes the log entry of one change by the acting user, with the stored files that go with it, and the messages to
 * everybody concerned but the actor; answers the entry's id.
 */
export function recordChange(
  db: Db,
  now: number,
  change: { job: JobRef; actorId: string; log: string; notices?: Notice[]; fileUrls?: string[] },
): string {
  const { job, actorId } = change;
  const logId = insertJobLog(db, { orgId: job.org_id, jobId: job.id, userId: actorId, content: change.log, fileUrls: change.fileUrls }, now);
  sendNotices(db, now, { orgId: job.org_id, jobId: job.id, actorId, notices: change.notices ?? [] });
  // Worked out even with nobody listening: it also uses up the note of who left the task in this change.
  const people = othersThan(actorId, jobAudience(db, job.id));
  announce(db, { kind: 'job', id: job.id }, job.org_id, () => people);
  if (job.project_id) announce(db, { kind: 'project', id: job.project_id }, job.org_id, () => people);
  return logId;
}

interface ProjectRef {
  id: string;
  org_id: string;
}

/** Writes the log entry of one change of a project by the acting user. */
export function recordProjectChange(db: Db, now: number, change: { project: ProjectRef; actorId: string; log: string }): void {
  insertProjectLog(db, { orgId: change.project.org_id, projectId: change.project.id, userId: change.actorId, content: change.log }, now);
  announce(db, { kind: 'project', id: change.project.id }, change.project.org_id, () => othersThan(change.actorId, projectAudience(db, change.project.id)));
}

/** Writes the log entry of one change of an organization or its members, and the messages to the members concerned. */
export function recordOrgChange(
  db: Db,
  now: number,
  change: { org: OrgRef; actorId: string | null; log: string; notices?: Notice[] },
): void {
  const { org, actorId } = change;
  insertOrgLog(db, { orgId: org.id, userId: actorId, content: change.log }, now);
  sendNotices(db, now, { orgId: org.id, actorId: actorId ?? '', notices: change.notices ?? [] });
}

/**
 * Writes the log entry of one change of an invoice application, the message to its applicant when the change is
 * somebody else's (the operator's decision), and the live event that lets their invoice screen read again.
 */
export function recordInvoiceChange(
  db: Db,
  now: number,
  change: { orgId: string; actorId: string | null; applicationId: string; applicantId: string | null; log: string; notice?: { title: string; html: string } },
): void {
  insertOrgLog(db, { orgId: change.orgId, userId: change.actorId, content: change.log }, now);
  const to = change.applicantId ? [change.applicantId] : [];
  if (change.notice) sendNotices(db, now, { orgId: change.orgId, actorId: change.actorId ?? '', notices: [{ to, kind: 'other', ...change.notice }] });
  announce(db, { kind: 'invoice', id: change.applicationId }, change.orgId, () => othersThan(change.actorId ?? '', to));
}
