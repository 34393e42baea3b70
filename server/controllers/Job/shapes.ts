import type { Db } from '../../db/index.ts';
import { localDateTime } from '../../db/ids.ts';
import { attachmentName, type AttachedFile } from '../../db/files.ts';
import { getJob, jobUsers, type JobStatus, type JobUserRow, type JobViewRow } from '../../db/jobs.ts';
import { jobLogFiles } from '../../db/journal.ts';

const person = (p: JobUserRow) => ({ sysUserId: p.user_id, userName: p.user_name, wxIcon: p.wx_icon });

/** One person per role, however many groups they were chosen through. */
function peopleLists(people: JobUserRow[]) {
  const lists = { excute: new Map<string, Awaited<ReturnType<typeof person>>>(), accepter: new Map<string, Awaited<ReturnType<typeof person>>>() };
  for (const p of people) if (!lists[p.role].has(p.user_id)) lists[p.role].set(p.user_id, person(p));
  return { excuteUsers: [...lists.excute.values()], accepterUsers: [...lists.accepter.values()] };
}

const STATUS_REASON: Partial<Record<JobStatus, (row: JobViewRow) => string>> = {
  '1': (row) => row.return_reason,
  '2': (row) => row.pause_reason,
  '4': (row) => row.cancel_reason,
};

/** An attachment as the attachment lists show it. */
export const fileRecord = (f: AttachedFile) => ({ fileUrl: f.url, fileSize: f.size, fileName: attachmentName(f) });

/** The `Job` record of the replies. */
export const jobRecord = (row: JobViewRow, people: JobUserRow[], timeZone: string) => ({
  jobId: row.id,
  jobNo: row.job_no,
  jobName: row.name,
  jobDescription: row.description,
  orgId: row.org_id,
  projectId: row.project_id,
  projectName: row.project_name,
  jobStatus: row.status,
  importance: row.importance,
  priority: row.priority,
  expectedStartDT: row.expected_start,
  expectedEndDT: row.expected_end,
  actualStartDT: row.actual_start,
  actualEndDT: row.actual_end,
  // The reason that goes with the current status: why it is paused, cancelled, or back in progress after its end.
  jobStatusDescription: STATUS_REASON[row.status]?.(row) ?? '',
  pauseReason: row.pause_reason,
  cancelReason: row.cancel_reason,
  returnReason: row.return_reason,
  deliveryDescription: row.delivery_description,
  parentJobId: row.parent_id ?? '',
  creator: row.creator_id ?? '',
  creatorName: row.creator_name ?? '',
  createDT: row.created_at,
  updateDT: localDateTime(row.changed_at, timeZone),
  ...peopleLists(people),
});

/** Records of a list of tasks, their people read in one query. */
export async function jobRecords(db: Db, rows: JobViewRow[]) {
  const people = await jobUsers(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((row) => jobRecord(row, people.filter((p) => p.job_id === row.id), db.timeZone));
}

export const jobRecordById = async (db: Db, jobId: string) => (await jobRecords(db, [(await getJob(db, jobId))!]))[0];

/** The task screen's record: the list record, and the photos and files the task was last ended with. */
export async function jobDetailRecord(db: Db, row: JobViewRow) {
  const deliveryFiles = row.delivery_log_id ? ((await jobLogFiles(db, [row.delivery_log_id])).get(row.delivery_log_id) ?? []) : [];
  return { ...(await jobRecords(db, [row]))[0], deliveryFiles: deliveryFiles.map(fileRecord) };
}

export const shown = (dateTimeText: string | null) => (dateTimeText ?? '').replace('T', ' ').slice(0, 16);

export const GONE_USER = '已注销用户';
