import type { Db } from '../db/index.ts';
import { getAudit, getLeave, type LeaveViewRow } from '../db/leave.ts';
import { Refusal } from '../refusal.ts';

// Someone who is neither applicant nor approver learns nothing about a request, not even that it exists.
export const LEAVE_NOT_FOUND = '请假不存在';

/** The request when the user filed it or is one of its approvers. */
export async function requireLeave(db: Db, leaveId: string, userId: string): Promise<LeaveViewRow> {
  const leave = leaveId ? await getLeave(db, leaveId, userId) : undefined;
  if (!leave || (leave.user_id !== userId && !await getAudit(db, leaveId, userId))) throw new Refusal(LEAVE_NOT_FOUND);
  return leave;
}

/** The request when the user filed it and it is not approved: only then may it change or go. */
export async function requireOwnOpenLeave(db: Db, leaveId: string, userId: string, doing: '修改' | '删除'): Promise<LeaveViewRow> {
  const leave = await requireLeave(db, leaveId, userId);
  if (leave.user_id !== userId) throw new Refusal(`只有申请人可以${doing}请假`);
  if (leave.state === 1) throw new Refusal(`请假已通过，不能${doing}`);
  return leave;
}
