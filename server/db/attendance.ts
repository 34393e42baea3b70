import type { Db } from './index.ts';
import { newId } from './ids.ts';

export interface AttendanceRow {
  id: string;
  user_id: string;
  day: string;
  check_in: string;
  check_out: string | null;
}

/** The day's clock-in, or undefined when the user clocked in already that day. */
export function clockIn(db: Db, userId: string, day: string, at: string): AttendanceRow | undefined {
  const row: AttendanceRow = { id: newId(), user_id: userId, day, check_in: at, check_out: null };
  const result = db.run(
    `INSERT INTO attendances (id, user_id, day, check_in, check_out) VALUES (@id, @user_id, @day, @check_in, NULL)
     ON CONFLICT (user_id, day) DO NOTHING`,
    row as unknown as Record<string, unknown>,
  );
  return result.changes === 1 ? row : undefined;
}

/** Sets the check-out of the user's own record; answers whether there was one. */
export const clockOut = (db: Db, userId: string, attendanceId: string, at: string) =>
  db.run('UPDATE attendances SET check_out = ? WHERE id = ? AND user_id = ?', [at, attendanceId, userId]).changes === 1;

export const deleteAttendance = (db: Db, userId: string, attendanceId: string) =>
  db.run('DELETE FROM attendances WHERE id = ? AND user_id = ?', [attendanceId, userId]).changes === 1;

/** One page of the user's records from day `from` to day `to` (both optional, inclusive), newest day first. */
export function attendancePage(
  db: Db,
  userId: string,
  range: { from: string; to: string },
  limit: number,
  offset: number,
): { rows: AttendanceRow[]; total: number } {
  const where = `user_id = @userId AND (@from = '' OR day >= @from) AND (@to = '' OR day <= @to)`;
  const params = { userId, from: range.from, to: range.to };
  const rows = db.all<AttendanceRow>(`SELECT * FROM attendances WHERE ${where} ORDER BY day DESC LIMIT +@limit OFFSET +@offset`, {
    ...params,
    limit,
    offset,
  });
  const total = db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM attendances WHERE ${where}`, params)!.n;
  return { rows, total };
}
