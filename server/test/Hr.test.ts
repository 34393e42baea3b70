/*
 * Checks the monthly attendance figures, the organization-wide lists and the exported spreadsheet
 * of a service whose clock is the variable moment. Fixtures write schedules, punches and leave
 * straight through the database functions, and the tests read the results back over the API. Each
 * test makes its own team, which lets them share one server. The clock rests at 10:00 on Friday 20
 * March 2026, and a test that moves it has to put it back, since fixtures and service both read
 * it.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { grant, send, team, type Person, type Team } from './fixtures.ts';
import { clockIn, clockOut, setSchedule, dayScheduleOf, getSchedule } from '../db/attendance.ts';
import { createCancellation, createLeave, decide, getLeave, withdrawLeave } from '../db/leave.ts';

let moment = Date.parse('2026-03-20T10:00:00+08:00');
let server: TestServer;

beforeAll(async () => {
  // Passed as a function, so that a later change of moment reaches the running service.
  server = await build({}, { now: () => moment });
});
afterAll(() => server.close());

const MONTH = '2026-03';

/** Bob's March up to the 20th, on a Monday-to-Friday 09:00–18:00 schedule; every figure comes out different. */
async function bobsMarch(t: Team) {
  const db = server.app.db;
  await setSchedule(db, t.org.id, { weekDays: '12345', start: '09:00', end: '18:00' }, t.admin.id, moment);
  const schedule = await getSchedule(db, t.org.id);
  // Each row is a day, the punch in, the punch out or null, and a note for work in the field.
  // Against 09:00 to 18:00 this gives late on the 2nd, 3rd and 5th, early on the 3rd and 4th, and
  // field work on the 6th. On the 9th, leaving at exactly 18:00 is not early.
  const days: [string, string, string | null, string | null][] = [
    ['2026-03-02', '09:10', '18:05', null], // 迟到
    ['2026-03-03', '09:30', '17:00', null], // 迟到, 早退
    ['2026-03-04', '08:50', '17:30', null], // 早退
    ['2026-03-05', '09:05', null, null], // 迟到, one punch missing
    ['2026-03-06', '08:55', '18:10', '客户现场'], // 外勤
    ['2026-03-09', '08:59', '18:00', null],
  ];
  for (const [day, inAt, outAt, note] of days) {
    const row = (await clockIn(db, t.bob.id, day, `${day}T${inAt}:00`, { orgId: t.org.id, schedule: dayScheduleOf(schedule, day), fieldNote: note }))!;
    // Without a punch out the record stays open: the 5th still counts as a day present, with one
    // punch missing.
    if (outAt) await clockOut(db, t.bob.id, row.id, `${day}T${outAt}:00`);
  }
  // Approved leave of the 10th wholly, the morning of the 11th and the 31st; a refused day that counts as nothing.
  const leave = async (start: string, end: string, pass: boolean) => {
    const id = await createLeave(db, t.bob.id, { leaveType: 'personalday', startDt: start, endDt: end, reason: '', attachment: '' }, [t.admin.id], moment);
    await decide(db, id, t.admin.id, pass, '', moment);
  };
  await leave('2026-03-10 09:00', '2026-03-11 13:30', true);
  await leave('2026-03-12 09:00', '2026-03-12 18:00', false);
  // Kept in the other form a phone may send: the month's last day, still to come, counts as a leave day too.
  await leave('2026-03-31T09:00:00', '2026-03-31T18:00:00', true);
  // A record of another organization is no part of this one's figures.
  await clockIn(db, t.bob.id, '2026-03-13', '2026-03-13T09:40:00', { orgId: t.otherOrg.id, schedule: { workStart: '09:00', workEnd: '18:00' }, fieldNote: null });
}

// Missing: the 5th's clock-out (1), and both punches of the 11th, 12th, 13th, 16th–19th (7 × 2); not the 10th, on leave all day.
const BOB = { userName: '李执行', present: 6, late: 3, early: 2, missing: 15, field: 1, leaveDays: 2.5 };

