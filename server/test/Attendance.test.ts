/*
 * Checks clock-in, clock-out and deletion of attendance records through the service's own calls,
 * against one server whose time comes from a fake clock. The tests share that clock and move it,
 * so each builds its expected stamps from the clock's current reading or sets the clock to a given
 * moment first. Fresh people in each test keep one test's records from tripping the once-a-day
 * rule in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, fakeClock, type TestServer } from './helpers.ts';
import { person, send, type Person } from './fixtures.ts';

// The service runs on a machine in UTC for a team in Shanghai (UTC+8 all year).
const SHANGHAI_MS = 8 * 60 * 60_000;
/** The wall clock of Shanghai at a moment, as the service writes it. */
const shanghai = (ms: number) => new Date(ms + SHANGHAI_MS).toISOString().slice(0, 19);

const clock = fakeClock(Date.parse('2026-03-02T09:00:00+08:00'));
let server: TestServer;

beforeAll(async () => {
  server = await build({}, { now: clock.now });
});
afterAll(() => server.close());

/** The phone's clock text, `offsetMs` from the service's, cut to the second as the attendance screen sends it. */
const phoneTime = (offsetMs = 0) => shanghai(clock.now() + offsetMs).replace('T', ' ');
/**
 * Read at the moment of the call, so a stamp to be compared later has to be saved before the clock
 * is moved.
 */
const serviceTime = () => shanghai(clock.now());

/**
 * `userid` is normally the caller's own; passing another person's id tests whether the service
 * believes it.
 */
const clockIn = (who: Person, offsetMs = 0, userid = who.id) =>
  send(server, who, 'Attendance/InsertAttendance', { userid, checkindt: phoneTime(offsetMs) });
const clockOut = (who: Person, attendanceid: string, offsetMs = 0) =>
  send(server, who, 'Attendance/UpdateAttendance', { attendanceid, checkoutdt: phoneTime(offsetMs) });
/**
 * Empty start and end texts leave the date range open; `startdt` narrows it from below.
 */
const records = async (who: Person, startdt = '') =>
  (await send(server, who, 'Attendance/GetAttendanceList', { username: who.name, startdt, enddt: '', page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } }))
    .data;

describe('clocking in', () => {
  // The cases bracket the tolerance in both directions: 60 seconds off passes, 120 seconds off is
  // refused.
  it.each([
    ['on time', 0, 200],
    ['a minute ahead', 60_000, 200],
    ['a minute behind', -60_000, 200],
    ['two minutes ahead', 120_000, 201],
    ['two minutes behind', -120_000, 201],
  ])('with a phone clock %s answers %i', async (_case, offset, status) => {
    const who = await person(server, '打卡人');
    const reply = await clockIn(who, offset);
    expect(reply.status).toBe(status);
    if (status === 201) expect(reply.msg).toBe('你的手机时间与本地标准时间相差过大！');
    // A refused clock-in must also leave no record behind, which the status alone would not show.
    expect((await records(who)).totalRecords).toBe(status === 200 ? 1 : 0);
  });

  it("stamps the service's own time, once a day", async () => {
    const who = await person(server, '打卡人');
    // The phone runs 30 seconds behind, within the tolerance, yet the record must carry the
    // service's time: at 09:00:00 the phone sends 08:59:30 and the stamp is still 09:00:00.
    expect(await clockIn(who, -30_000)).toMatchObject({ status: 200, data: { checkIn: serviceTime(), checkOut: '' } });
    expect(await clockIn(who)).toMatchObject({ status: 201, msg: '今天已经打过上班卡了' });
    clock.advance(24 * 60 * 60 * 1000);
    expect(await clockIn(who)).toMatchObject({ status: 200 });
    expect((await records(who)).totalRecords).toBe(2);
    // Starting the range at today's midnight drops yesterday's record, so one of the two remains.
    expect((await records(who, `${serviceTime().slice(0, 10)} 00:00:00`)).totalRecords).toBe(1);
  });

  it('answers the same clock from GetServerTime', async () => {
    // Sent without a signed-in person: the server time needs no login.
    expect(await send(server, undefined, 'Extend/GetServerTime')).toMatchObject({ status: 200, data: serviceTime() });
  });
});

