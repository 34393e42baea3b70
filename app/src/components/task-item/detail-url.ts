import type { TaskJob } from './TaskItem.vue';

export const TASK_DETAIL_PAGE = '/pages/project/add-edit-task';

/** The task detail screen of a card's record, as the hosts of task cards push it. */
export function taskDetailUrl(job: Pick<TaskJob, 'jobId' | 'projectId'>): string {
  return `${TASK_DETAIL_PAGE}?jobid=${job.jobId ?? ''}&projectid=${job.projectId ?? ''}`;
}
