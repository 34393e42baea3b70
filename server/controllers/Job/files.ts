import type { FastifyInstance } from 'fastify';
import { JOB_NOT_FOUND, refuseDissolved, requireActor, requireJob } from '../../access/jobs.ts';
import { requireStoredFiles, storedPath } from '../../access/files.ts';
import { jobFiles, setJobFiles, touchJob, type JobViewRow } from '../../db/jobs.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { type Deps, op, registerOperations } from '../../http/operations.ts';
import { jobArgs } from '../../../contract/args/Job.ts';
import { recordChange } from '../../journal.ts';
import { fileRecord } from './shapes.ts';

/** A task's attachments. */
/** What a change of a task's files makes of them, and the log entry it writes. */
interface FilesPlan {
  urls: string[];
  log: (urls: string[]) => string;
}

export function fileOperations(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  /**
   * Makes `plan`'s list the task's attachments, as the task's people (or holders of 编辑任务) may. The task screen
   * sends the list again right after saving; an unchanged list is no change.
   */
  async function changeFiles(jobId: string, userId: string, done: string, plan: (job: JobViewRow, before: string[]) => FilesPlan | Promise<FilesPlan>) {
    return await db.transaction(async () => {
      const access = await requireJob(db, jobId, userId);
      await refuseDissolved(db, access.job.project_id, JOB_NOT_FOUND);
      await requireActor(db, access, userId, 'participant');
      const before = (await jobFiles(db, jobId)).map((f) => f.url);
      const { urls, log } = await plan(access.job, before);
      if (before.join('\n') !== urls.join('\n')) {
        const at = now();
        await setJobFiles(db, jobId, urls);
        await touchJob(db, jobId, at);
        await recordChange(db, at, { job: access.job, actorId: userId, log: log(urls) });
      }
      return ok(null, done);
    });
  }

  registerOperations(app, deps, 'Job', {
    SetJobFile: op({
      args: jobArgs.SetJobFile,
      async handle({ jobid, fileurls }, { userId }) {
        return await changeFiles(jobid, userId, '保存成功', async (job) => ({
          urls: await requireStoredFiles(deps, fileurls, { userId, orgId: job.org_id }),
          log: (urls) => `更新了附件（共${urls.length}个）`,
        }));
      },
    }),

    DelJobFile: op({
      args: jobArgs.DelJobFile,
      async handle({ jobid, fileurl }, { userId }) {
        return await changeFiles(jobid, userId, '已删除', (_job, before) => {
          const path = storedPath(deps.settings, fileurl);
          if (!before.includes(path)) throw new Refusal('附件不存在');
          return { urls: before.filter((url) => url !== path), log: () => `删除了附件「${path.split('/').pop()}」` };
        });
      },
    }),

    GetJobFilesByJobId: op({
      args: jobArgs.GetJobFilesByJobId,
      async handle({ jobid }, { userId }) {
        await requireJob(db, jobid, userId);
        return ok((await jobFiles(db, jobid)).map((f) => ({ jobId: jobid, ...fileRecord(f) })));
      },
    }),
  });
}
