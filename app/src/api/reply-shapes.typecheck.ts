/*
 * Checked by `npm run typecheck`, never run. The screens read the reply records that the contract declares, so a
 * field the contract renames fails type-checking wherever a screen reads it; this file shows it on the task record,
 * and on an argument of a project operation.
 */
import type { ToBApiType } from './ToBApi';
import type { JobRecord } from '../../../contract/records';

/** A task as `ToBApi.GetJobList` hands it to the task lists and the backlog. */
type ListedTask = NonNullable<Awaited<ReturnType<ToBApiType['GetJobList']>>>['data']['itemList'][number];

// What the task card and the backlog read of each task.
export const cardReads = (task: ListedTask) => [task.jobName, task.projectName, task.jobStatus, task.expectedEndDT, task.excuteUsers[0]?.userName];

/** The task record of a contract in which `jobName` was renamed. */
type RenamedTask = Omit<JobRecord, 'jobName'> & { taskName: string };

// @ts-expect-error a screen's read of `jobName` fails once the contract renames it
export const renamedReads = (task: RenamedTask) => task.jobName;

// @ts-expect-error and a reply of the renamed record is no longer what the task lists take
export const renamedList: ListedTask[] = [] as RenamedTask[];

// Arguments too: an operation whose shape the contract declares takes only its fields.
export const asked = (api: ToBApiType) => api.GetProjectById({ projectid: 'p1', token: 't' });
// @ts-expect-error `projectId` is no argument of GetProjectById (the service reads `projectid`)
export const misnamed = (api: ToBApiType) => api.GetProjectById({ projectId: 'p1', token: 't' });

// The same holds for the controllers declared later, such as the leave screens: a reply read and an argument sent.
type ListedLeave = NonNullable<Awaited<ReturnType<ToBApiType['GetLeaveList']>>>['data']['itemList'][number];
export const leaveReads = (leave: ListedLeave) => [leave.leaveType, leave.startDT, leave.isPass];
// @ts-expect-error the leave record has no `leaveKind` (the screens read `leaveType`)
export const misreadLeave = (leave: ListedLeave) => leave.leaveKind;
// @ts-expect-error `leaveId` is no argument of WithdrawLeave (the service reads `id`)
export const misnamedLeave = (api: ToBApiType) => api.WithdrawLeave({ leaveId: 'l1' });