const summary = (who: Person, t: Team) => send(server, who, 'Hr/GetAttendanceSummary', { orgid: t.org.id, month: MONTH });

describe('the monthly summary', () => {
  it("counts each of a member's figures from their records, schedule and approved leave", async () => {
    const t = await team(server);
    await bobsMarch(t);
    const reply = await summary(t.admin, t);
    expect(reply.status).toBe(200);
    const rows = reply.data as { userName: string }[];
    expect(rows.find((r) => r.userName === '李执行')).toMatchObject(BOB);
    // A member who never clocked misses both punches of each of the 14 working days that have ended.
    expect(rows.find((r) => r.userName === '钱同事')).toMatchObject({ present: 0, late: 0, early: 0, missing: 28, field: 0, leaveDays: 0 });
  });

  it('counts no leave days for a withdrawn request, a 销假 request or a leave it cancelled, and lists them as such', async () => {
    const t = await team(server);
    const db = server.app.db;
    await setSchedule(db, t.org.id, { weekDays: '12345', start: '09:00', end: '18:00' }, t.admin.id, moment);
    const file = async (day: string) => await createLeave(db, t.bob.id, { leaveType: 'sickleave', startDt: `${day} 09:00`, endDt: `${day} 18:00`, reason: '', attachment: '' }, [t.admin.id], moment);
    const kept = await file('2026-03-02');
    await decide(db, kept, t.admin.id, true, '', moment);
    await withdrawLeave(db, await file('2026-03-03'), moment);
    const cancelled = await file('2026-03-04');
    await decide(db, cancelled, t.admin.id, true, '', moment);
    // Cancelling an approved leave takes a second request, which points at the first through
    // cancelsLeaveId and is decided like any other. Of the four requests only the one for the 2nd
    // counts, so leaveDays is 1.
    const cancellation = await createCancellation(db, (await getLeave(db, cancelled, t.bob.id))!, '提前返岗', moment);
    await decide(db, cancellation, t.admin.id, true, '', moment);

    const rows = (await summary(t.admin, t)).data as { userName: string; leaveDays: number }[];
    expect(rows.find((r) => r.userName === '李执行')?.leaveDays).toBe(1);
    const list = await send(server, t.admin, 'Hr/GetOrgLeaveList', { orgid: t.org.id, month: MONTH });
    const flags = (id: string) => list.data.itemList.find((l: { leaveId: string }) => l.leaveId === id);
    expect(flags(kept)).toMatchObject({ isPass: true, isWithdrawn: false, isCancelled: false, cancelsLeaveId: '' });
    expect(flags(cancelled)).toMatchObject({ isPass: true, isCancelled: true });
    expect(flags(cancellation)).toMatchObject({ isPass: true, cancelsLeaveId: cancelled });
    // The withdrawn request's id was not kept, so it is recognized by being the single one
    // flagged.
    expect(list.data.itemList.filter((l: { isWithdrawn: boolean }) => l.isWithdrawn)).toHaveLength(1);
  });

  it.each([
    ['a member without 审批管理', 'dan', 201, '没有审批管理的权限'],
    ['somebody outside the organization', 'outsider', 201, '组织不存在'],
    ['a member holding 审批管理', 'holder', 200, '成功'],
  ])('is refused or given to %s', async (_case, who, status, msg) => {
    const t = await team(server);
    if (who === 'holder') await grant(server, t.org.id, t.carol, ['leave.manage']);
    const person = who === 'dan' ? t.dan : who === 'outsider' ? t.outsider : t.carol;
    for (const op of ['Hr/GetAttendanceSummary', 'Hr/GetOrgAttendanceList', 'Hr/GetOrgLeaveList', 'Hr/ExportAttendanceSummary']) {
      expect(await send(server, person, op, { orgid: t.org.id, month: MONTH })).toMatchObject({ status, msg });
    }
  });

  it("lists every member's records and leave of the month, read only", async () => {
    const t = await team(server);
    await bobsMarch(t);
    const list = await send(server, t.admin, 'Hr/GetOrgAttendanceList', { orgid: t.org.id, month: MONTH, userid: t.bob.id });
    expect(list.data.totalRecords).toBe(6);
    // The newest day comes first, so the 9th leads the six records.
    expect(list.data.itemList[0]).toMatchObject({ userName: '李执行', todayDateTime: '2026-03-09T00:00:00' });
    expect(list.data.itemList.find((r: { todayDateTime: string }) => r.todayDateTime === '2026-03-06T00:00:00')).toMatchObject({ checkInField: true, checkInNote: '客户现场' });
    const leave = await send(server, t.admin, 'Hr/GetOrgLeaveList', { orgid: t.org.id, month: MONTH });
    // The order is by start, latest first, and a refused request is still listed. Start times come
    // back in the form they were filed in, with a T or a blank.
    expect(leave.data.itemList.map((l: { startDT: string; isPass: boolean | null; leaveTypeName: string }) => [l.startDT, l.isPass, l.leaveTypeName])).toEqual([
      ['2026-03-31T09:00:00', true, '事假'],
      ['2026-03-12 09:00', false, '事假'],
      ['2026-03-10 09:00', true, '事假'],
    ]);
    expect((await send(server, t.admin, 'Hr/GetOrgLeaveList', { orgid: t.org.id, month: '2026-04' })).data.totalRecords).toBe(0);
    expect(await send(server, t.admin, 'Hr/GetAttendanceSummary', { orgid: t.org.id, month: '2026-13' })).toMatchObject({ status: 201, msg: '月份格式不正确' });
  });
});

