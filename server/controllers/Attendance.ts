import type { FastifyInstance } from 'fastify';
import { attendancePage, clockIn, clockOut, deleteAttendance, type AttendanceRow } from '../db/attendance.ts';
import { localDateTime, localMs } from '../db/ids.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { dateTime, optional, page, pageWindow, str } from '../http/schema.ts';

/** How far the phone's clock may be from the service's before clocking is refused. */
export const MAX_CLOCK_SKEW_MS = 60_000;

export const CLOCK_SKEW = '你的手机时间与本地标准时间相差过大！';
export const ATTENDANCE_NOT_FOUND = '打卡记录不存在';

/** The `Attendance` record of the replies. */
const attendanceRecord = (row: AttendanceRow) => ({
  attendanceId: row.id,
  userId: row.user_id,
  todayDateTime: `${row.day}T00:00:00`,
  checkIn: row.check_in,
  checkOut: row.check_out ?? '',
});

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

// Every operation acts on the signed-in user's own records, whatever user `userid` or `username` names.
export default async function Attendance(app: FastifyInstance, deps: Deps) {
  const { db, now, settings } = deps;

  registerOperations(app, deps, 'Attendance', {
    InsertAttendance: op({
      args: { checkindt: dateTime({ label: '打卡时间' }), userid: str(), token: str() },
      handle({ checkindt }, { userId }) {
        const at = now();
        checkPhoneTime(checkindt, at, settings.timeZone);
        const stamp = localDateTime(at, settings.timeZone);
        const row = clockIn(db, userId, stamp.slice(0, 10), stamp);
        if (!row) throw new Refusal('今天已经打过上班卡了');
        return ok(attendanceRecord(row));
      },
    }),

    UpdateAttendance: op({
      args: { attendanceid: str(), checkoutdt: dateTime({ label: '打卡时间' }), token: str() },
      handle({ attendanceid, checkoutdt }, { userId }) {
        const at = now();
        checkPhoneTime(checkoutdt, at, settings.timeZone);
        if (!attendanceid || !clockOut(db, userId, attendanceid, localDateTime(at, settings.timeZone))) {
          throw new Refusal(ATTENDANCE_NOT_FOUND);
        }
        return ok();
      },
    }),

    DelAttendance: op({
      args: { id: str(), token: str() },
      handle({ id }, { userId }) {
        if (!id || !deleteAttendance(db, userId, id)) throw new Refusal(ATTENDANCE_NOT_FOUND);
        return ok();
      },
    }),

    GetAttendanceList: op({
      args: {
        startdt: dateTime({ label: '开始日期' }),
        enddt: dateTime({ label: '结束日期' }),
        page: optional(page),
        username: str(),
        token: str(),
      },
      handle({ startdt, enddt, page: paging }, { userId }) {
        const { limit, offset } = paging ? pageWindow(paging) : { limit: -1, offset: 0 };
        const range = { from: startdt?.slice(0, 10) ?? '', to: enddt?.slice(0, 10) ?? '' };
        const { rows, total } = attendancePage(db, userId, range, limit, offset);
        return ok({ itemList: rows.map(attendanceRecord), totalRecords: total });
      },
    }),
  });
}
