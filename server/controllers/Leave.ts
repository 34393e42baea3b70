import type { FastifyInstance } from 'fastify';
import { requireStoredFiles } from '../access/files.ts';
import { requireLeave, requireOwnOpenLeave } from '../access/leave.ts';
import type { Db } from '../db/index.ts';
import {
  auditPage,
  createLeave,
  decide,
  deleteLeave,
  getAudit,
  getAuditById,
  getLeave,
  leaveAudits,
  leavePage,
  sharedOrgs,
  updateLeave,
  type AuditRow,
  type LeaveFields,
  type LeaveState,
  type LeaveViewRow,
} from '../db/leave.ts';
import { attachmentName, findStoredFiles, type AttachedFile } from '../db/files.ts';
import { getPersonalWorkspace } from '../db/orgs.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Ctx, type Deps, op, registerOperations } from '../http/operations.ts';
import { dateTime, list, optional, page, pageWindow, str, type Field } from '../http/schema.ts';
import { localDateTime } from '../db/ids.ts';
import { LEAVE_TYPES, leaveYears } from '../../contract/rules.ts';
import { notices, sendNotices, type Notice } from '../journal.ts';
import { shownNameIn } from '../db/names.ts';

const MAX_APPROVERS = 20;

const passOf = (state: LeaveState | number | null) => (state === null ? null : state === 1);

/** The stored files the requests attach, by address, read at once for a whole reply. */
type Attached = Map<string, AttachedFile>;
const attachedTo = (db: Db, rows: LeaveViewRow[]): Attached => findStoredFiles(db, [...new Set(rows.map((r) => r.attachment).filter(Boolean))]);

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

/** A leave time as the editor's picker gives it: a whole minute, never seconds. */
function leaveTime(required: string, label: string): Field<string | null> {
  const moment = dateTime({ required, label });
  return {
    parse(v, key) {
      const normal = moment.parse(v, key);
      if (typeof v === 'string' && /\d:\d{2}:\d{2}$/.test(v.trim())) throw new Refusal(`${label}只能精确到分钟`);
      return normal;
    },
  };
}

// The editor's form; the applicant is always the signed-in user and the state always the approvers' decisions,
// whatever `userid` and `ispass` say.
const leaveForm = {
  leaveid: str(),
  leavetype: str({ required: '请选择请假类型', max: 50, label: '请假类型' }),
  startdt: leaveTime('请选择开始时间', '开始时间'),
  enddt: leaveTime('请选择结束时间', '结束时间'),
  reason: str({ max: 500, label: '申请理由' }),
  attchment: str({ max: 500, label: '附件' }),
  auditUsers: list(str(), '审批人'),
  userid: str(),
  ispass: str(),
  token: str(),
};

type FormArgs = { leavetype: string; startdt: string | null; enddt: string | null; reason: string; attchment: string; auditUsers: string[] };

/**
 * Sends the notice to each recipient in an organization they share with the actor, else in their own workspace;
 * the actor is named as that organization shows them.
 */
function sendAcrossOrgs(db: Db, now: number, actorId: string, to: string[], build: (to: string[], actor: string) => Notice) {
  const shared = sharedOrgs(db, actorId, to);
  const byOrg = new Map<string, string[]>();
  for (const id of to) {
    const orgId = shared.get(id) ?? getPersonalWorkspace(db, id)?.id;
    if (orgId) byOrg.set(orgId, [...(byOrg.get(orgId) ?? []), id]);
  }
  for (const [orgId, ids] of byOrg) sendNotices(db, now, { orgId, actorId, notices: [build(ids, shownNameIn(db, orgId, actorId))] });
}

