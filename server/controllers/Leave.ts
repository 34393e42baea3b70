import type { FastifyInstance } from 'fastify';
import { requireStoredFiles } from '../access/files.ts';
import { requireLeave, requireOwnOpenLeave } from '../access/leave.ts';
import type { Db } from '../db/index.ts';
import {
  auditPage,
  createCancellation,
  createLeave,
  decide,
  deleteLeave,
  getAudit,
  getAuditById,
  getLeave,
  handoversOf,
  leaveAudits,
  leaveJobs,
  leavePage,
  markHandedOver,
  projectGroupOf,
  setHandovers,
  sharedOrgs,
  tasksDuring,
  updateLeave,
  waitingCancellation,
  withdrawLeave,
  type LeaveJobRow,
  type AuditRow,
  type LeaveFields,
  type LeaveState,
  type LeaveViewRow,
} from '../db/leave.ts';
import { attachmentName, findStoredFiles, type AttachedFile } from '../db/files.ts';
import { getPersonalWorkspace } from '../db/orgs.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Ctx, type Deps, op, registerOperations } from '../http/operations.ts';
import { leaveArgs } from '../../contract/args/Leave.ts';
import { pageWindow } from '../../contract/schema.ts';
import { requireActor, requireJob } from '../access/jobs.ts';
import { jobUsers, setJobUsers, touchJob } from '../db/jobs.ts';
import { getMembership } from '../db/orgs.ts';
import { localDateTime } from '../db/ids.ts';
import { LEAVE_TYPES, leaveYears } from '../../contract/rules.ts';
import { leaveLength } from '../../contract/leave-length.ts';
import { notices, recordChange, sendNotices, type Notice } from '../journal.ts';
import { shownNameIn } from '../db/names.ts';

const MAX_APPROVERS = 20;

const passOf = (state: LeaveState | number | null) => (state === null ? null : state === 1);

/** The stored files the requests attach, by address, read at once for a whole reply. */
type Attached = Map<string, AttachedFile>;
const attachedTo = async (db: Db, rows: LeaveViewRow[]): Promise<Attached> => await findStoredFiles(db, [...new Set(rows.map((r) => r.attachment).filter(Boolean))]);

const lengthOf = (row: LeaveViewRow) => {
  const { days, hours } = leaveLength(row.start_dt, row.end_dt);
  return { leaveDays: days, leaveHours: hours };
};

/** The `Leave` record of the replies; the attachment keeps the name and size it was uploaded with, as tasks do. */
const leaveRecord = (row: LeaveViewRow, files: Attached) => ({
  leaveId: row.id,
  userId: row.user_id,
  userName: row.user_name,
  leaveType: row.leave_type,
  startDT: row.start_dt,
  endDT: row.end_dt,
  reason: row.reason,
  attachment: row.attachment,
  attachmentName: row.attachment ? attachmentName(files.get(row.attachment) ?? { url: row.attachment, size: 0, original_name: '' }) : '',
  attachmentSize: files.get(row.attachment)?.size ?? 0,
  isPass: passOf(row.state),
  // In working time; counted by the standard schedule while organizations keep none of their own.
  ...lengthOf(row),
  // Withdrawn by the applicant while waiting; cancelled by an approved 销假 request.
  isWithdrawn: row.withdrawn_at !== null,
  isCancelled: row.cancelled === 1,
  cancelsLeaveId: row.cancels_id ?? '',
  handoverCount: row.handover_count,
  createDT: row.created_at,
  updateDT: row.updated_at,
});

/** One approver's item: its own decision, the approver, and the request with its applicant's name. */
const auditRecord = (audit: AuditRow, leave: LeaveViewRow, files: Attached) => ({
  leaveAuditId: audit.id,
  leaveId: audit.leave_id,
  isPass: passOf(audit.is_pass),
  desc: audit.remark,
  auditDT: audit.decided_at ?? '',
  sysUserId: audit.user_id,
  sysUser: { sysUserId: audit.user_id, userName: audit.approver_name, wxIcon: audit.approver_icon },
  userName: leave.user_name,
  leave: leaveRecord(leave, files),
});

