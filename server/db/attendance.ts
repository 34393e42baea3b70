/*
 * Stores one attendance record per user and day, an organization's working hours and places, and
 * the requests to make up a missed punch. The working hours are copied into a record when it is
 * inserted, so a later setSchedule does not alter past days. A make-up request is written by
 * createPunchFix and answered through decidePunchFix, and its state is derived from the approvers'
 * rows at each read. Approval does not touch the attendance record by itself: the caller has to
 * read the state and then call applyPunchFix.
 */
import type { Db } from './index.ts';
import { localDateTime, newId } from './ids.ts';
import { memberJoin, shownName } from './names.ts';
import { isoWeekday, type DaySchedule } from '../../contract/attendance.ts';

/**
 * The pair of user_id and day is unique; clockIn and applyPunchFix both rely on it as their
 * conflict target.
 */
export interface AttendanceRow {
  id: string;
  user_id: string;
  day: string;
  /**
   * Null while the day holds only a made-up clock-out; clockIn can still fill it then.
   */
  check_in: string | null;
  check_out: string | null;
  org_id: string | null;
  /**
   * Taken from the schedule when the row is inserted; later punches leave it alone. Null on a day
   * without working hours.
   */
  work_start: string | null;
  work_end: string | null;
  /**
   * Set to 1 by applyPunchFix when the clock-in was made up.
   */
  in_fixed: number;
  out_fixed: number;
  in_field_note: string | null;
  out_field_note: string | null;
}

export interface ScheduleRow {
  org_id: string;
  week_days: string;
  start_time: string;
  end_time: string;
}

export const getSchedule = async (db: Db, orgId: string) => await db.get<ScheduleRow>('SELECT * FROM org_work_schedules WHERE org_id = ?', [orgId]);

/**
 * One row per organization: the first call inserts it, and later calls overwrite the hours
 * together with who changed them and when.
 */
