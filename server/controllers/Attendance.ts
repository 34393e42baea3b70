import type { FastifyInstance } from 'fastify';
import {
  addPlace,
  applyPunchFix,
  attendanceOfDay,
  attendancePage,
  clockIn,
  clockOut,
  createPunchFix,
  dayScheduleOf,
  decidePunchFix,
  deleteAttendance,
  getAttendance,
  getPunchFix,
  getSchedule,
  listPlaces,
  punchFixAudits,
  punchFixesOf,
  punchFixesToDecide,
  removePlace,
  setSchedule,
  waitingPunchFix,
  type AttendanceRow,
  type PlaceRow,
  type PunchFixRow,
} from '../db/attendance.ts';
import { localDateTime, localMs } from '../db/ids.ts';
import { requireMember, requireOrgMembers } from '../access/orgs.ts';
import { requirePermission } from '../access/permissions.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { attendanceArgs } from '../../contract/args/Attendance.ts';
import { pageWindow } from '../../contract/schema.ts';
import { escapeHtml, recordOrgChange, sendNotices, type Notice } from '../journal.ts';
import { getOrg } from '../db/orgs.ts';
import { shownNameIn } from '../db/names.ts';
import type { Db } from '../db/index.ts';
import { DEFAULT_PLACE_RADIUS, distanceMetres, outOfRangeText, PUNCH_FIX_DAYS, punchMarks, TIME_OF_DAY, WEEK_DAYS } from '../../contract/attendance.ts';

/** How far the phone's clock may be from the service's before clocking is refused. */
export const MAX_CLOCK_SKEW_MS = 60_000;

export const CLOCK_SKEW = '你的手机时间与本地标准时间相差过大！';
export const ATTENDANCE_NOT_FOUND = '打卡记录不存在';
export const NO_POSITION = '无法获取你的位置，请开启定位后重试';
export const FIELD_NOTE_REQUIRED = '请填写外勤说明';
const MAX_APPROVERS = 20;
const DAY_MS = 24 * 60 * 60_000;

/** The `Attendance` record of the replies, with its marks against the schedule of its day. */
export const attendanceRecord = (row: AttendanceRow) => {
  const marks = punchMarks({ workStart: row.work_start, workEnd: row.work_end }, row.check_in, row.check_out);
  return {
    attendanceId: row.id,
    userId: row.user_id,
    orgId: row.org_id ?? '',
    todayDateTime: `${row.day}T00:00:00`,
    checkIn: row.check_in ?? '',
    checkOut: row.check_out ?? '',
    workStart: row.work_start ?? '',
    workEnd: row.work_end ?? '',
    isLate: marks.late,
    isEarly: marks.early,
    checkInFixed: row.in_fixed === 1,
    checkOutFixed: row.out_fixed === 1,
    checkInField: row.in_field_note !== null,
    checkOutField: row.out_field_note !== null,
    checkInNote: row.in_field_note ?? '',
    checkOutNote: row.out_field_note ?? '',
  };
};

const placeRecord = (row: PlaceRow) => ({
  placeId: row.id,
  placeName: row.name,
  latitude: row.latitude,
  longitude: row.longitude,
  radius: row.radius,
});

const passOf = (state: number | null) => (state === null ? null : state === 1);

/**
 * Refuses a phone time too far from the service's. The phone's text is cut to the second, so its moment lies
 * somewhere in that second; the distance is taken to the nearest end of it.
 */
function checkPhoneTime(phoneTime: string | null, now: number, timeZone: string): void {
  if (!phoneTime) throw new Refusal('请提供打卡时间');
  const from = localMs(phoneTime, timeZone);
  const skew = now < from ? from - now : Math.max(0, now - (from + 999));
  if (skew > MAX_CLOCK_SKEW_MS) throw new Refusal(CLOCK_SKEW);
}

interface Position {
  latitude: number | null;
  longitude: number | null;
  outside: boolean;
  note: string;
}

/**
 * The field-work note a punch keeps: null inside an office place (or where the organization keeps none), the note
 * when the user marked a punch outside every place as 外勤. A punch outside without that mark is refused with
 * the distance to the nearest place.
 */