describe("the team's day, on a machine in UTC", () => {
  // 23:59:30 and 00:00:30 in Shanghai are both 2 March in UTC; 07:59 in Shanghai is still the day before in UTC.
  it.each([
    ['just before midnight', '2026-03-02T23:59:30+08:00', '2026-03-02T23:59:30'],
    ['just after midnight', '2026-03-03T00:00:30+08:00', '2026-03-03T00:00:30'],
    ['before eight in the morning', '2026-03-03T07:59:59+08:00', '2026-03-03T07:59:59'],
  ])('stamps a clock-in %s with the local time and day', async (_case, at, local) => {
    // Sets the clock to an absolute moment by the difference, which may be negative: an earlier
    // test moved it a day ahead, and the first case goes back to 2 March.
    clock.advance(Date.parse(at) - clock.now());
    const who = await person(server, '打卡人');
    expect(await clockIn(who)).toMatchObject({ status: 200, data: { checkIn: local, todayDateTime: `${local.slice(0, 10)}T00:00:00` } });
    expect((await records(who, `${local.slice(0, 10)} 00:00:00`)).totalRecords).toBe(1);
  });

  it('takes a clock-in on each side of local midnight as two days', async () => {
    const who = await person(server, '夜班');
    clock.advance(Date.parse('2026-03-04T23:59:30+08:00') - clock.now());
    expect(await clockIn(who)).toMatchObject({ status: 200 });
    // From 23:59:30 to 00:00:30 in Shanghai, but 15:59:30 to 16:00:30 on 4 March in UTC: counting
    // days in UTC would refuse the second clock-in as a repeat.
    clock.advance(60_000);
    expect(await clockIn(who)).toMatchObject({ status: 200, data: { todayDateTime: '2026-03-05T00:00:00' } });
    // The list comes newest day first.
    expect((await records(who)).itemList.map((r: { todayDateTime: string }) => r.todayDateTime)).toEqual([
      '2026-03-05T00:00:00',
      '2026-03-04T00:00:00',
    ]);
  });
});

describe('clocking out and deleting', () => {
  it('replaces the check-out with the service time and refuses a phone two minutes off', async () => {
    const who = await person(server, '打卡人');
    const { data } = await clockIn(who);
    clock.advance(8 * 60 * 60 * 1000);
    expect(await clockOut(who, data.attendanceId, 20_000)).toMatchObject({ status: 200 });
    // Saved before the clock moves on, because the later, refused clock-out must leave this
    // earlier stamp in place.
    const out = serviceTime();
    clock.advance(60_000);
    expect(await clockOut(who, data.attendanceId, -120_000)).toMatchObject({ status: 201, msg: '你的手机时间与本地标准时间相差过大！' });
    expect((await records(who)).itemList[0]).toMatchObject({ checkIn: data.checkIn, checkOut: out });
  });

  it('deletes only the own record', async () => {
    const who = await person(server, '打卡人');
    const { data } = await clockIn(who);
    expect(await send(server, who, 'Attendance/DelAttendance', { id: data.attendanceId })).toMatchObject({ status: 200 });
    expect((await records(who)).totalRecords).toBe(0);
  });
});

describe('acting for the signed-in user only', () => {
  it("changes nothing of the user that a userid names, nor of the owner of another's record", async () => {
    const owner = await person(server, '本人');
    const other = await person(server, '旁人');
    const { data } = await clockIn(owner);

    // Clocking in "as" the owner makes a record of the caller's own.
    expect(await clockIn(other, 0, owner.id)).toMatchObject({ status: 200 });
    expect((await records(other)).totalRecords).toBe(1);

    // Both requests run while the array is built. A record of someone else's gets the answer of a
    // record that does not exist.
    for (const reply of [
      await clockOut(other, data.attendanceId),
      await send(server, other, 'Attendance/DelAttendance', { id: data.attendanceId }),
    ]) {
      expect(reply).toMatchObject({ status: 201, msg: '打卡记录不存在' });
    }
    expect((await records(other, '')).itemList.map((r: { attendanceId: string }) => r.attendanceId)).not.toContain(data.attendanceId);
    // The owner's record must survive both attempts: still listed, and with no check-out.
    expect((await records(owner)).itemList).toEqual([expect.objectContaining({ attendanceId: data.attendanceId, checkOut: '' })]);
  });
});
