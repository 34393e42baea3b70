import type { Db } from './index.ts';
import { localDateTime, newId } from './ids.ts';
import { memberJoin, shownName, shownTrueName } from './names.ts';

export interface JobCommentRow {
  id: string;
  org_id: string;
  job_id: string;
  author_id: string | null;
  content: string;
  created_at: string;
  updated_at: string;
}

/** A comment with its author as the comment cards show them; the author fields are NULL once the account is gone. */
export interface JobCommentViewRow extends JobCommentRow {
  user_name: string | null;
  true_name: string | null;
  wx_nickname: string | null;
  wx_icon: string | null;
}

export async function createComment(db: Db, fields: { orgId: string; jobId: string; authorId: string; content: string }, now: number): Promise<JobCommentRow> {
  const at = localDateTime(now, db.timeZone);
  const row: JobCommentRow = {
    id: newId(),
    org_id: fields.orgId,
    job_id: fields.jobId,
    author_id: fields.authorId,
    content: fields.content,
    created_at: at,
    updated_at: at,
  };
  await db.run(
    `INSERT INTO job_comments (id, org_id, job_id, author_id, content, created_at, updated_at)
     VALUES (@id, @org_id, @job_id, @author_id, @content, @created_at, @updated_at)`,
    row as unknown as Record<string, unknown>,
  );
  return row;
}

export const getComment = async (db: Db, commentId: string) => await db.get<JobCommentRow>('SELECT * FROM job_comments WHERE id = ?', [commentId]);

export const updateComment = async (db: Db, commentId: string, content: string, now: number) =>
  await db.run('UPDATE job_comments SET content = ?, updated_at = ? WHERE id = ?', [content, localDateTime(now, db.timeZone), commentId]);

export const deleteComment = async (db: Db, commentId: string) => await db.run('DELETE FROM job_comments WHERE id = ?', [commentId]);

// The author as the comment's organization shows them: the cards show the first of the full name, nickname and name.
const VIEW = `SELECT c.*, ${shownName('u', 'm')} AS user_name, ${shownTrueName('u', 'm')} AS true_name, u.wx_nickname, u.wx_icon
  FROM job_comments c LEFT JOIN users u ON u.id = c.author_id ${memberJoin('m', 'c.org_id', 'c.author_id')}`;

export const getCommentView = async (db: Db, commentId: string) => await db.get<JobCommentViewRow>(`${VIEW} WHERE c.id = ?`, [commentId]);

/** One page of the task's comments, the oldest first, so that a new comment lands on the last page. */
export async function commentPage(db: Db, jobId: string, limit: number, offset: number): Promise<{ rows: JobCommentViewRow[]; total: number }> {
  const rows = await db.all<JobCommentViewRow>(`${VIEW} WHERE c.job_id = ? ORDER BY c.rowid LIMIT +? OFFSET +?`, [jobId, limit, offset]);
  const total = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM job_comments WHERE job_id = ?', [jobId]))!.n;
  return { rows, total };
}
