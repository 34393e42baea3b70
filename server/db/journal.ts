import type { Db } from './index.ts';
import type { AttachedFile } from './files.ts';
import { localDateTime, newId } from './ids.ts';
import { memberJoin, shownName } from './names.ts';

export interface JobLogRow {
  id: string;
  org_id: string;
  job_id: string;
  user_id: string | null;
  user_name: string | null;
  content: string;
  created_at: string;
}

export interface MessageRow {
  id: string;
  org_id: string | null;
  job_id: string | null;
  title: string;
  content: string;
  created_at: string;
  is_read: number;
}

/** Writes one entry of a task's log, with the stored files that go with it, and answers its id. */
export function insertJobLog(
  db: Db,
  entry: { orgId: string; jobId: string; userId: string; content: string; fileUrls?: string[] },
  now: number,
): string {
  const id = newId();
  db.run('INSERT INTO job_logs (id, org_id, job_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    id,
    entry.orgId,
    entry.jobId,
    entry.userId,
    entry.content,
    localDateTime(now, db.timeZone),
  ]);
  for (const url of entry.fileUrls ?? []) db.run('INSERT OR IGNORE INTO job_log_files (log_id, file_url) VALUES (?, ?)', [id, url]);
  return id;
}

/** The files of the log entries, by entry, in the order they were attached. */
export function jobLogFiles(db: Db, logIds: string[]): Map<string, AttachedFile[]> {
  const files = new Map<string, AttachedFile[]>();
  if (logIds.length === 0) return files;
  const rows = db.all<AttachedFile & { log_id: string }>(
    `SELECT lf.log_id, f.url, f.size, f.original_name FROM job_log_files lf JOIN stored_files f ON f.url = lf.file_url
      WHERE lf.log_id IN (SELECT value FROM json_each(?)) ORDER BY lf.rowid`,
    [JSON.stringify(logIds)],
  );
  for (const { log_id, ...file } of rows) files.set(log_id, [...(files.get(log_id) ?? []), file]);
  return files;
}

export function insertMessage(
  db: Db,
  message: { orgId: string | null; jobId?: string | null; title: string; content: string; userIds: string[] },
  now: number,
): string {
  const id = newId();
  const createdAt = localDateTime(now, db.timeZone);
  const { lastInsertRowid: seq } = db.run('INSERT INTO messages (id, org_id, job_id, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    id,
    message.orgId,
    message.jobId ?? null,
    message.title,
    message.content,
    createdAt,
  ]);
  // Each recipient's row carries the message's place in the list, which the list's indexes hold.
  for (const userId of message.userIds) {
    db.run('INSERT OR IGNORE INTO message_users (message_id, user_id, created_at, seq) VALUES (?, ?, ?, ?)', [id, userId, createdAt, seq]);
  }
  return id;
}

// The actor of a task's log entry `l`, as the task's organization shows them.
const LOG_ACTOR = `job_logs l LEFT JOIN users u ON u.id = l.user_id ${memberJoin('m', 'l.org_id', 'l.user_id')}`;

/** The task's log, oldest entry first. */
export const jobLogs = (db: Db, jobId: string) =>
  db.all<JobLogRow>(
    `SELECT l.*, ${shownName('u', 'm')} AS user_name FROM ${LOG_ACTOR} WHERE l.job_id = ? ORDER BY l.rowid`,
    [jobId],
  );

/** The user's messages, newest first. */
export const userMessages = (db: Db, userId: string) =>
  db.all<MessageRow>(
    `SELECT m.*, mu.is_read FROM message_users mu JOIN messages m ON m.id = mu.message_id
      WHERE mu.user_id = ? ORDER BY m.rowid DESC`,
    [userId],
  );

export interface ProjectLogRow {
  id: string;
  org_id: string;
  project_id: string;
  user_id: string | null;
  content: string;
  created_at: string;
}

export function insertProjectLog(db: Db, entry: { orgId: string; projectId: string; userId: string; content: string }, now: number): void {
  db.run('INSERT INTO project_logs (id, org_id, project_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    newId(),
    entry.orgId,
    entry.projectId,
    entry.userId,
    entry.content,
    localDateTime(now, db.timeZone),
  ]);
}

/** The project's log, oldest entry first. */
export const projectLogs = (db: Db, projectId: string) =>
  db.all<ProjectLogRow>('SELECT * FROM project_logs WHERE project_id = ? ORDER BY rowid', [projectId]);

export interface JobLogEntryRow {
  id: string;
  job_id: string;
  user_id: string | null;
  actor_name: string | null;
  content: string;
  created_at: string;
}

/** One page of the task's log, oldest entry first, with the actor's name as the records show it. */
export function jobLogPage(db: Db, jobId: string, limit: number, offset: number): { rows: JobLogEntryRow[]; total: number } {
  const rows = db.all<JobLogEntryRow>(
    `SELECT l.id, l.job_id, l.user_id, l.content, l.created_at,
            NULLIF(${shownName('u', 'm')}, '') AS actor_name
       FROM ${LOG_ACTOR}
      WHERE l.job_id = ? ORDER BY l.rowid LIMIT +? OFFSET +?`,
    [jobId, limit, offset],
  );
  const total = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM job_logs WHERE job_id = ?', [jobId])!.n;
  return { rows, total };
}

export function insertOrgLog(db: Db, entry: { orgId: string; userId: string | null; content: string }, now: number): void {
  db.run('INSERT INTO org_logs (id, org_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)', [
    newId(),
    entry.orgId,
    entry.userId,
    entry.content,
    localDateTime(now, db.timeZone),
  ]);
}

/** The organization's log, oldest entry first. */
export const orgLogs = (db: Db, orgId: string) =>
  db.all<{ user_id: string | null; content: string; created_at: string }>(
    'SELECT user_id, content, created_at FROM org_logs WHERE org_id = ? ORDER BY rowid',
    [orgId],
  );
