/** Leave types and approval states of leave requests. */

import { LEAVE_TYPES, leaveYears } from '../../../contract/rules';

export interface LeaveType {
  text: string;
  value: string;
}

/** One picker column: the label is shown, the value is sent and stored; the service accepts these values only. */
export const leaveTypeColumns: readonly LeaveType[] = LEAVE_TYPES;

/** The first and last day the leave editor's date picker offers: the years the service accepts. */
export function leaveDateBounds(today = new Date()): [Date, Date] {
  const [first, last] = leaveYears(today.getFullYear());
  return [new Date(first, 0, 1), new Date(last, 11, 31)];
}

/** The label of a type value; '' for a value not in the table. */
export const leaveTypeLabel = (value: unknown): string => leaveTypeColumns.find((t) => t.value === value)?.text ?? '';

export type PassKind = 'warning' | 'success' | 'error';

export interface PassState {
  label: string;
  /** How requests and decisions send the state. */
  wire: 'N/A' | 'YES' | 'NO';
  kind: PassKind;
  /** The colour of the kind. */
  color: string;
}

const WAITING: PassState = { label: '待审批', wire: 'N/A', kind: 'warning', color: '#f9ae3d' };

const PASS_STATES: ReadonlyMap<unknown, PassState> = new Map<unknown, PassState>([
  [null, WAITING],
  [true, { label: '已通过', wire: 'YES', kind: 'success', color: '#5ac725' }],
  [false, { label: '未通过', wire: 'NO', kind: 'error', color: '#f56c6c' }],
]);

/** The state of an `isPass` value: null waiting, true approved, false rejected, anything else waiting. */
export const passState = (isPass: unknown): PassState => PASS_STATES.get(isPass) ?? WAITING;

/** A request as its card reads it: its approval state, and whether it was withdrawn, cancelled or is a 销假 request. */
export interface LeaveFlags {
  isPass?: unknown;
  isWithdrawn?: boolean;
  isCancelled?: boolean;
  /** Set on a 销假 request: the leave it cancels. */
  cancelsLeaveId?: string;
}

const CLOSED_COLOR = '#909399';

/** The state a card shows: a withdrawn or cancelled request says so, any other its approval state. */
export function leaveState(leave: LeaveFlags): { label: string; color: string } {
  if (leave.isWithdrawn) return { label: '已撤销', color: CLOSED_COLOR };
  if (leave.isCancelled) return { label: '已销假', color: CLOSED_COLOR };
  const { label, color } = passState(leave.isPass);
  return { label, color };
}

/** What the applicant may still do with their own request. */
export function leaveActions(leave: LeaveFlags): { withdraw: boolean; cancel: boolean; remove: boolean } {
  const waiting = passState(leave.isPass).wire === 'N/A';
  return {
    withdraw: waiting && !leave.isWithdrawn,
    cancel: leave.isPass === true && !leave.isCancelled && !leave.cancelsLeaveId,
    remove: leave.isPass !== true,
  };
}

/** The kind of request a card names: a 销假 request names the leave type it cancels. */
export const leaveKind = (leave: LeaveFlags & { leaveType?: unknown }) =>
  leave.cancelsLeaveId ? `销假（${leaveTypeLabel(leave.leaveType)}）` : leaveTypeLabel(leave.leaveType);

/** Whether the editor shows the request read-only: approved, withdrawn, or a 销假 request. */
export const leaveReadOnly = (leave: LeaveFlags) => leave.isPass === true || !!leave.isWithdrawn || !!leave.cancelsLeaveId;

/** The heading over the tasks of a leave's period: what needs a colleague, or what a closed request hands over. */
export const handoverHeading = (count: number, closed = false) => (closed ? `转交 ${count} 个任务` : `请假期间有 ${count} 个任务到期`);

export { leaveLength, leaveLengthText } from '../../../contract/leave-length';
