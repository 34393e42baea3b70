import { ToBApi } from '@/api/ToBApi';
import { activeOrgId } from '@/store/org-context';
import { push } from '@/platform/router';
import { beginAhead } from '@/utils/request';
import { readSession, sessionToken } from '@/utils/session';
import type { JobRecord } from '../../../contract/records';

/**
 * The task screen's reads of one task, shared with the screens that open it: they begin the task's own with the
 * tap, so that its answer travels while the task screen is still being built, and the screen takes it over.
 */

export const TASK_SCREEN = '/pages/project/add-edit-task';

export type TaskAsk = {
  jobid: string;
  token: string;
  userid: string;
  orgid: string;
};

/** Who asks, as the task screen reads it when it opens. */
export function taskAskOf(jobid: string): TaskAsk {
  const { sysUserId } = readSession();
  return {
    jobid,
    token: sessionToken(),
    userid: typeof sysUserId === 'string' ? sysUserId : '',
    orgid: activeOrgId(),
  };
}

export const askTask = ({ jobid, token }: TaskAsk) => ToBApi.GetJobById({ jobid, token });
export const askTaskPeople = ({ jobid, token }: TaskAsk) => ToBApi.GetJobUsersById({ jobid, token });
export const askTaskFiles = ({ jobid, token }: TaskAsk) => ToBApi.GetJobFilesByJobId({ jobid, token });
export const askTaskMilestones = ({ jobid, token }: TaskAsk) => ToBApi.GetMilestoneByJobId({ jobid, token });
export const askTaskDependencies = ({ jobid, token }: TaskAsk) => ToBApi.GetDependJobByJobid({ jobid, token });
export const askTaskFollow = ({ jobid, userid, orgid, token }: TaskAsk) => ToBApi.GetFollowJob({ jobid, userid, orgid, token });

/** What the opener already shows of a task (a card's name, status, period and project), drawn before the reads answer. */
/** What the card shows of the task, drawn before the task's own answer comes. */
export type TaskPreview = { [K in 'jobName' | 'jobStatus' | 'expectedStartDT' | 'expectedEndDT' | 'projectName']?: JobRecord[K] | null };

// The preview of the task being opened, kept until its screen takes it.
let preview: { jobid: string; shown: TaskPreview } | null = null;

/** The preview its opener left for the task screen of `jobid`, once. */
export function takeTaskPreview(jobid: string): TaskPreview | undefined {
  const left = preview;
  preview = null;
  return left?.jobid === jobid ? left.shown : undefined;
}

/**
 * Opens the task screen of an existing task (with its project when the opener knows it), the task's own read begun
 * with the tap; what the opener shows of the task is drawn first. Each request costs the tap's handler some
 * milliseconds of a phone's main thread, so the screen asks for the rest itself, once it can wait.
 */
export function openTaskScreen(jobid: string, projectid?: string, shown?: TaskPreview): Promise<boolean> {
  const ask = taskAskOf(jobid);
  preview = shown ? { jobid, shown } : null;
  beginAhead(() => void askTask(ask));
  return push(`${TASK_SCREEN}?jobid=${encodeURIComponent(jobid)}${projectid === undefined ? '' : `&projectid=${encodeURIComponent(projectid)}`}`);
}