type FormArgs = {
  leavetype: string;
  startdt: string | null;
  enddt: string | null;
  reason: string;
  attchment: string;
  auditUsers: string[];
  handovers?: { jobid: string; userid: string }[];
};

type Handover = { jobId: string; toUserId: string };

/** A task of the leave's period as the editor lists it, with the colleague it is handed to. */
const leaveJobRecord = (row: LeaveJobRow) => ({
  jobId: row.id,
  jobName: row.name,
  orgId: row.org_id,
  projectId: row.project_id,
  projectName: row.project_name,
  jobStatus: row.status,
  expectedStartDT: row.expected_start ?? '',
  expectedEndDT: row.expected_end ?? '',
  handoverUserId: row.to_user_id ?? '',
  handoverUserName: row.to_user_name ?? '',
  isHandedOver: row.done_at !== null,
});

const WITHDRAWN = '请假已撤销';

/**
 * Sends the notice to each recipient in an organization they share with the actor, else in their own workspace;
 * the actor is named as that organization shows them.
 */
async function sendAcrossOrgs(db: Db, now: number, actorId: string, to: string[], build: (to: string[], actor: string) => Notice) {
  const shared = await sharedOrgs(db, actorId, to);
  const byOrg = new Map<string, string[]>();
  for (const id of to) {
    const orgId = shared.get(id) ?? (await getPersonalWorkspace(db, id))?.id;
    if (orgId) byOrg.set(orgId, [...(byOrg.get(orgId) ?? []), id]);
  }
  for (const [orgId, ids] of byOrg) await sendNotices(db, now, { orgId, actorId, notices: [build(ids, await shownNameIn(db, orgId, actorId))] });
}

