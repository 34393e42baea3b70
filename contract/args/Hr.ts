/**
 * The arguments of the Hr controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { optional, page, str } from '../schema.ts';

const monthArg = str({ required: '请选择月份', label: '月份' });

export const hrArgs = {
  GetOrgLeaveList: { orgid: str(), month: monthArg, userid: str(), page: optional(page), token: str() },
  GetOrgAttendanceList: { orgid: str(), month: monthArg, userid: str(), page: optional(page), token: str() },
  GetAttendanceSummary: { orgid: str(), month: monthArg, token: str() },
  ExportAttendanceSummary: { orgid: str(), month: monthArg, token: str() },
};
