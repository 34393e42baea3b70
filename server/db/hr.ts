import type { Db } from './index.ts';
import { shownName } from './names.ts';
import { dayScheduleOf, getSchedule, type AttendanceRow, type ScheduleRow } from './attendance.ts';
import { punchMarks } from '../../contract/attendance.ts';
import type { AttendanceSummaryRecord } from '../../contract/records.ts';
import { randomToken } from './ids.ts';
import { cancelledOf, leaveHolds, stateOf } from './leave.ts';

export interface OrgLeaveRow {
  id: string;
  user_id: string;
  user_name: string;
  leave_type: string;
  start_dt: string;
  end_dt: string;
  reason: string;
  created_at: string;
  state: 0 | 1 | null;
  withdrawn: 0 | 1;
  cancelled: 0 | 1;
  cancels_id: string | null;
}


/** Leave of the organization's present members touching the days `from` to `to` (inclusive), newest first. */
export async function orgLeavePage(
  db: Db,
  orgId: string,
  range: { from: string; to: string; userId: string },
  limit: number,
  offset: number,
): Promise<{ rows: OrgLeaveRow[]; total: number }> {
  // Leave times are kept as the phone sent them, with a blank or a "T": the day after the range bounds both forms.
  const where = `m.org_id = @orgId AND l.start_dt < @after AND l.end_dt >= @from AND (@userId = '' OR l.user_id = @userId)`;
  const from = `FROM leaves l JOIN org_members m ON m.user_id = l.user_id AND m.org_id = @orgId JOIN users u ON u.id = l.user_id`;
  const params = { orgId, ...range, after: dayAfter(range.to) };
  const rows = await db.all<OrgLeaveRow>(
    `SELECT l.id, l.user_id, ${shownName('u', 'm')} AS user_name, l.leave_type, l.start_dt, l.end_dt, l.reason, l.created_at, ${stateOf('l')} AS state,
      l.withdrawn_at IS NOT NULL AS withdrawn, ${cancelledOf('l')} AS cancelled, l.cancels_id
      ${from} WHERE ${where} ORDER BY l.start_dt DESC, l.rowid DESC LIMIT +@limit OFFSET +@offset`,
    { ...params, limit, offset },
  );
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${from} WHERE ${where}`, params))!.n;
  return { rows, total };
}


const DAY_MS = 24 * 60 * 60_000;
const dayAfter = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
/** "yyyy-MM-dd HH:mm" of a local date-time text, whether its date and time are joined by a blank or a "T". */
const minuteText = (text: string) => text.slice(0, 16).replace('T', ' ');
/** Minutes since an arbitrary origin of a local date-time text "yyyy-MM-dd HH:mm[:ss]", on no zone at all. */
const minutesOf = (text: string) => Date.parse(`${text.slice(0, 10)}T${text.slice(11, 16)}:00Z`) / 60_000;

/** The calendar days of a month "yyyy-MM". */
export function daysOfMonth(month: string): string[] {
  const first = Date.parse(`${month}-01T00:00:00Z`);
  const days: string[] = [];
  for (let t = first; new Date(t).toISOString().slice(0, 7) === month; t += DAY_MS) days.push(new Date(t).toISOString().slice(0, 10));
  return days;
}

/**
 * Leave days in the month by the schedule: each working day counts the part of its working hours an approved
 * leave covers, to a tenth of a day. Without a schedule a leave counts no days.
 */
export function leaveDaysIn(days: string[], schedule: ScheduleRow | undefined, leaves: { start_dt: string; end_dt: string }[]): number {
  let total = 0;
  for (const day of days) {
    const { workStart, workEnd } = dayScheduleOf(schedule, day);
    if (!workStart || !workEnd) continue;
    const from = minutesOf(`${day} ${workStart}`);
    const to = minutesOf(`${day} ${workEnd}`);
    let covered = 0;
    for (const l of leaves) covered += Math.max(0, Math.min(to, minutesOf(l.end_dt)) - Math.max(from, minutesOf(l.start_dt)));
    total += Math.min(1, covered / (to - from));
  }
  return Math.round(total * 10) / 10;
}

/** Whether approved leave covers the whole working period of the day. */
function onLeaveAllDay(day: string, schedule: ScheduleRow | undefined, leaves: { start_dt: string; end_dt: string }[]): boolean {
  const { workStart, workEnd } = dayScheduleOf(schedule, day);
  if (!workStart || !workEnd) return false;
  return leaves.some((l) => minuteText(l.start_dt) <= `${day} ${workStart}` && minuteText(l.end_dt) >= `${day} ${workEnd}`);
}

/**
 * The month's figures of every present member of the organization:
 * - present: days with a clock-in; late and early: records marked 迟到 / 早退 against their day's schedule;
 * - missing: punches missing on days that have ended: both on a working day without a record and not wholly on
 *   leave, one for each absent punch of a record;
 * - field: days with a 外勤 punch; leave days: as `leaveDaysIn`.
 */
export async function monthSummary(db: Db, orgId: string, month: string, today: string): Promise<AttendanceSummaryRecord[]> {
  const days = daysOfMonth(month);
  const schedule = await getSchedule(db, orgId);
  const members = await db.all<{ user_id: string; user_name: string }>(
    `SELECT m.user_id, ${shownName('u', 'm')} AS user_name FROM org_members m JOIN users u ON u.id = m.user_id
      WHERE m.org_id = ? ORDER BY m.joined_at, m.rowid`,
    [orgId],
  );
  const records = await db.all<AttendanceRow>('SELECT * FROM attendances WHERE org_id = ? AND day >= ? AND day <= ?', [orgId, days[0], days.at(-1)]);
  const leaves = await db.all<{ user_id: string; start_dt: string; end_dt: string }>(
    `SELECT l.user_id, l.start_dt, l.end_dt FROM leaves l JOIN org_members m ON m.user_id = l.user_id AND m.org_id = ?
      WHERE l.start_dt < ? AND l.end_dt >= ? AND ${leaveHolds('l')}`,
    [orgId, dayAfter(days.at(-1)!), days[0]],
  );
  const ended = days.filter((d) => d < today);
  return members.map(({ user_id, user_name }) => {
    const mine = records.filter((r) => r.user_id === user_id);
    const byDay = new Map(mine.map((r) => [r.day, r]));
    const myLeaves = leaves.filter((l) => l.user_id === user_id);
    let missing = 0;
    for (const day of ended) {
      const r = byDay.get(day);
      if (r) missing += (r.check_in ? 0 : 1) + (r.check_out ? 0 : 1);
      else if (dayScheduleOf(schedule, day).workStart && !onLeaveAllDay(day, schedule, myLeaves)) missing += 2;
    }
    const marks = mine.map((r) => punchMarks({ workStart: r.work_start, workEnd: r.work_end }, r.check_in, r.check_out));
    return {
      userId: user_id,
      userName: user_name,
      present: mine.filter((r) => r.check_in).length,
      late: marks.filter((m) => m.late).length,
      early: marks.filter((m) => m.early).length,
      missing,
      field: mine.filter((r) => r.in_field_note !== null || r.out_field_note !== null).length,
      leaveDays: leaveDaysIn(days, schedule, myLeaves),
    };
  });
}

export async function createExportTicket(db: Db, userId: string, orgId: string, month: string, expiresAt: number): Promise<string> {
  const ticket = randomToken();
  await db.run('DELETE FROM export_tickets WHERE expires_at < ?', [expiresAt - 24 * 60 * 60_000]);
  await db.run('INSERT INTO export_tickets (ticket, user_id, org_id, month, expires_at) VALUES (?, ?, ?, ?, ?)', [ticket, userId, orgId, month, expiresAt]);
  return ticket;
}

export const getExportTicket = async (db: Db, ticket: string, now: number) =>
  await db.get<{ user_id: string; org_id: string; month: string }>('SELECT * FROM export_tickets WHERE ticket = ? AND expires_at >= ?', [ticket, now]);

export const orgName = async (db: Db, orgId: string) => (await db.get<{ name: string }>('SELECT name FROM orgs WHERE id = ?', [orgId]))?.name ?? '';

