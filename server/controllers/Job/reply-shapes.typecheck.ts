/*
 * Checked by `npm run typecheck`, never run. The service's handlers answer the reply records that the contract
 * declares (registerOperations compares them), so a field the contract renames fails type-checking where the service
 * builds the record; this file shows it on the task record.
 */
import type { JobRecord } from '../../../contract/records.ts';
import type { jobRecord } from './shapes.ts';

type Built = Awaited<ReturnType<typeof jobRecord>>;

export const built: JobRecord = {} as Built;

/** The task record of a contract in which `jobName` was renamed. */
type RenamedTask = Omit<JobRecord, 'jobName'> & { taskName: string };

// @ts-expect-error the service builds `jobName`, not the field a renaming contract would ask for
export const renamed: RenamedTask = {} as Built;
