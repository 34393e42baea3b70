import { reactive } from 'vue';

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
export const statusList = reactive<StatusEntry[]>([
  { name: '全部', status: '', type: '', pageIndex: 1 },
  { name: '未开始', status: '0', type: 'info', pageIndex: 1 },
  { name: '进行中', status: '1', type: 'primary', pageIndex: 1 },
  { name: '已结束', status: '3', type: 'warning', pageIndex: 1 },
  { name: '已验收', status: '6', type: 'success', pageIndex: 1 },
  { name: '暂停', status: '2', type: 'info', pageIndex: 1 },
  { name: '取消', status: '4', type: 'error', pageIndex: 1 },
]);

/** The first entry for a task's status code; undefined for a code not in the table. */
export function statusOf(code: string | number | null | undefined): StatusEntry | undefined {
  if (code === undefined || code === null) return undefined;
  return statusList.find((entry) => entry.status === String(code));
}