export async function setSchedule(db: Db, orgId: string, fields: { weekDays: string; start: string; end: string }, userId: string, now: number): Promise<void> {
  await db.run(
    `INSERT INTO org_work_schedules (org_id, week_days, start_time, end_time, updated_by, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (org_id) DO UPDATE SET week_days = excluded.week_days, start_time = excluded.start_time, end_time = excluded.end_time,
       updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
    [orgId, fields.weekDays, fields.start, fields.end, userId, localDateTime(now, db.timeZone)],
  );
}

/** The schedule of one calendar day: its hours on a working day, none on another day or without a schedule. */
export function dayScheduleOf(schedule: ScheduleRow | undefined, day: string): DaySchedule {
  // The weekday is looked up as a digit within the text, which works because ISO weekdays are the
  // single digits 1 to 7. With week_days '12345', a Wednesday (3) gets the hours and a Saturday
  // (6) gets nulls.
  if (!schedule || !schedule.week_days.includes(String(isoWeekday(day)))) return { workStart: null, workEnd: null };
  return { workStart: schedule.start_time, workEnd: schedule.end_time };
}

export interface PlaceRow {
  id: string;
  org_id: string;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  created_at: string;
}

/**
 * Places with the same created_at fall back to rowid, so their order stays stable.
 */
export const listPlaces = async (db: Db, orgId: string) =>
  await db.all<PlaceRow>('SELECT * FROM org_places WHERE org_id = ? ORDER BY created_at, rowid', [orgId]);

export async function addPlace(db: Db, orgId: string, place: { name: string; latitude: number; longitude: number; radius: number }, userId: string, now: number): Promise<PlaceRow> {
  // The row is built here and returned without reading it back, so its id and created_at must be
  // the very values bound below.
  const row = { id: newId(), org_id: orgId, ...place, created_at: localDateTime(now, db.timeZone) };
  await db.run(
    'INSERT INTO org_places (id, org_id, name, latitude, longitude, radius, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [row.id, orgId, place.name, place.latitude, place.longitude, place.radius, userId, row.created_at],
  );
  return row;
}

/**
 * The organization is part of the condition, so the id of another organization's place deletes
 * nothing and gives false.
 */
export const removePlace = async (db: Db, orgId: string, placeId: string) =>
  (await db.run('DELETE FROM org_places WHERE id = ? AND org_id = ?', [placeId, orgId])).changes === 1;

export interface Punch {
  orgId: string | null;
  schedule: DaySchedule;
  fieldNote: string | null;
}

/** A punch for no organization: no schedule, no place. */
const PLAIN_PUNCH: Punch = { orgId: null, schedule: { workStart: null, workEnd: null }, fieldNote: null };

export const getAttendance = async (db: Db, id: string) => await db.get<AttendanceRow>('SELECT * FROM attendances WHERE id = ?', [id]);

/**
 * Finds at most one row, since a user has a single record per day.
 */
export const attendanceOfDay = async (db: Db, userId: string, day: string) =>
  await db.get<AttendanceRow>('SELECT * FROM attendances WHERE user_id = ? AND day = ?', [userId, day]);

/**
 * The day's clock-in, or undefined when the user clocked in already that day. A day that holds only a mended
 * clock-out gets its clock-in here.
 */
export async function clockIn(db: Db, userId: string, day: string, at: string, punch: Punch = PLAIN_PUNCH): Promise<AttendanceRow | undefined> {
  // One statement decides between a new record, filling an empty check_in and doing nothing, so
  // two simultaneous clock-ins cannot both succeed. After a clock-in at 09:00, a second at 09:05
  // fails the WHERE, changes no row and yields undefined. When an existing row is filled, it keeps
  // its own organization and hours, not those of the punch.
  const result = await db.run(
    `INSERT INTO attendances (id, user_id, day, check_in, org_id, work_start, work_end, in_field_note)
     VALUES (@id, @userId, @day, @at, @orgId, @workStart, @workEnd, @fieldNote)
     ON CONFLICT (user_id, day) DO UPDATE SET check_in = excluded.check_in, in_field_note = excluded.in_field_note
      WHERE attendances.check_in IS NULL`,
    { id: newId(), userId, day, at, orgId: punch.orgId, ...punch.schedule, fieldNote: punch.fieldNote },
  );
  // Read back by user and day because a filled row keeps its earlier id, not the one generated
  // above.
  return result.changes === 1 ? await attendanceOfDay(db, userId, day) : undefined;
}

/** Sets the check-out of the user's own record; answers whether there was one. A new clock-out is never a make-up. */
export const clockOut = async (db: Db, userId: string, attendanceId: string, at: string, fieldNote: string | null = null) =>
  (await db.run('UPDATE attendances SET check_out = ?, out_fixed = 0, out_field_note = ? WHERE id = ? AND user_id = ?', [at, fieldNote, attendanceId, userId]))
    .changes === 1;

/**
 * Removes the whole day, both punches included; another user's record is left alone and gives
 * false.
 */
export const deleteAttendance = async (db: Db, userId: string, attendanceId: string) =>
  (await db.run('DELETE FROM attendances WHERE id = ? AND user_id = ?', [attendanceId, userId])).changes === 1;

/** One page of the user's records from day `from` to day `to` (both optional, inclusive), newest day first. */
export async function attendancePage(
  db: Db,
  userId: string,
  range: { from: string; to: string },
  limit: number,
  offset: number,
): Promise<{ rows: AttendanceRow[]; total: number }> {
  // Each bound switches itself off when blank. Days are compared as text, so they must be written
  // in a form that sorts by date.
  const where = `user_id = @userId AND (@from = '' OR day >= @from) AND (@to = '' OR day <= @to)`;
  const params = { userId, from: range.from, to: range.to };
  const rows = await db.all<AttendanceRow>(`SELECT * FROM attendances WHERE ${where} ORDER BY day DESC LIMIT +@limit OFFSET +@offset`, {
    ...params,
    limit,
    offset,
  });
  // Counts with the same condition but without the page limits: with 45 matching records, limit 20
  // and offset 40, rows holds 5 and total is 45. COUNT always returns one row, hence the
  // assertion.
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM attendances WHERE ${where}`, params))!.n;
  return { rows, total };
}

export interface MemberAttendanceRow extends AttendanceRow {
  user_name: string;
}

