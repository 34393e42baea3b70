/** The task status codes with the names the screens give them; "" stands for any status in the app's filters. */
export const JOB_STATUS_NAMES = {
  '0': '未开始',
  '1': '进行中',
  '3': '已结束',
  '6': '已验收',
  '2': '暂停',
  '4': '取消',
} as const;

export type JobStatus = keyof typeof JOB_STATUS_NAMES;

export const JOB_STATUSES = Object.keys(JOB_STATUS_NAMES) as JobStatus[];

export const isJobStatus = (code: string): code is JobStatus => code in JOB_STATUS_NAMES;
