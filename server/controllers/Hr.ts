/*
 * Gives permission holders paged leave and attendance lists, a monthly summary, and that summary
 * as an Excel download. The export takes two steps: a signed-in operation stores a ticket and
 * returns its address, then a plain GET route redeems the ticket and builds the workbook. The
 * screen and the sheet both take their rows from monthSummary. Permission is checked before any of
 * these records are read, and again when a ticket is redeemed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import ExcelJS from 'exceljs';
import { requirePermission } from '../access/permissions.ts';
import { orgAttendancePage } from '../db/attendance.ts';
import { createExportTicket, getExportTicket, monthSummary, orgLeavePage, orgName } from '../db/hr.ts';
import type { AttendanceSummaryRecord } from '../../contract/records.ts';
import type { Db } from '../db/index.ts';
import { localDateTime } from '../db/ids.ts';
import { ok, Refusal, refuse } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { hrArgs } from '../../contract/args/Hr.ts';
import { pageWindow } from '../../contract/schema.ts';
import { LEAVE_TYPES } from '../../contract/rules.ts';
import { attendanceRecord } from './Attendance.ts';

/** Where a viewer fetches an exported sheet by its ticket, without the session token. */
export const SHEET_ADDRESS = '/api/Hr/AttendanceSheet';
/**
 * Added to the clock when a ticket is made, so the ticket is stored with its moment of expiry.
 */
const TICKET_LIFE_MS = 5 * 60_000;

/**
 * Accepts 2024-02 but neither 2024-2 nor 2024-13.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/**
 * Returns the month so the check can wrap the argument in place. It has to run before monthRange,
 * where an impossible month would give an invalid date and toISOString would throw a RangeError.
 */
function checkedMonth(month: string): string {
  if (!MONTH.test(month)) throw new Refusal('月份格式不正确');
  return month;
}

/**
 * Finds the last day by stepping to the next month and back 24 hours: 2024-02 leads to 2024-03-01
 * and then 2024-02-29, and December rolls into the next year. Working in UTC keeps the host's time
 * zone and clock changes out of it.
 */
const monthRange = (month: string) => {
  const next = new Date(Date.parse(`${month}-01T00:00:00Z`));
  next.setUTCMonth(next.getUTCMonth() + 1);
  const last = new Date(next.getTime() - 24 * 60 * 60_000).toISOString().slice(0, 10);
  return { from: `${month}-01`, to: last };
};

/**
 * A type missing from the list is shown as its stored value.
 */
const leaveTypeText = (value: string) => LEAVE_TYPES.find((t) => t.value === value)?.text ?? value;

/** The columns of the summary, on the screen and in the sheet alike. */
export const SUMMARY_COLUMNS: { header: string; key: keyof AttendanceSummaryRecord }[] = [
  { header: '成员', key: 'userName' },
  { header: '出勤天数', key: 'present' },
  { header: '迟到', key: 'late' },
  { header: '早退', key: 'early' },
  { header: '缺卡', key: 'missing' },
  { header: '外勤', key: 'field' },
  { header: '请假天数', key: 'leaveDays' },
];

