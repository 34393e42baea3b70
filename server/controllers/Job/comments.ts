import type { FastifyInstance } from 'fastify';
import { JOB_NOT_FOUND, peopleOf, refuseDissolved, requireCommentAuthor, requireJob } from '../../access/jobs.ts';
import {
  commentPage,
  createComment,
  deleteComment,
  getCommentView,
  updateComment,
  type JobCommentViewRow,
} from '../../db/comments.ts';
import { ok } from '../../http/envelope.ts';
import { type Deps, op, registerOperations } from '../../http/operations.ts';
import { jobArgs } from '../../../contract/args/Job.ts';
import { jobLogFiles, jobLogPage } from '../../db/journal.ts';
import { pageWindow } from '../../../contract/schema.ts';
import { notices, recordChange } from '../../journal.ts';
import { shownNameIn } from '../../db/names.ts';
import { GONE_USER, fileRecord } from './shapes.ts';

/** A comment as its card shows it; the author of a cancelled account keeps the comment, not the name. */
const commentRecord = (row: JobCommentViewRow) => ({
  jobCommentId: row.id,
  jobId: row.job_id,
  comment: row.content,
  createDT: row.created_at,
  updateDT: row.updated_at,
  sysUserId: row.author_id ?? '',
  sysUser: {
    sysUserId: row.author_id ?? '',
    userName: row.author_id ? (row.user_name ?? '') : GONE_USER,
    trueName: row.true_name ?? '',
    wxNickName: row.wx_nickname ?? '',
    wxIcon: row.wx_icon ?? '',
  },
});

/** A task's comments and its operation log. */
export function commentOperations(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  registerOperations(app, deps, 'Job', {
    // `userid`, `username`, `jobname`, `startdt`, `enddt` and `comment` (the text being typed) filter nothing.
    GetJobCommentList: op({
      args: jobArgs.GetJobCommentList,
      async handle({ jobid, page: paging }, { userId }) {
        const { job } = await requireJob(db, jobid, userId);
        const { limit, offset } = pageWindow(paging);
        const { rows, total } = await commentPage(db, job.id, limit, offset);
        return ok({ itemList: rows.map(commentRecord), totalRecords: total });
      },
    }),

    // The author is the session's user; the `userid` the app sends is not trusted.
    InsertJobComment: op({
      args: jobArgs.InsertJobComment,
      async handle({ jobid, comment }, { userId }) {
        return await db.transaction(async () => {
          const { job } = await requireJob(db, jobid, userId);
          await refuseDissolved(db, job.project_id, JOB_NOT_FOUND);
          const at = now();
          const row = await createComment(db, { orgId: job.org_id, jobId: job.id, authorId: userId, content: comment }, at);
          const people = await peopleOf(db, job.id);
          const notice = notices.commented([...people.executors, ...people.accepters], await shownNameIn(db, job.org_id, userId), job, comment);
          await recordChange(db, at, { job, actorId: userId, log: '发表了评论', notices: [notice] });
          return ok(commentRecord((await getCommentView(db, row.id))!), '评论成功');
        });
      },
    }),

    UpdateJobComment: op({
      args: jobArgs.UpdateJobComment,
      async handle({ jobcommentid, comment }, { userId }) {
        return await db.transaction(async () => {
          const { comment: row, access } = await requireCommentAuthor(db, jobcommentid, userId);
          await refuseDissolved(db, access.job.project_id, JOB_NOT_FOUND);
          const at = now();
          await updateComment(db, row.id, comment, at);
          await recordChange(db, at, { job: access.job, actorId: userId, log: '修改了评论' });
          return ok(commentRecord((await getCommentView(db, row.id))!), '修改成功');
        });
      },
    }),

    DelJobComment: op({
      args: jobArgs.DelJobComment,
      async handle({ jobcommentid }, { userId }) {
        return await db.transaction(async () => {
          const { comment, access } = await requireCommentAuthor(db, jobcommentid, userId);
          await refuseDissolved(db, access.job.project_id, JOB_NOT_FOUND);
          await deleteComment(db, comment.id);
          await recordChange(db, now(), { job: access.job, actorId: userId, log: '删除了评论' });
          return ok(null, '已删除');
        });
      },
    }),

    // The log of a task stays readable after its project is dissolved; the oldest entry comes first.
    GetJobLogList: op({
      args: jobArgs.GetJobLogList,
      async handle({ jobid, page: paging }, { userId }) {
        const { job } = await requireJob(db, jobid, userId);
        const { limit, offset } = pageWindow(paging);
        const { rows, total } = await jobLogPage(db, job.id, limit, offset);
        const files = await jobLogFiles(
          db,
          rows.map((r) => r.id),
        );
        const itemList = rows.map((r) => ({
          jobLogId: r.id,
          jobId: r.job_id,
          sysUserId: r.user_id ?? '',
          userName: r.user_id ? (r.actor_name ?? '成员') : GONE_USER,
          operateContent: r.content,
          createDT: r.created_at,
          files: (files.get(r.id) ?? []).map(fileRecord),
        }));
        return ok({ itemList, totalRecords: total });
      },
    }),
  });
}
