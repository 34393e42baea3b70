/**
 * The task status codes with the names the screens give them; "" stands for any status in the app's filters.
 * The lifecycle between them is the service's (server/access/jobs.ts).
 */
export const JOB_STATUS_NAMES = {
  '0': '未开始',
  '1': '进行中',
  '3': '已结束',
  '6': '已验收',
  '2': '暂停',
  '4': '取消',
} as const;

export type JobStatus = keyof typeof JOB_STATUS_NAMES;

/** In the order of the screens' status tabs (integer-like keys would come out of the record in numeric order). */
export const JOB_STATUSES: readonly JobStatus[] = ['0', '1', '3', '6', '2', '4'];

export const isJobStatus = (code: string): code is JobStatus => code in JOB_STATUS_NAMES;