export default async function Leave(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  /** The checked content of a request and its approvers, each once, in the order chosen. */
  function checkedForm(args: FormArgs, { userId, settings }: Ctx): { fields: LeaveFields; approvers: string[] } {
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
    const shared = sharedOrgs(db, userId, approvers);
    if (approvers.some((id) => !shared.has(id))) throw new Refusal('审批人必须是您所在组织的成员');
    const [attachment = ''] = args.attchment ? requireStoredFiles({ db, settings }, [args.attchment], { userId, orgId: '' }) : [];
    return { fields: { leaveType: args.leavetype, startDt, endDt, reason: args.reason, attachment }, approvers };
  }

  registerOperations(app, deps, 'Leave', {
    InsertLeave: op({
      args: leaveForm,
      handle(args, ctx) {
        const { fields, approvers } = checkedForm(args, ctx);
        const leave = db.transaction(() => {
          const id = createLeave(db, ctx.userId, fields, approvers, now());
          const row = getLeave(db, id, ctx.userId)!;
          sendAcrossOrgs(db, now(), ctx.userId, approvers, (to, actor) => notices.leaveFiled(to, actor, row, false));
          return row;
        });
        return ok(leaveRecord(leave, attachedTo(db, [leave])));
      },
    }),

    UpdateLeave: op({
      args: leaveForm,
      handle(args, ctx) {
        const leave = db.transaction(() => {
          requireOwnOpenLeave(db, args.leaveid, ctx.userId, '修改');
          const { fields, approvers } = checkedForm(args, ctx);
          updateLeave(db, args.leaveid, fields, approvers, now());
          const row = getLeave(db, args.leaveid, ctx.userId)!;
          sendAcrossOrgs(db, now(), ctx.userId, approvers, (to, actor) => notices.leaveFiled(to, actor, row, true));
          return row;
        });
        return ok(leaveRecord(leave, attachedTo(db, [leave])));
      },
    }),

    DelLeave: op({
      args: { id: str(), token: str() },
      handle({ id }, { userId }) {
        db.transaction(() => {
          requireOwnOpenLeave(db, id, userId, '删除');
          deleteLeave(db, id);
        });
        return ok();
      },
    }),

    GetLeaveList: op({
      args: { page, username: str(), token: str() },
      handle({ page: paging }, { userId }) {
        const { limit, offset } = pageWindow(paging);
        const { rows, total } = leavePage(db, userId, limit, offset);
        const files = attachedTo(db, rows);
        return ok({ itemList: rows.map((r) => leaveRecord(r, files)), totalRecords: total });
      },
    }),

    GetLeaveById: op({
      args: { id: str(), token: str() },
      handle({ id }, { userId }) {
        const leave = requireLeave(db, id, userId);
        return ok(leaveRecord(leave, attachedTo(db, [leave])));
      },
    }),

    GetLeaveAuditById: op({
      args: { id: str(), token: str() },
      handle({ id }, { userId }) {
        const audit = id ? getAuditById(db, id, userId) : undefined;
        const leave = requireLeave(db, audit?.leave_id ?? '', userId);
        return ok(auditRecord(audit!, leave, attachedTo(db, [leave])));
      },
    }),

    // With `leaveid`, the approvers of that request; without, the requests the user is to decide or decided.
    GetLeaveAuditList: op({
      args: { leaveid: str(), page: optional(page), userid: str(), username: str(), token: str() },
      handle({ leaveid, page: paging }, { userId }) {
        if (leaveid) {
          const leave = requireLeave(db, leaveid, userId);
          const files = attachedTo(db, [leave]);
          const itemList = leaveAudits(db, leaveid, userId).map((a) => auditRecord(a, leave, files));
          return ok({ itemList, totalRecords: itemList.length });
        }
        const { limit, offset } = paging ? pageWindow(paging) : { limit: -1, offset: 0 };
        const { rows, total } = auditPage(db, userId, limit, offset);
        const leaves = new Map(rows.map((a) => [a.leave_id, getLeave(db, a.leave_id, userId)!]));
        const files = attachedTo(db, [...leaves.values()]);
        return ok({ itemList: rows.map((a) => auditRecord(a, leaves.get(a.leave_id)!, files)), totalRecords: total });
      },
    }),

    // The decision is always the signed-in user's own, whatever user `userid` names.
    UpdateLeaveAudit: op({
      args: {
        leaveid: str(),
        ispass: str(),
        desc: str({ max: 200, label: '描述' }),
        userid: str(),
        token: str(),
      },
      handle({ leaveid, ispass, desc }, { userId }) {
        if (ispass !== 'YES' && ispass !== 'NO') throw new Refusal('请选择同意或拒绝');
        const pass = ispass === 'YES';
        db.transaction(() => {
          const leave = requireLeave(db, leaveid, userId);
          if (!getAudit(db, leaveid, userId)) throw new Refusal('您不是该请假的审批人');
          if (!decide(db, leaveid, userId, pass, desc, now())) throw new Refusal('您已审批过该请假');
          sendAcrossOrgs(db, now(), userId, [leave.user_id], (to, actor) => notices.leaveDecided(to, actor, leave, pass, desc));
        });
        return ok();
      },
    }),
  });
}
