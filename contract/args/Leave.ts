/**
 * The arguments of the Leave controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { dateTime, type Field, list, obj, optional, page, str, unreadKeys } from '../schema.ts';
import { Refusal } from '../refusal.ts';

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
  // The tasks handed to a colleague for the leave, each once; carried out on approval.
  handovers: optional(list(obj({ jobid: str(), userid: str() }, '转交'), '转交')),
  userid: str(),
  ispass: str(),
  token: str(),
};

export const leaveArgs = {
  InsertLeave: leaveForm,
  UpdateLeave: leaveForm,
  DelLeave: { id: str(), token: str() },
  WithdrawLeave: { id: str({ required: '请选择请假' }), token: str() },
  CancelLeave: { id: str({ required: '请选择请假' }), reason: str({ max: 500, label: '销假理由' }), token: str() },
  GetLeaveJobs: { leaveid: str(), startdt: optional(dateTime({ label: '开始时间' })), enddt: optional(dateTime({ label: '结束时间' })), token: str() },
  // The list screens send their whole filter form; only these fields of it filter anything.
  GetLeaveList: { page, username: str(), ...unreadKeys('startdt', 'enddt', 'reason', 'leavetype', 'attchment', 'ispass'), token: str() },
  GetLeaveById: { id: str(), token: str() },
  GetLeaveAuditById: { id: str(), token: str() },
  GetLeaveAuditList: {
    leaveid: str(),
    page: optional(page),
    userid: str(),
    username: str(),
    ...unreadKeys('applyusername', 'desc', 'startdt', 'enddt', 'ispass'),
    token: str(),
  },
  UpdateLeaveAudit: {
    leaveid: str(),
    ispass: str(),
    desc: str({ max: 200, label: '描述' }),
    userid: str(),
    token: str(),
  },
};
