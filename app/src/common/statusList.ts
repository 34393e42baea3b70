import { reactive } from 'vue';
import { JOB_STATUSES, JOB_STATUS_NAMES, type JobStatus } from '../../../contract/job-status';

/** Tag colour kind of a status. */
export type StatusType = '' | 'info' | 'primary' | 'warning' | 'success' | 'error';

export interface StatusEntry {
  name: string;
  /** The task's jobStatus code; '' stands for any status. */
  status: string;
  type: StatusType;
  /** The page a status tab shows first. */
  pageIndex: number;
}

/**
 * Shared by the whole app on purpose: the project list renames the first entry and the project detail keeps
 * each tab's last page here, and every later screen sees those changes.
 */
const TAG_TYPES: Record<JobStatus, StatusType> = { '0': 'info', '1': 'primary', '3': 'warning', '6': 'success', '2': 'info', '4': 'error' };

export const statusList = reactive<StatusEntry[]>([
  { name: '全部', status: '', type: '', pageIndex: 1 },
  ...JOB_STATUSES.map((status) => ({ name: JOB_STATUS_NAMES[status], status, type: TAG_TYPES[status], pageIndex: 1 })),
]);

/** The first entry for a task's status code; undefined for a code not in the table. */
export function statusOf(code: string | number | null | undefined): StatusEntry | undefined {
  if (code === undefined || code === null) return undefined;
  return statusList.find((entry) => entry.status === String(code));
}
