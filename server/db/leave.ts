import type { Db } from './index.ts';
import { localDateTime, newId } from './ids.ts';
import { shownName } from './names.ts';

/** 1 approved, 0 rejected, null waiting. */
export type LeaveState = 0 | 1 | null;

export interface LeaveViewRow {
  id: string;
  user_id: string;
  user_name: string;
  leave_type: string;
  start_dt: string;
  end_dt: string;
  reason: string;
  attachment: string;
  created_at: string;
  updated_at: string;
  state: LeaveState;
  withdrawn_at: string | null;
  /** The approved request that this 销假 request cancels, or null for a leave of its own. */
  cancels_id: string | null;
  /** 1 when an approved 销假 request cancels this leave. */
  cancelled: number;
  /** The tasks the request hands to colleagues. */
  handover_count: number;
}

export interface LeaveFields {
  leaveType: string;
  startDt: string;
  endDt: string;
  reason: string;
  attachment: string;
}

// Rejected as soon as one approver rejected, approved once every approver approved, else waiting.
export const stateOf = (leave: string) => `CASE
    WHEN EXISTS (SELECT 1 FROM leave_audits s WHERE s.leave_id = ${leave}.id AND s.is_pass = 0) THEN 0
    WHEN EXISTS (SELECT 1 FROM leave_audits s WHERE s.leave_id = ${leave}.id)
     AND NOT EXISTS (SELECT 1 FROM leave_audits s WHERE s.leave_id = ${leave}.id AND s.is_pass IS NOT 1) THEN 1
  END`;
const STATE = stateOf('l');
/** Whether an approved 销假 request cancels the leave `leave`. */
export const cancelledOf = (leave: string) =>
  `EXISTS (SELECT 1 FROM leaves c WHERE c.cancels_id = ${leave}.id AND c.withdrawn_at IS NULL AND ${stateOf('c')} = 1)`;
const CANCELLED = cancelledOf('l');
/** Whether the leave `leave` keeps its applicant away: approved, neither withdrawn nor cancelled, and no 销假 request. */
export const leaveHolds = (leave: string) =>
  `(${leave}.withdrawn_at IS NULL AND ${leave}.cancels_id IS NULL AND ${stateOf(leave)} = 1 AND NOT ${cancelledOf(leave)})`;

/*
 * Leave requests belong to no organization: two people see each other, and write to each other, in the oldest
 * enterprise organization they share, else in a personal workspace they share. `person` and `viewer` are SQL
 * expressions of the two user ids.
 */
const sharedOrg = (person: string, viewer: string) => `(SELECT o.org_id FROM org_members o
    JOIN org_members v ON v.org_id = o.org_id AND v.user_id = ${viewer}
    JOIN orgs g ON g.id = o.org_id
   WHERE o.user_id = ${person}
   ORDER BY g.is_private, g.created_at, g.rowid LIMIT 1)`;

/** Joins `user`'s membership of the organization they share with the viewer, as `member`, to name them by it. */
const seenBy = (member: string, user: string, viewer: string) =>
  `LEFT JOIN org_members ${member} ON ${member}.user_id = ${user}.id AND ${member}.org_id = ${sharedOrg(`${user}.id`, viewer)}`;

// The applicant named as the asking user (`@viewerId`) sees them.
const LEAVE_VIEW = `SELECT l.*, ${shownName('u', 'am')} AS user_name, ${STATE} AS state, ${CANCELLED} AS cancelled,
    (SELECT COUNT(*) FROM leave_handovers h WHERE h.leave_id = l.id) AS handover_count
  FROM leaves l JOIN users u ON u.id = l.user_id ${seenBy('am', 'u', '@viewerId')}`;

async function insertAudits(db: Db, leaveId: string, approverIds: string[]): Promise<void> {
  for (const [position, userId] of approverIds.entries()) {
    await db.run('INSERT INTO leave_audits (id, leave_id, user_id, position) VALUES (?, ?, ?, ?)', [newId(), leaveId, userId, position]);
  }
}