async function summarySheet(title: string, rows: AttendanceSummaryRecord[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  // Excel allows at most 31 characters in a sheet name.
  const sheet = book.addWorksheet(title.slice(0, 31) || '考勤汇总');
  // Keys must be set before rows are added, because addRow places each record's properties by
  // column key. A property without a column is left out of the sheet.
  sheet.columns = SUMMARY_COLUMNS.map((c) => ({ header: c.header, key: c.key, width: c.key === 'userName' ? 16 : 10 }));
  sheet.getRow(1).font = { bold: true };
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** The organization's view for holders of 审批管理: every member's leave and attendance, read only, and the month's summary. */
export default async function Hr(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;
  const today = () => localDateTime(now(), db.timeZone).slice(0, 10);
  // Throws when the right is missing, so handlers simply await it before going on.
  const requireHr = async (orgId: string, userId: string) => await requirePermission(db, orgId, userId, 'leave.manage');

  registerOperations(app, deps, 'Hr', {
    GetOrgLeaveList: op({
      args: hrArgs.GetOrgLeaveList,
      async handle({ orgid, month, userid, page: paging }, { userId }) {
        await requireHr(orgid, userId);
        const { limit, offset } = pageWindow(paging);
        const { rows, total } = await orgLeavePage(db, orgid, { ...monthRange(checkedMonth(month)), userId: userid }, limit, offset);
        // isPass has three values: null while the state is null, true for state 1, and false for
        // any other state.
        return ok({
          itemList: rows.map((r) => ({
            leaveId: r.id,
            userId: r.user_id,
            userName: r.user_name,
            leaveType: r.leave_type,
            leaveTypeName: leaveTypeText(r.leave_type),
            startDT: r.start_dt,
            endDT: r.end_dt,
            reason: r.reason,
            createDT: r.created_at,
            isPass: r.state === null ? null : r.state === 1,
            isWithdrawn: r.withdrawn === 1,
            isCancelled: r.cancelled === 1,
            cancelsLeaveId: r.cancels_id ?? '',
          })),
          totalRecords: total,
        });
      },
    }),

    GetOrgAttendanceList: op({
      args: hrArgs.GetOrgAttendanceList,
      async handle({ orgid, month, userid, page: paging }, { userId }) {
        await requireHr(orgid, userId);
        const { limit, offset } = pageWindow(paging);
        const { rows, total } = await orgAttendancePage(db, orgid, { ...monthRange(checkedMonth(month)), userId: userid }, limit, offset);
        return ok({ itemList: rows.map((r) => ({ ...attendanceRecord(r), userName: r.user_name })), totalRecords: total });
      },
    }),

    GetAttendanceSummary: op({
      args: hrArgs.GetAttendanceSummary,
      async handle({ orgid, month }, { userId }) {
        await requireHr(orgid, userId);
        return ok(await monthSummary(db, orgid, checkedMonth(month), today()));
      },
    }),

    ExportAttendanceSummary: op({
      args: hrArgs.ExportAttendanceSummary,
      async handle({ orgid, month }, { userId }) {
        await requireHr(orgid, userId);
        // The ticket is stored with the user, organization and month, so the address carries
        // nothing else. The month is checked before it is stored, which lets the download route
        // use it as it is.
        const ticket = await createExportTicket(db, userId, orgid, checkedMonth(month), now() + TICKET_LIFE_MS);
        return ok({ url: `${SHEET_ADDRESS}?ticket=${ticket}`, fileName: await sheetName(db, orgid, month) });
      },
    }),
  });

  // The ticket stands for the session only briefly, and the holder must still hold 审批管理 when the sheet is fetched.
  app.get(SHEET_ADDRESS, async (req: FastifyRequest, reply: FastifyReply) => {
    // A repeated query parameter may arrive as an array; String turns whatever came into one text
    // to look up.
    const ticket = String((req.query as Record<string, unknown>).ticket ?? '');
    const found = ticket ? await getExportTicket(db, ticket, now()) : undefined;
    if (!found) return reply.code(404).send(refuse('导出链接已失效，请重新导出'));
    try {
      await requireHr(found.org_id, found.user_id);
    } catch (err) {
      // This route is registered directly on the app, so it turns a Refusal into an answer itself.
      // Other errors go on to Fastify.
      if (err instanceof Refusal) return reply.code(403).send(refuse(err.message));
      throw err;
    }
    // The summary is computed at download time, so it can differ from the one on screen when the
    // export was requested.
    const body = await summarySheet(`${found.month} 考勤汇总`, await monthSummary(db, found.org_id, found.month, today()));
    const name = await sheetName(db, found.org_id, found.month);
    // Header values cannot carry Chinese characters directly, so the plain filename is an ASCII
    // fallback and filename* holds the real name percent-encoded.
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="attendance-${found.month}.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('Cache-Control', 'no-store')
      .send(body);
  });
}

/**
 * Shared by the export answer and the download so both build the name the same way. Being a const
 * below its users is fine, as they call it only once the module has loaded.
 */
const sheetName = async (db: Db, orgId: string, month: string) => `${await orgName(db, orgId)}考勤汇总-${month}.xlsx`;