async function placeCheck(db: Db, orgId: string | null, pos: Position): Promise<string | null> {
  const places = orgId ? await listPlaces(db, orgId) : [];
  if (places.length === 0) return null;
  if (pos.latitude !== null && pos.longitude !== null) {
    const here = { latitude: pos.latitude, longitude: pos.longitude };
    const away = places.map((p) => ({ metres: distanceMetres(here, p), radius: p.radius }));
    if (away.some((p) => p.metres <= p.radius)) return null;
    if (!pos.outside) throw new Refusal(outOfRangeText(Math.min(...away.map((p) => p.metres))));
  } else if (!pos.outside) {
    throw new Refusal(NO_POSITION);
  }
  if (!pos.note) throw new Refusal(FIELD_NOTE_REQUIRED);
  return pos.note;
}

/** The calendar day `days` before `day` ("yyyy-MM-dd"). */
const dayBefore = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10);

const daysText = (days: string[]) => days.map((d) => WEEK_DAYS.find((w) => w.value === d)?.text ?? d).join('、');

const punchName = (punch: string) => (punch === 'in' ? '上班' : '下班');

const fixNotice = {
  filed: (to: string[], actor: string, fix: PunchFixRow): Notice => ({
    to,
    kind: 'approval-asked',
    title: '补卡审批',
    html: `${escapeHtml(actor)}提交了补卡申请（${fix.day} ${punchName(fix.punch)} ${fix.at.slice(11, 16)}），等待您审批`,
  }),
  decided: (to: string[], actor: string, fix: PunchFixRow, pass: boolean, remark: string): Notice => ({
    to,
    kind: 'approval-decided',
    title: pass ? '补卡已同意' : '补卡被拒绝',
    html:
      `${escapeHtml(actor)}${pass ? '同意' : '拒绝'}了您的补卡申请（${fix.day} ${punchName(fix.punch)} ${fix.at.slice(11, 16)}）` +
      (remark ? `，备注：${escapeHtml(remark)}` : ''),
  }),
};

const fixRecord = async (db: Db, row: PunchFixRow) => ({
  punchFixId: row.id,
  userId: row.user_id,
  userName: row.user_name,
  orgId: row.org_id,
  day: row.day,
  punch: row.punch,
  time: row.at.slice(11, 16),
  reason: row.reason,
  createDT: row.created_at,
  isPass: passOf(row.state),
  audits: (await punchFixAudits(db, row.id)).map((a) => ({
    sysUserId: a.user_id,
    userName: a.approver_name,
    isPass: passOf(a.is_pass),
    desc: a.remark,
    auditDT: a.decided_at ?? '',
  })),
});