export default async function Leave(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  /** The checked content of a request and its approvers, each once, in the order chosen. */
  async function checkedForm(args: FormArgs, { userId, settings }: Ctx): Promise<{ fields: LeaveFields; approvers: string[]; handovers: Handover[] }> {
    if (!LEAVE_TYPES.some((t) => t.value === args.leavetype)) throw new Refusal('请选择正确的请假类型');
    const startDt = args.startdt!;
    const endDt = args.enddt!;
    const [first, last] = leaveYears(Number(localDateTime(now(), db.timeZone).slice(0, 4)));
    const outside = (dt: string) => Number(dt.slice(0, 4)) < first || Number(dt.slice(0, 4)) > last;
    if (outside(startDt) || outside(endDt)) throw new Refusal(`请假时间须在${first}年至${last}年之间`);
    if (startDt >= endDt) throw new Refusal('请选择正确的结束时间');
    const approvers = [...new Set(args.auditUsers.filter(Boolean))];
    if (approvers.length === 0) throw new Refusal('请选择审批人');
    if (approvers.length > MAX_APPROVERS) throw new Refusal(`审批人不能超过${MAX_APPROVERS}个`);
    if (approvers.includes(userId)) throw new Refusal('不能选择自己为审批人');
    const shared = await sharedOrgs(db, userId, approvers);
    if (approvers.some((id) => !shared.has(id))) throw new Refusal('审批人必须是您所在组织的成员');
    const [attachment = ''] = args.attchment ? await requireStoredFiles({ db, settings }, [args.attchment], { userId, orgId: '' }) : [];
    const handovers = await checkedHandovers(userId, startDt, endDt, args.handovers ?? []);
    return { fields: { leaveType: args.leavetype, startDt, endDt, reason: args.reason, attachment }, approvers, handovers };
  }

  /**
   * Each task handed over must be one of the applicant's open tasks of the leave's period, and the colleague
   * someone the task screen itself could make its executor: another member of the project's groups.
   */
  async function checkedHandovers(userId: string, startDt: string, endDt: string, asked: { jobid: string; userid: string }[]): Promise<Handover[]> {
    const wanted = asked.filter((h) => h.jobid && h.userid);
    if (new Set(wanted.map((h) => h.jobid)).size !== wanted.length) throw new Refusal('每个任务只能转交给一位同事');
    const during = new Set(await tasksDuring(db, userId, startDt, endDt));
    const handovers: Handover[] = [];
    for (const { jobid, userid } of wanted) {
      if (!during.has(jobid)) throw new Refusal('只能转交请假期间您负责的未完成任务');
      const { job } = await requireJob(db, jobid, userId);
      if (userid === userId) throw new Refusal('不能把任务转交给自己');
      if (!await getMembership(db, job.org_id, userid) || !await projectGroupOf(db, job.project_id, userid)) {
        throw new Refusal(`转交的同事必须是任务「${job.name}」所在项目的成员`);
      }
      handovers.push({ jobId: jobid, toUserId: userid });
    }
    return handovers;
  }

  /**
   * Carries out the handovers of an approved request through the task's own executor change: the applicant leaves
   * the executors and the colleague joins them, logged and told to both of them and to the accepters. A task that
   * has meanwhile ended, or that the applicant no longer executes, or whose colleague left the project, stays as it is.
   */
  async function handOver(leave: LeaveViewRow, at: number) {
    const period = `${leave.start_dt.replace('T', ' ').slice(0, 16)} 至 ${leave.end_dt.replace('T', ' ').slice(0, 16)}`;
    for (const h of await handoversOf(db, leave.id)) {
      if (h.done_at) continue;
      let access: Awaited<ReturnType<typeof requireJob>>;
      let people: Awaited<ReturnType<typeof requireActor>>;
      try {
        access = await requireJob(db, h.job_id, leave.user_id);
        people = await requireActor(db, access, leave.user_id, 'participant');
      } catch (err) {
        // The applicant has left the task's organization since: the task is no longer theirs to hand over.
        if (err instanceof Refusal) continue;
        throw err;
      }
      const { job } = access;
      const group = await projectGroupOf(db, job.project_id, h.to_user_id);
      const open = job.status === '0' || job.status === '1' || job.status === '2';
      if (!open || !people.executors.has(leave.user_id) || !group || !await getMembership(db, job.org_id, h.to_user_id)) continue;
      const executors = (await jobUsers(db, [job.id]))
        .filter((p) => p.role === 'excute' && p.user_id !== leave.user_id)
        .map((p) => ({ groupId: p.group_id ?? '', userId: p.user_id }));
      if (!executors.some((p) => p.userId === h.to_user_id)) executors.push({ groupId: group.group_id, userId: h.to_user_id });
      await setJobUsers(db, job.id, 'excute', executors);
      await touchJob(db, job.id, at);
      await markHandedOver(db, leave.id, job.id, at);
      const applicant = await shownNameIn(db, job.org_id, leave.user_id);
      const colleague = await shownNameIn(db, job.org_id, h.to_user_id);
      await recordChange(db, at, {
        job,
        actorId: leave.user_id,
        log: `请假（${period}）期间将任务转交给${colleague}`,
        notices: [
          notices.handedOverTo([h.to_user_id], applicant, job, period),
          notices.handedOverSeen([...people.accepters].filter((id) => id !== h.to_user_id), applicant, colleague, job, period),
        ],
      });
      // The applicant is told too: the change was made for them when the request was approved.
      await sendNotices(db, at, { orgId: job.org_id, jobId: job.id, actorId: '', notices: [notices.handedOverMine([leave.user_id], colleague, job)] });
    }
  }

  registerOperations(app, deps, 'Leave', {
    InsertLeave: op({
      args: leaveArgs.InsertLeave,
      async handle(args, ctx) {
        const { fields, approvers, handovers } = await checkedForm(args, ctx);
        const leave = await db.transaction(async () => {
          const id = await createLeave(db, ctx.userId, fields, approvers, now());
          await setHandovers(db, id, handovers);
          const row = (await getLeave(db, id, ctx.userId))!;
          await sendAcrossOrgs(db, now(), ctx.userId, approvers, (to, actor) => notices.leaveFiled(to, actor, row, false));
          return row;
        });
        return ok(leaveRecord(leave, await attachedTo(db, [leave])));
      },
    }),

    UpdateLeave: op({
      args: leaveArgs.UpdateLeave,
      async handle(args, ctx) {
        const leave = await db.transaction(async () => {
          const open = await requireOwnOpenLeave(db, args.leaveid, ctx.userId, '修改');
          if (open.withdrawn_at) throw new Refusal(`${WITHDRAWN}，不能修改`);
          if (open.cancels_id) throw new Refusal('销假申请不能修改');
          const { fields, approvers, handovers } = await checkedForm(args, ctx);
          await updateLeave(db, args.leaveid, fields, approvers, now());
          await setHandovers(db, args.leaveid, handovers);
          const row = (await getLeave(db, args.leaveid, ctx.userId))!;
          await sendAcrossOrgs(db, now(), ctx.userId, approvers, (to, actor) => notices.leaveFiled(to, actor, row, true));
          return row;
        });
        return ok(leaveRecord(leave, await attachedTo(db, [leave])));
      },
    }),

    DelLeave: op({
      args: leaveArgs.DelLeave,
      async handle({ id }, { userId }) {
        await db.transaction(async () => {
          await requireOwnOpenLeave(db, id, userId, '删除');
          await deleteLeave(db, id);
        });
        return ok();
      },
    }),

    // A request can be withdrawn until its outcome is decided; its handovers are then never carried out.
    WithdrawLeave: op({
      args: leaveArgs.WithdrawLeave,
      async handle({ id }, { userId }) {
        await db.transaction(async () => {
          const leave = await requireLeave(db, id, userId);
          if (leave.user_id !== userId) throw new Refusal('只有申请人可以撤销请假');
          if (leave.withdrawn_at) throw new Refusal(WITHDRAWN);
          if (!await withdrawLeave(db, id, now())) throw new Refusal('请假已有审批结果，不能撤销');
          const approvers = (await leaveAudits(db, id, userId)).map((a) => a.user_id);
          await sendAcrossOrgs(db, now(), userId, approvers, (to, actor) => notices.leaveWithdrawn(to, actor, leave));
        });
        return ok();
      },
    }),

    // 销假: an approved leave is cancelled by a request of its own that the same approvers decide.
    CancelLeave: op({
      args: leaveArgs.CancelLeave,
      async handle({ id, reason }, { userId }) {
        const row = await db.transaction(async () => {
          const leave = await requireLeave(db, id, userId);
          if (leave.user_id !== userId) throw new Refusal('只有申请人可以销假');
          if (leave.cancels_id) throw new Refusal('销假申请不能再销假');
          if (leave.state !== 1) throw new Refusal('只有已通过的请假可以销假');
          if (leave.cancelled === 1) throw new Refusal('该请假已销假');
          if (await waitingCancellation(db, id)) throw new Refusal('已提交销假申请，请等待审批');
          const cancellationId = await createCancellation(db, leave, reason, now());
          const approvers = (await leaveAudits(db, id, userId)).map((a) => a.user_id);
          await sendAcrossOrgs(db, now(), userId, approvers, (to, actor) => notices.leaveCancelAsked(to, actor, leave));
          return (await getLeave(db, cancellationId, userId))!;
        });
        return ok(leaveRecord(row, await attachedTo(db, [row])));
      },
    }),

    /*
     * The applicant's open tasks whose planned period overlaps the span, with the colleague each is handed to; for a
     * filed request (`leaveid`) also the tasks it hands over, and its own span when none is given.
     */
    GetLeaveJobs: op({
      args: leaveArgs.GetLeaveJobs,
      async handle({ leaveid, startdt, enddt }, { userId }) {
        const leave = leaveid ? await requireLeave(db, leaveid, userId) : undefined;
        const applicant = leave?.user_id ?? userId;
        const start = startdt ?? leave?.start_dt;
        const end = enddt ?? leave?.end_dt;
        const handed = leave ? (await handoversOf(db, leave.id)).map((h) => h.job_id) : [];
        // Only the applicant's own screen lists the tasks they still have; an approver sees what is handed over.
        const open = applicant === userId && start && end && start < end ? await tasksDuring(db, userId, start, end) : [];
        // Somebody else sees a handed-over task only in an organization of their own.
        const rows = [];
        for (const row of await leaveJobs(db, leave?.id ?? '', [...new Set([...open, ...handed])])) {
          if (applicant === userId || (await getMembership(db, row.org_id, userId))) rows.push(row);
        }
        return ok({ itemList: rows.map(leaveJobRecord), totalRecords: rows.length });
      },
    }),

    GetLeaveList: op({
      args: leaveArgs.GetLeaveList,
      async handle({ page: paging }, { userId }) {
        const { limit, offset } = pageWindow(paging);
        const { rows, total } = await leavePage(db, userId, limit, offset);
        const files = await attachedTo(db, rows);
        return ok({ itemList: rows.map((r) => leaveRecord(r, files)), totalRecords: total });
      },
    }),

    GetLeaveById: op({
      args: leaveArgs.GetLeaveById,
      async handle({ id }, { userId }) {
        const leave = await requireLeave(db, id, userId);
        return ok(leaveRecord(leave, await attachedTo(db, [leave])));
      },
    }),

    GetLeaveAuditById: op({
      args: leaveArgs.GetLeaveAuditById,
      async handle({ id }, { userId }) {
        const audit = id ? await getAuditById(db, id, userId) : undefined;
        const leave = await requireLeave(db, audit?.leave_id ?? '', userId);
        return ok(auditRecord(audit!, leave, await attachedTo(db, [leave])));
      },
    }),

    // With `leaveid`, the approvers of that request; without, the requests the user is to decide or decided.
    GetLeaveAuditList: op({
      args: leaveArgs.GetLeaveAuditList,
      async handle({ leaveid, page: paging }, { userId }) {
        if (leaveid) {
          const leave = await requireLeave(db, leaveid, userId);
          const files = await attachedTo(db, [leave]);
          const itemList = (await leaveAudits(db, leaveid, userId)).map((a) => auditRecord(a, leave, files));
          return ok({ itemList, totalRecords: itemList.length });
        }
        const { limit, offset } = pageWindow(paging);
        const { rows, total } = await auditPage(db, userId, limit, offset);
        const leaves = new Map(await Promise.all(rows.map(async (a) => [a.leave_id, (await getLeave(db, a.leave_id, userId))!] as const)));
        const files = await attachedTo(db, [...leaves.values()]);
        return ok({ itemList: rows.map((a) => auditRecord(a, leaves.get(a.leave_id)!, files)), totalRecords: total });
      },
    }),

    // The decision is always the signed-in user's own, whatever user `userid` names.
    UpdateLeaveAudit: op({
      args: leaveArgs.UpdateLeaveAudit,
      async handle({ leaveid, ispass, desc }, { userId }) {
        if (ispass !== 'YES' && ispass !== 'NO') throw new Refusal('请选择同意或拒绝');
        const pass = ispass === 'YES';
        await db.transaction(async () => {
          const leave = await requireLeave(db, leaveid, userId);
          if (!await getAudit(db, leaveid, userId)) throw new Refusal('您不是该请假的审批人');
          if (leave.withdrawn_at) throw new Refusal(WITHDRAWN);
          if (!await decide(db, leaveid, userId, pass, desc, now())) throw new Refusal('您已审批过该请假');
          await sendAcrossOrgs(db, now(), userId, [leave.user_id], (to, actor) =>
            leave.cancels_id ? notices.leaveCancelDecided(to, actor, leave, pass, desc) : notices.leaveDecided(to, actor, leave, pass, desc),
          );
          // The last approval makes the request hold: its tasks change hands now, never before.
          if (!leave.cancels_id && (await getLeave(db, leaveid, userId))!.state === 1) await handOver(leave, now());
        });
        return ok();
      },
    }),
  });
}
