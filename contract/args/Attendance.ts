/**
 * The arguments of the Attendance controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { bool, dateTime, list, num, optional, page, str } from '../schema.ts';
import { DEFAULT_PLACE_RADIUS, MAX_PLACE_RADIUS, MIN_PLACE_RADIUS } from '../attendance.ts';

/**
 * Spread into both the check-in and the check-out below, so a changed bound or length applies to
 * the two alike. `InsertOfficePlace` spells out the same coordinate ranges for itself and has to
 * be changed separately.
 */
const positionArgs = {
  latitude: num({ label: '纬度', min: -90, max: 90 }),
  longitude: num({ label: '经度', min: -180, max: 180 }),
  outside: bool(),
  note: str({ max: 200, label: '外勤说明' }),
};

/**
 * Keyed by operation name, each entry listing the fields of one request; every operation takes a
 * `token`. A check-out names its record by `attendanceid` alone, without the user or organization
 * a check-in carries. Check-in, check-out and list range use `dateTime`, while the schedule's
 * hours and a punch fix's day and time are plain `str` fields with a required message, so no
 * format is declared for them here. An office place's radius is a whole number within the shared
 * limits, with `DEFAULT_PLACE_RADIUS` as its fallback.
 */
export const attendanceArgs = {
  InsertAttendance: { checkindt: dateTime({ label: '打卡时间' }), userid: str(), orgid: str(), ...positionArgs, token: str() },
  UpdateAttendance: { attendanceid: str(), checkoutdt: dateTime({ label: '打卡时间' }), ...positionArgs, token: str() },
  DelAttendance: { id: str(), token: str() },
  GetAttendanceList: {
    startdt: dateTime({ label: '开始日期' }),
    enddt: dateTime({ label: '结束日期' }),
    page: optional(page),
    username: str(),
    token: str(),
  },
  GetWorkSchedule: { orgid: str(), token: str() },
  SetWorkSchedule: {
    orgid: str(),
    weekdays: list(str(), '工作日'),
    starttime: str({ required: '请选择上班时间', label: '上班时间' }),
    endtime: str({ required: '请选择下班时间', label: '下班时间' }),
    token: str(),
  },
  GetOfficePlaceList: { orgid: str(), token: str() },
  InsertOfficePlace: {
    orgid: str(),
    placename: str({ required: '请输入地点名称', max: 50, label: '地点名称' }),
    latitude: num({ label: '纬度', min: -90, max: 90 }),
    longitude: num({ label: '经度', min: -180, max: 180 }),
    radius: num({ label: '打卡范围', min: MIN_PLACE_RADIUS, max: MAX_PLACE_RADIUS, integer: true, fallback: DEFAULT_PLACE_RADIUS }),
    token: str(),
  },
  RemoveOfficePlace: { orgid: str(), placeid: str(), token: str() },
  InsertPunchFix: {
    orgid: str(),
    attendanceid: str(),
    day: str({ required: '请选择补卡日期', label: '补卡日期' }),
    punch: str({ required: '请选择补卡类型', label: '补卡类型' }),
    time: str({ required: '请选择补卡时间', label: '补卡时间' }),
    reason: str({ required: '请输入补卡原因', max: 200, label: '补卡原因' }),
    auditUsers: list(str(), '审批人'),
    token: str(),
  },
  GetPunchFixList: { token: str() },
  GetPunchFixAuditList: { token: str() },
  UpdatePunchFixAudit: { punchfixid: str(), ispass: bool(), desc: str({ max: 200, label: '审批意见' }), token: str() },
};