// Clocking acts on the signed-in user's own records, whatever user `userid` or `username` names.
export default async function Attendance(app: FastifyInstance, deps: Deps) {
  const { db, now, settings } = deps;

  /** The organization a punch counts for: none without one, else one the user is a member of. */
  const punchOrg = async (orgId: string, userId: string) => {
    if (!orgId) return null;
    await requireMember(db, orgId, userId);
    return orgId;
  };

  const orgLog = async (orgId: string, actorId: string, log: string) => {
    const org = (await getOrg(db, orgId))!;
    await recordOrgChange(db, now(), { org, actorId, log });
  };

  registerOperations(app, deps, 'Attendance', {
    InsertAttendance: op({
      args: attendanceArgs.InsertAttendance,
      async handle({ checkindt, orgid, ...pos }, { userId }) {
        const at = now();
        checkPhoneTime(checkindt, at, settings.timeZone);
        const orgId = await punchOrg(orgid, userId);
        const fieldNote = await placeCheck(db, orgId, pos);
        const stamp = localDateTime(at, settings.timeZone);
        const day = stamp.slice(0, 10);
        const schedule = orgId ? dayScheduleOf(await getSchedule(db, orgId), day) : { workStart: null, workEnd: null };
        const row = await clockIn(db, userId, day, stamp, { orgId, schedule, fieldNote });
        if (!row) throw new Refusal('今天已经打过上班卡了');
        return ok(attendanceRecord(row));
      },
    }),

    UpdateAttendance: op({
      args: attendanceArgs.UpdateAttendance,
      async handle({ attendanceid, checkoutdt, ...pos }, { userId }) {
        const at = now();
        checkPhoneTime(checkoutdt, at, settings.timeZone);
        const row = attendanceid ? await getAttendance(db, attendanceid) : undefined;
        if (!row || row.user_id !== userId) throw new Refusal(ATTENDANCE_NOT_FOUND);
        const fieldNote = await placeCheck(db, row.org_id, pos);
        await clockOut(db, userId, row.id, localDateTime(at, settings.timeZone), fieldNote);
        return ok();
      },
    }),

    DelAttendance: op({
      args: attendanceArgs.DelAttendance,
      async handle({ id }, { userId }) {
        if (!id || !await deleteAttendance(db, userId, id)) throw new Refusal(ATTENDANCE_NOT_FOUND);
        return ok();
      },
    }),

    GetAttendanceList: op({
      args: attendanceArgs.GetAttendanceList,
      async handle({ startdt, enddt, page: paging }, { userId }) {
        const { limit, offset } = pageWindow(paging);
        const range = { from: startdt?.slice(0, 10) ?? '', to: enddt?.slice(0, 10) ?? '' };
        const { rows, total } = await attendancePage(db, userId, range, limit, offset);
        return ok({ itemList: rows.map(attendanceRecord), totalRecords: total });
      },
    }),

    GetWorkSchedule: op({
      args: attendanceArgs.GetWorkSchedule,
      async handle({ orgid }, { userId }) {
        await requireMember(db, orgid, userId);
        const row = await getSchedule(db, orgid);
        return ok(row ? { weekDays: row.week_days.split(''), startTime: row.start_time, endTime: row.end_time } : null);
      },
    }),

    SetWorkSchedule: op({
      args: attendanceArgs.SetWorkSchedule,
      async handle({ orgid, weekdays, starttime, endtime }, { userId }) {
        await requirePermission(db, orgid, userId, 'org.edit');
        const days = [...new Set(weekdays)].sort();
        if (days.length === 0) throw new Refusal('请选择工作日');
        if (days.some((d) => !/^[1-7]$/.test(d))) throw new Refusal('工作日格式不正确');
        if (!TIME_OF_DAY.test(starttime) || !TIME_OF_DAY.test(endtime)) throw new Refusal('时间格式不正确');
        if (endtime <= starttime) throw new Refusal('下班时间须晚于上班时间');
        await db.transaction(async () => {
          await setSchedule(db, orgid, { weekDays: days.join(''), start: starttime, end: endtime }, userId, now());
          await orgLog(orgid, userId, `设置了工作时间（${daysText(days)} ${starttime}-${endtime}）`);
        });
        return ok();
      },
    }),

    GetOfficePlaceList: op({
      args: attendanceArgs.GetOfficePlaceList,
      async handle({ orgid }, { userId }) {
        await requireMember(db, orgid, userId);
        return ok((await listPlaces(db, orgid)).map(placeRecord));
      },
    }),

    InsertOfficePlace: op({
      args: attendanceArgs.InsertOfficePlace,
      async handle({ orgid, placename, latitude, longitude, radius }, { userId }) {
        await requirePermission(db, orgid, userId, 'org.edit');
        if (latitude === null || longitude === null) throw new Refusal('请先获取当前位置');
        const row = await db.transaction(async () => {
          const added = await addPlace(db, orgid, { name: placename, latitude, longitude, radius: radius ?? DEFAULT_PLACE_RADIUS }, userId, now());
          await orgLog(orgid, userId, `添加了打卡地点「${added.name}」（范围 ${added.radius} 米）`);
          return added;
        });
        return ok(placeRecord(row));
      },
    }),

    RemoveOfficePlace: op({
      args: attendanceArgs.RemoveOfficePlace,
      async handle({ orgid, placeid }, { userId }) {
        await requirePermission(db, orgid, userId, 'org.edit');
        const place = (await listPlaces(db, orgid)).find((p) => p.id === placeid);
        if (!place) throw new Refusal('打卡地点不存在');
        await db.transaction(async () => {
          await removePlace(db, orgid, place.id);
          await orgLog(orgid, userId, `删除了打卡地点「${place.name}」`);
        });
        return ok();
      },
    }),

    InsertPunchFix: op({
      args: attendanceArgs.InsertPunchFix,
      async handle({ orgid, attendanceid, day, punch, time, reason, auditUsers }, { userId }) {
        await requireMember(db, orgid, userId);
        if (punch !== 'in' && punch !== 'out') throw new Refusal('请选择补卡类型');
        if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) throw new Refusal('补卡日期格式不正确');
        if (!TIME_OF_DAY.test(time)) throw new Refusal('补卡时间格式不正确');
        const stamp = localDateTime(now(), db.timeZone);
        const today = stamp.slice(0, 10);
        if (day > today || day < dayBefore(today, PUNCH_FIX_DAYS)) throw new Refusal(`只能为最近${PUNCH_FIX_DAYS}天的缺卡补卡`);
        const at = `${day}T${time}:00`;
        if (at > stamp) throw new Refusal('补卡时间不能晚于现在');
        // The request is always for the user's own day; a record named by the phone must be that day's.
        const record = await attendanceOfDay(db, userId, day);
        if (attendanceid && record?.id !== attendanceid) throw new Refusal(ATTENDANCE_NOT_FOUND);
        if (record && (punch === 'in' ? record.check_in : record.check_out)) throw new Refusal(`当天已有${punchName(punch)}打卡，无需补卡`);
        if (punch === 'in' && record?.check_out && at >= record.check_out) throw new Refusal('上班时间须早于下班打卡时间');
        if (punch === 'out' && record?.check_in && at <= record.check_in) throw new Refusal('下班时间须晚于上班打卡时间');
        if (await waitingPunchFix(db, userId, day, punch)) throw new Refusal('该次打卡已有待审批的补卡申请');
        const approvers = [...new Set(auditUsers.filter(Boolean))];
        if (approvers.length === 0) throw new Refusal('请选择审批人');
        if (approvers.length > MAX_APPROVERS) throw new Refusal(`审批人不能超过${MAX_APPROVERS}个`);
        if (approvers.includes(userId)) throw new Refusal('不能选择自己为审批人');
        await requireOrgMembers(db, orgid, approvers);
        const fix = await db.transaction(async () => {
          const id = await createPunchFix(db, { userId, orgId: orgid, day, punch, at, reason }, approvers, now());
          const row = (await getPunchFix(db, id))!;
          await sendNotices(db, now(), { orgId: orgid, actorId: userId, notices: [fixNotice.filed(approvers, await shownNameIn(db, orgid, userId), row)] });
          return row;
        });
        return ok(await fixRecord(db, fix));
      },
    }),

    GetPunchFixList: op({
      args: attendanceArgs.GetPunchFixList,
      async handle(_args, { userId }) {
        return ok(await Promise.all((await punchFixesOf(db, userId, 100)).map(async (row) => await fixRecord(db, row))));
      },
    }),

    GetPunchFixAuditList: op({
      args: attendanceArgs.GetPunchFixAuditList,
      async handle(_args, { userId }) {
        return ok(
          await Promise.all(
            (await punchFixesToDecide(db, userId, 100)).map(async (row) => {
              const mine = (await punchFixAudits(db, row.id)).find((a) => a.user_id === userId);
              return { ...(await fixRecord(db, row)), myPass: passOf(mine?.is_pass ?? null) };
            }),
          ),
        );
      },
    }),

    UpdatePunchFixAudit: op({
      args: attendanceArgs.UpdatePunchFixAudit,
      async handle({ punchfixid, ispass, desc }, { userId }) {
        const fix = punchfixid ? await getPunchFix(db, punchfixid) : undefined;
        if (!fix || !(await punchFixAudits(db, fix.id)).some((a) => a.user_id === userId)) throw new Refusal('补卡申请不存在');
        await db.transaction(async () => {
          if (fix.state !== null || !await decidePunchFix(db, fix.id, userId, ispass, desc, now())) throw new Refusal('该申请已审批');
          const after = (await getPunchFix(db, fix.id))!;
          if (after.state === 1) {
            const day = await attendanceOfDay(db, fix.user_id, fix.day);
            const schedule = day?.org_id ? { workStart: day.work_start, workEnd: day.work_end } : dayScheduleOf(await getSchedule(db, fix.org_id), fix.day);
            await applyPunchFix(db, fix, schedule);
          }
          await sendNotices(db, now(), {
            orgId: fix.org_id,
            actorId: userId,
            notices: [fixNotice.decided([fix.user_id], await shownNameIn(db, fix.org_id, userId), fix, ispass, desc)],
          });
        });
        return ok();
      },
    }),
  });

}