export async function createLeave(db: Db, userId: string, fields: LeaveFields, approverIds: string[], now: number): Promise<string> {
  const id = newId();
  const stamp = localDateTime(now, db.timeZone);
  await db.transaction(async () => {
    await db.run(
      `INSERT INTO leaves (id, user_id, leave_type, start_dt, end_dt, reason, attachment, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [id, userId, fields.leaveType, fields.startDt, fields.endDt, fields.reason, fields.attachment, stamp, stamp],
    );
    await insertAudits(db, id, approverIds);
  });
  return id;
}

/** New content asks the approvers afresh: every earlier decision is dropped with the old approver list. */
export async function updateLeave(db: Db, leaveId: string, fields: LeaveFields, approverIds: string[], now: number): Promise<void> {
  await db.transaction(async () => {
    await db.run(
      `UPDATE leaves SET leave_type = ?, start_dt = ?, end_dt = ?, reason = ?, attachment = ?, updated_at = ? WHERE id = ?`,
      [fields.leaveType, fields.startDt, fields.endDt, fields.reason, fields.attachment, localDateTime(now, db.timeZone), leaveId],
    );
    await db.run('DELETE FROM leave_audits WHERE leave_id = ?', [leaveId]);
    await insertAudits(db, leaveId, approverIds);
  });
}

export const deleteLeave = async (db: Db, leaveId: string) => await db.run('DELETE FROM leaves WHERE id = ?', [leaveId]);

/** The request, its applicant named as `viewerId` sees them. */
export const getLeave = async (db: Db, leaveId: string, viewerId: string) =>
  await db.get<LeaveViewRow>(`${LEAVE_VIEW} WHERE l.id = @leaveId`, { leaveId, viewerId });

/** One page of the applicant's own requests, newest first. */
export async function leavePage(db: Db, userId: string, limit: number, offset: number): Promise<{ rows: LeaveViewRow[]; total: number }> {
  const rows = await db.all<LeaveViewRow>(
    `${LEAVE_VIEW} WHERE l.user_id = @userId ORDER BY l.created_at DESC, l.rowid DESC LIMIT +@limit OFFSET +@offset`,
    { userId, viewerId: userId, limit, offset },
  );
  const total = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM leaves WHERE user_id = ?', [userId]))!.n;
  return { rows, total };
}

export interface AuditRow {
  id: string;
  leave_id: string;
  user_id: string;
  position: number;
  is_pass: number | null;
  remark: string;
  decided_at: string | null;
  approver_name: string;
  approver_icon: string;
}

// The approver named as the asking user (`@viewerId`) sees them.
const AUDIT_VIEW = `SELECT a.*, ${shownName('u', 'am')} AS approver_name, u.wx_icon AS approver_icon
  FROM leave_audits a JOIN users u ON u.id = a.user_id ${seenBy('am', 'u', '@viewerId')}`;

/** The approvers of a request with their decisions, in the order they were chosen, named as `viewerId` sees them. */
export const leaveAudits = async (db: Db, leaveId: string, viewerId: string) =>
  await db.all<AuditRow>(`${AUDIT_VIEW} WHERE a.leave_id = @leaveId ORDER BY a.position`, { leaveId, viewerId });

/** The user's own approval of the request. */
export const getAudit = async (db: Db, leaveId: string, userId: string) =>
  await db.get<AuditRow>(`${AUDIT_VIEW} WHERE a.leave_id = @leaveId AND a.user_id = @userId`, { leaveId, userId, viewerId: userId });

export const getAuditById = async (db: Db, auditId: string, viewerId: string) =>
  await db.get<AuditRow>(`${AUDIT_VIEW} WHERE a.id = @auditId`, { auditId, viewerId });

/** One page of the requests the user is an approver of, newest request first. */
export async function auditPage(db: Db, approverId: string, limit: number, offset: number): Promise<{ rows: AuditRow[]; total: number }> {
  const rows = await db.all<AuditRow>(
    `${AUDIT_VIEW} JOIN leaves l ON l.id = a.leave_id WHERE a.user_id = @approverId
      ORDER BY l.created_at DESC, l.rowid DESC LIMIT +@limit OFFSET +@offset`,
    { approverId, viewerId: approverId, limit, offset },
  );
  const total = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM leave_audits WHERE user_id = ?', [approverId]))!.n;
  return { rows, total };
}

/** Records the approver's decision unless one is already recorded; answers whether it was recorded. */
export async function decide(db: Db, leaveId: string, userId: string, pass: boolean, remark: string, now: number): Promise<boolean> {
  const result = await db.run(
    'UPDATE leave_audits SET is_pass = ?, remark = ?, decided_at = ? WHERE leave_id = ? AND user_id = ? AND is_pass IS NULL',
    [pass ? 1 : 0, remark, localDateTime(now, db.timeZone), leaveId, userId],
  );
  return result.changes === 1;
}

/**
 * For each of the others, an organization they share with the user (an enterprise one before a personal one);
 * someone who shares none is missing from the answer.
 */
export async function sharedOrgs(db: Db, userId: string, otherIds: string[]): Promise<Map<string, string>> {
  const rows = await db.all<{ user_id: string; org_id: string | null }>(
    `SELECT others.value AS user_id, ${sharedOrg('others.value', '@userId')} AS org_id FROM json_each(@otherIds) others`,
    { userId, otherIds: JSON.stringify(otherIds) },
  );
  return new Map(rows.filter((r) => r.org_id !== null).map((r) => [r.user_id, r.org_id!]));
}

/**
 * Marks a waiting request withdrawn (no approver has rejected it and one at least has not yet decided); answers
 * whether it was still waiting.
 */
export async function withdrawLeave(db: Db, leaveId: string, now: number): Promise<boolean> {
  const stamp = localDateTime(now, db.timeZone);
  return (
    (await db.run(
      `UPDATE leaves SET withdrawn_at = ?, updated_at = ? WHERE id = ? AND withdrawn_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM leave_audits s WHERE s.leave_id = leaves.id AND s.is_pass = 0)
          AND EXISTS (SELECT 1 FROM leave_audits s WHERE s.leave_id = leaves.id AND s.is_pass IS NULL)`,
      [stamp, stamp, leaveId],
    )).changes === 1
  );
}

/** A 销假 request for an approved leave: the same type and span, asked of the same approvers in the same order. */
export async function createCancellation(db: Db, leave: LeaveViewRow, reason: string, now: number): Promise<string> {
  const id = newId();
  const stamp = localDateTime(now, db.timeZone);
  await db.transaction(async () => {
    await db.run(
      `INSERT INTO leaves (id, user_id, leave_type, start_dt, end_dt, reason, attachment, created_at, updated_at, cancels_id)
       VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
      [id, leave.user_id, leave.leave_type, leave.start_dt, leave.end_dt, reason, stamp, stamp, leave.id],
    );
    const approvers = await db.all<{ user_id: string }>('SELECT user_id FROM leave_audits WHERE leave_id = ? ORDER BY position', [leave.id]);
    await insertAudits(db, id, approvers.map((a) => a.user_id));
  });
  return id;
}