describe('the exported sheet', () => {
  async function sheetRows(res: Response) {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(await res.arrayBuffer()) as never);
    const rows: unknown[][] = [];
    // ExcelJS numbers cells from 1 and leaves index 0 of row.values empty; slice(1) drops that
    // slot so the rows compare as plain arrays.
    book.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    return rows;
  }

  it('holds the summary row by row, read back from the file', async () => {
    const t = await team(server);
    await bobsMarch(t);
    const exported = await send(server, t.admin, 'Hr/ExportAttendanceSummary', { orgid: t.org.id, month: MONTH });
    expect(exported).toMatchObject({ status: 200, data: { fileName: '青木设计考勤汇总-2026-03.xlsx' } });
    const res = await fetch(`${server.url}${exported.data.url}`);
    expect(res.headers.get('content-type')).toContain('spreadsheetml');
    const rows = await sheetRows(res);
    expect(rows[0]).toEqual(['成员', '出勤天数', '迟到', '早退', '缺卡', '外勤', '请假天数']);
    // The same figures as in BOB, in the order of the header. Comparing with numbers also shows
    // that the cells hold numbers and not text.
    expect(rows).toContainEqual(['李执行', 6, 3, 2, 15, 1, 2.5]);
    expect(rows).toContainEqual(['钱同事', 0, 0, 0, 28, 0, 0]);
    expect(rows.length).toBe(5); // the header and the four members
  });

  it('its address serves only while it lives and while its holder still holds 审批管理', async () => {
    const t = await team(server);
    const roleId = await grant(server, t.org.id, t.carol, ['leave.manage']);
    const address = async () => (await send(server, t.carol, 'Hr/ExportAttendanceSummary', { orgid: t.org.id, month: MONTH })).data.url as string;
    const fresh = await address();
    expect((await fetch(`${server.url}${fresh}`)).status).toBe(200);
    const stale = await address();
    // The address ages by the service's clock, so moving moment on by six minutes expires it
    // without any waiting.
    moment += 6 * 60_000;
    expect((await fetch(`${server.url}${stale}`)).status).toBe(404);
    const revoked = await address();
    // This address was made after the clock moved, so it is still alive and only the permission is
    // gone. That gives 403, while an expired or unknown ticket gives 404.
    await server.app.db.run('DELETE FROM org_role_permissions WHERE role_id = ?', [roleId]);
    expect((await fetch(`${server.url}${revoked}`)).status).toBe(403);
    expect((await fetch(`${server.url}/api/Hr/AttendanceSheet?ticket=guess`)).status).toBe(404);
    moment = Date.parse('2026-03-20T10:00:00+08:00');
  });
});
