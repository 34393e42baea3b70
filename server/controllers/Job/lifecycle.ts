import type { FastifyInstance } from 'fastify';
import {
  JOB_NOT_FOUND,
  LIFECYCLE,
  refuseDissolved,
  requireJob,
  requireTransition,
  WRONG_STATUS,
  type JobPeople,
  type StatusOperation,
} from '../../access/jobs.ts';
import { requireStoredFiles } from '../../access/files.ts';
import { changeJobStatus, setDeliveryLog, type JobViewRow, type StatusChange } from '../../db/jobs.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { type Ctx, type Deps, op, registerOperations } from '../../http/operations.ts';
import { jobArgs } from '../../../contract/args/Job.ts';
import { type Notice, notices, recordChange } from '../../journal.ts';
import { shownNameIn } from '../../db/names.ts';
import { jobRecordById, shown } from './shapes.ts';

interface Plan {
  change?: Omit<StatusChange, 'from' | 'to'>;
  log: string;
  notices?: Notice[];
  /** An end's evidence: kept with its log entry, which becomes the task's latest delivery. */
  evidence?: string[];
}

const PAUSE_DEFAULT = '无暂停原因';

const DELIVERY_DEFAULT = '无交付物描述';

/** The task lifecycle: start, pause, continue, end, accept, send back and cancel (the rules are in access/jobs.ts). */
export function lifecycleOperations(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  /** One lifecycle step: checked, applied and recorded together, or refused with nothing changed. */
  async function transition(
    { userId }: Ctx,
    jobId: string,
    operation: StatusOperation,
    done: string,
    plan: (job: JobViewRow, people: JobPeople, actor: string) => Plan | Promise<Plan>,
  ) {
    return await db.transaction(async () => {
      const access = await requireJob(db, jobId, userId);
      await refuseDissolved(db, access.job.project_id, JOB_NOT_FOUND);
      const people = await requireTransition(db, access, userId, operation);
      const { job } = access;
      const actor = await shownNameIn(db, job.org_id, userId);
      const step = await plan(job, people, actor);
      const at = now();
      if (!await changeJobStatus(db, job.id, { from: job.status, to: LIFECYCLE[operation].to, ...step.change }, at)) {
        throw new Refusal(WRONG_STATUS);
      }
      const logId = await recordChange(db, at, { job, actorId: userId, log: step.log, notices: step.notices, fileUrls: step.evidence });
      if (step.evidence) await setDeliveryLog(db, job.id, logId);
      return ok(await jobRecordById(db, job.id), done);
    });
  }


  registerOperations(app, deps, 'Job', {
    StartJob: op({
      args: jobArgs.StartJob,
      async handle({ jobid, actualstartdt }, ctx) {
        return await transition(ctx, jobid, 'StartJob', '已开启', (job) => {
          if (job.status === '2') return { log: `继续了任务，继续时间 ${shown(actualstartdt)}` };
          if (job.status === '4') {
            return {
              change: { actualStart: actualstartdt, actualEnd: null, deliveryDescription: '' },
              log: `激活了任务，开始时间 ${shown(actualstartdt)}`,
            };
          }
          return { change: { actualStart: actualstartdt }, log: `开始了任务，开始时间 ${shown(actualstartdt)}` };
        });
      },
    }),

    ResumeJob: op({
      args: jobArgs.ResumeJob,
      async handle({ jobid, actualstartdt }, ctx) {
        return await transition(ctx, jobid, 'ResumeJob', '已继续', () => ({
          log: actualstartdt ? `继续了任务，继续时间 ${shown(actualstartdt)}` : '继续了任务',
        }));
      },
    }),

    SuspendJob: op({
      args: jobArgs.SuspendJob,
      async handle({ jobid, desc }, ctx) {
        const reason = desc || PAUSE_DEFAULT;
        return await transition(ctx, jobid, 'SuspendJob', '已暂停', () => ({
          change: { pauseReason: reason },
          log: `暂停了任务，原因：${reason}`,
        }));
      },
    }),

    CompleteJob: op({
      args: jobArgs.CompleteJob,
      async handle({ jobid, actualenddt, deliverydesc, fileurls }, ctx) {
        const delivery = deliverydesc || DELIVERY_DEFAULT;
        return await transition(ctx, jobid, 'CompleteJob', '已结束', async (job, people, actor) => {
          if (job.actual_start && actualenddt! < job.actual_start) throw new Refusal('结束时间不能早于开始时间');
          const evidence = await requireStoredFiles(deps, fileurls, { userId: ctx.userId, orgId: job.org_id });
          const accepters = people.accepters.size ? people.accepters : [job.creator_id ?? ''];
          return {
            change: { actualEnd: actualenddt, deliveryDescription: delivery, returnReason: '' },
            log: `结束了任务，交付物：${delivery}${evidence.length ? `（附${evidence.length}个文件）` : ''}`,
            notices: [notices.ended(accepters, actor, job)],
            evidence,
          };
        });
      },
    }),

    AcceptJob: op({
      args: jobArgs.AcceptJob,
      async handle({ jobid }, ctx) {
        return await transition(ctx, jobid, 'AcceptJob', '已验收', (job, people, actor) => ({
          log: '验收了任务',
          notices: [notices.accepted([...people.executors, job.creator_id ?? ''], actor, job)],
        }));
      },
    }),

    // The accepter finds the work unfinished: the task is worked on again, and its next end waits for acceptance anew.
    ReturnJob: op({
      args: jobArgs.ReturnJob,
      async handle({ jobid, desc }, ctx) {
        const reason = desc.trim();
        if (!reason) throw new Refusal('请输入退回原因');
        return await transition(ctx, jobid, 'ReturnJob', '已退回', (job, people, actor) => ({
          change: { actualEnd: null, returnReason: reason },
          log: `退回了任务，原因：${reason}`,
          notices: [notices.returned(people.executors.size ? people.executors : [job.creator_id ?? ''], actor, job, reason)],
        }));
      },
    }),

    CancelJob: op({
      args: jobArgs.CancelJob,
      async handle({ jobid, desc }, ctx) {
        return await transition(ctx, jobid, 'CancelJob', '已取消', (job, people, actor) => ({
          change: { cancelReason: desc, returnReason: '' },
          log: `取消了任务，原因：${desc}`,
          notices: [notices.cancelled([...people.executors, ...people.accepters, job.creator_id ?? ''], actor, job, desc)],
        }));
      },
    }),
  });
}