/** A 销假 request of the leave that is still waiting for its approvers. */
export const waitingCancellation = async (db: Db, leaveId: string) =>
  await db.get<{ id: string }>(
    `SELECT l.id FROM leaves l WHERE l.cancels_id = ? AND l.withdrawn_at IS NULL AND ${STATE} IS NULL`,
    [leaveId],
  );

export interface LeaveJobRow {
  id: string;
  name: string;
  org_id: string;
  project_id: string;
  project_name: string;
  status: string;
  expected_start: string | null;
  expected_end: string | null;
  to_user_id: string | null;
  to_user_name: string | null;
  done_at: string | null;
}

// A planned time as the leave's times are written, down to the minute, to compare the two.
const minute = (column: string) => `replace(substr(${column}, 1, 16), 'T', ' ')`;
const toMinute = (text: string) => text.replace('T', ' ').slice(0, 16);

/**
 * The applicant's open tasks (not started, in progress, paused) whose planned period overlaps the span, in
 * organizations and projects that still stand; a task planned with one end only counts at that moment.
 */
export async function tasksDuring(db: Db, userId: string, start: string, end: string): Promise<string[]> {
  // Read from the open tasks the user takes part in, per organization (an index range each), never from every
  // task they ever had.
  return (await db
    .all<{ id: string }>(
      `SELECT j.id FROM org_members m
         JOIN orgs o ON o.id = m.org_id AND o.dissolved_at IS NULL
         JOIN job_participants jp ON jp.user_id = m.user_id AND jp.org_id = m.org_id AND jp.status IN ('0', '1', '2')
         JOIN jobs j ON j.id = jp.job_id
         JOIN projects p ON p.id = j.project_id AND p.is_dissolved = 0
        WHERE m.user_id = @userId
          AND EXISTS (SELECT 1 FROM job_users ju WHERE ju.job_id = j.id AND ju.user_id = @userId AND ju.role = 'excute')
          AND COALESCE(j.expected_start, j.expected_end) IS NOT NULL
          AND ${minute('COALESCE(j.expected_start, j.expected_end)')} <= @end
          AND ${minute('COALESCE(j.expected_end, j.expected_start)')} >= @start`,
      { userId, start: toMinute(start), end: toMinute(end) },
    ))
    .map((r) => r.id);
}