/** The organization's records from day `from` to `to` (inclusive), of one member or all, newest day first. */
export async function orgAttendancePage(
  db: Db,
  orgId: string,
  range: { from: string; to: string; userId: string },
  limit: number,
  offset: number,
): Promise<{ rows: MemberAttendanceRow[]; total: number }> {
  // Unlike in attendancePage, both day bounds always apply; only the member is optional. Records
  // without an organization never match.
  const where = `a.org_id = @orgId AND a.day >= @from AND a.day <= @to AND (@userId = '' OR a.user_id = @userId)`;
  const params = { orgId, ...range };
  const rows = await db.all<MemberAttendanceRow>(
    `SELECT a.*, ${shownName('u', 'm')} AS user_name FROM attendances a JOIN users u ON u.id = a.user_id ${memberJoin('m', 'a.org_id', 'a.user_id')}
      WHERE ${where} ORDER BY a.day DESC, user_name LIMIT +@limit OFFSET +@offset`,
    { ...params, limit, offset },
  );
  // The table needs the alias a here too, because the shared condition names its columns through
  // it.
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM attendances a WHERE ${where}`, params))!.n;
  return { rows, total };
}

/**
 * Writes an approved make-up punch into the day's record, making the record when the day has none. A punch clocked
 * meanwhile is kept: the make-up never replaces a real one.
 */
export async function applyPunchFix(db: Db, fix: { user_id: string; org_id: string; day: string; punch: 'in' | 'out'; at: string }, schedule: DaySchedule): Promise<void> {
  // Column names cannot be bound as parameters, so they are picked from fixed literals and placed
  // in the SQL text.
  const column = fix.punch === 'in' ? 'check_in' : 'check_out';
  const fixed = fix.punch === 'in' ? 'in_fixed' : 'out_fixed';
  const note = fix.punch === 'in' ? 'in_field_note' : 'out_field_note';
  // On an existing record only the missing punch is filled. With a clock-in at 09:00 and no
  // clock-out, an 'out' fix at 18:00 sets check_out and out_fixed and leaves the clock-in and the
  // hours alone. If a clock-out at 17:30 is already there, the WHERE fails and nothing changes,
  // without any sign to the caller. An organization already on the record wins over that of the
  // request.
  await db.run(
    `INSERT INTO attendances (id, user_id, day, ${column}, ${fixed}, org_id, work_start, work_end)
     VALUES (@id, @userId, @day, @at, 1, @orgId, @workStart, @workEnd)
     ON CONFLICT (user_id, day) DO UPDATE SET ${column} = excluded.${column}, ${fixed} = 1, ${note} = NULL,
       org_id = COALESCE(attendances.org_id, excluded.org_id)
      WHERE attendances.${column} IS NULL`,
    { id: newId(), userId: fix.user_id, day: fix.day, at: fix.at, orgId: fix.org_id, ...schedule },
  );
}

export interface PunchFixRow {
  id: string;
  user_id: string;
  org_id: string;
  day: string;
  punch: 'in' | 'out';
  at: string;
  reason: string;
  created_at: string;
  user_name: string;
  /** 1 approved, 0 refused, null waiting: refused once one approver refused, approved once every one approved. */
  state: 0 | 1 | null;
}

/**
 * The refusal test comes first, so one 0 outweighs any approvals. IS NOT 1 also catches NULL,
 * which keeps an undecided request from counting as approved. Decisions 1, NULL, 1 give NULL
 * (waiting); 1, 0, NULL give 0; 1, 1 give 1. With no approver rows the second test holds and the
 * state is 1.
 */
const FIX_STATE = `CASE
    WHEN EXISTS (SELECT 1 FROM punch_fix_audits s WHERE s.fix_id = f.id AND s.is_pass = 0) THEN 0
    WHEN NOT EXISTS (SELECT 1 FROM punch_fix_audits s WHERE s.fix_id = f.id AND s.is_pass IS NOT 1) THEN 1
  END`;

/**
 * Ends before any WHERE, so that the queries below can append a condition or, as
 * punchFixesToDecide does, one more JOIN. They depend on the alias f.
 */
const FIX_VIEW = `SELECT f.*, ${shownName('u', 'm')} AS user_name, ${FIX_STATE} AS state
  FROM punch_fixes f JOIN users u ON u.id = f.user_id ${memberJoin('m', 'f.org_id', 'f.user_id')}`;

/**
 * Does not look for an earlier request for the same punch; waitingPunchFix answers that. Each
 * approver should appear once in approverIds, since decidePunchFix expects to change exactly one
 * row.
 */
export async function createPunchFix(
  db: Db,
  fix: { userId: string; orgId: string; day: string; punch: 'in' | 'out'; at: string; reason: string },
  approverIds: string[],
  now: number,
): Promise<string> {
  const id = newId();
  // The request and its approver rows belong in one transaction, because the state is computed
  // from whichever rows exist: with some of them absent, the request could read as approved too
  // early.
  await db.transaction(async () => {
    await db.run('INSERT INTO punch_fixes (id, user_id, org_id, day, punch, at, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      id,
      fix.userId,
      fix.orgId,
      fix.day,
      fix.punch,
      fix.at,
      fix.reason,
      localDateTime(now, db.timeZone),
    ]);
    for (const [position, userId] of approverIds.entries()) {
      // The position keeps the order of approverIds, from 0, for display in punchFixAudits;
      // decidePunchFix does not enforce it as an order of deciding.
      await db.run('INSERT INTO punch_fix_audits (id, fix_id, user_id, position) VALUES (?, ?, ?, ?)', [newId(), id, userId, position]);
    }
  });
  return id;
}

export const getPunchFix = async (db: Db, id: string) => await db.get<PunchFixRow>(`${FIX_VIEW} WHERE f.id = ?`, [id]);

/** A waiting request of the user for the same punch of the same day. */
export const waitingPunchFix = async (db: Db, userId: string, day: string, punch: string) =>
  await db.get<PunchFixRow>(`SELECT * FROM (${FIX_VIEW} WHERE f.user_id = ? AND f.day = ? AND f.punch = ?) AS asked WHERE state IS NULL`, [userId, day, punch]);

/** The user's own requests, newest first. */
export const punchFixesOf = async (db: Db, userId: string, limit: number) =>
  await db.all<PunchFixRow>(`${FIX_VIEW} WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT +?`, [userId, limit]);

export interface FixAuditRow {
  id: string;
  fix_id: string;
  user_id: string;
  /**
   * Null until the approver decides, then 1 for approved or 0 for refused.
   */
  is_pass: number | null;
  remark: string;
  decided_at: string | null;
  approver_name: string;
}

/**
 * Joins the request because the approver's displayed name depends on the organization, which is
 * read from the request.
 */
const FIX_AUDIT_VIEW = `SELECT a.*, ${shownName('u', 'm')} AS approver_name
  FROM punch_fix_audits a JOIN punch_fixes f ON f.id = a.fix_id JOIN users u ON u.id = a.user_id ${memberJoin('m', 'f.org_id', 'a.user_id')}`;

export const punchFixAudits = async (db: Db, fixId: string) =>
  await db.all<FixAuditRow>(`${FIX_AUDIT_VIEW} WHERE a.fix_id = ? ORDER BY a.position`, [fixId]);

/** The requests the user is an approver of, newest first. */
export const punchFixesToDecide = async (db: Db, approverId: string, limit: number) =>
  await db.all<PunchFixRow>(
    `${FIX_VIEW} JOIN punch_fix_audits a ON a.fix_id = f.id AND a.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT +?`,
    [approverId, limit],
  );

/** Records the approver's decision unless one is recorded already; answers whether it was recorded. */
export async function decidePunchFix(db: Db, fixId: string, userId: string, pass: boolean, remark: string, now: number): Promise<boolean> {
  // The IS NULL test makes the first decision final, and somebody who is not an approver of the
  // request matches no row; both cases give false. Only this approver's row changes, so the caller
  // reads the resulting state through getPunchFix.
  return (
    (await db.run('UPDATE punch_fix_audits SET is_pass = ?, remark = ?, decided_at = ? WHERE fix_id = ? AND user_id = ? AND is_pass IS NULL', [
      pass ? 1 : 0,
      remark,
      localDateTime(now, db.timeZone),
      fixId,
      userId,
    ])).changes === 1
  );
}
