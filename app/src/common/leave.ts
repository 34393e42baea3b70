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