/**
 * The tasks by id with the colleague each is handed to by the request (when it names one), the colleague named as
 * the task's organization shows them; in the order of their planned ends.
 */
export async function leaveJobs(db: Db, leaveId: string, jobIds: string[]): Promise<LeaveJobRow[]> {
  return await db.all<LeaveJobRow>(
    `SELECT j.id, j.name, j.org_id, j.project_id, p.name AS project_name, j.status, j.expected_start, j.expected_end,
            h.to_user_id, CASE WHEN h.to_user_id IS NULL THEN NULL ELSE ${shownName('tu', 'tm')} END AS to_user_name, h.done_at
       FROM jobs j JOIN projects p ON p.id = j.project_id
       LEFT JOIN leave_handovers h ON h.leave_id = @leaveId AND h.job_id = j.id
       LEFT JOIN users tu ON tu.id = h.to_user_id
       LEFT JOIN org_members tm ON tm.org_id = j.org_id AND tm.user_id = h.to_user_id
      WHERE j.id IN (SELECT value FROM json_each(@jobIds))
      ORDER BY COALESCE(j.expected_end, j.expected_start), j.job_no`,
    { leaveId, jobIds: JSON.stringify(jobIds) },
  );
}

export interface HandoverRow {
  job_id: string;
  to_user_id: string;
  done_at: string | null;
}

export const handoversOf = async (db: Db, leaveId: string) =>
  await db.all<HandoverRow>('SELECT job_id, to_user_id, done_at FROM leave_handovers WHERE leave_id = ? ORDER BY rowid', [leaveId]);

/** The request's handovers become these; none is carried out yet while the request waits. */
export async function setHandovers(db: Db, leaveId: string, handovers: { jobId: string; toUserId: string }[]): Promise<void> {
  await db.run('DELETE FROM leave_handovers WHERE leave_id = ?', [leaveId]);
  for (const h of handovers) {
    await db.run('INSERT INTO leave_handovers (leave_id, job_id, to_user_id) VALUES (?, ?, ?)', [leaveId, h.jobId, h.toUserId]);
  }
}

export const markHandedOver = async (db: Db, leaveId: string, jobId: string, now: number) =>
  await db.run('UPDATE leave_handovers SET done_at = ? WHERE leave_id = ? AND job_id = ?', [localDateTime(now, db.timeZone), leaveId, jobId]);

/** A member group of the project through which the user takes part in it, if any. */
export const projectGroupOf = async (db: Db, projectId: string, userId: string) =>
  await db.get<{ group_id: string }>(
    `SELECT pg.group_id FROM project_groups pg JOIN member_group_users gu ON gu.group_id = pg.group_id
      WHERE pg.project_id = ? AND gu.user_id = ? ORDER BY pg.rowid LIMIT 1`,
    [projectId, userId],
  );
