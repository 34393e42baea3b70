import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, fakeClock, type TestServer } from './helpers.ts';
import { person, send, type Person } from './fixtures.ts';
import { localDateTime } from '../db/ids.ts';

const clock = fakeClock(new Date(2026, 2, 2, 9, 0, 0).getTime());
let server: TestServer;

beforeAll(async () => {
  server = await build({}, { now: clock.now });
});
afterAll(() => server.close());

/** The phone's clock text, `offsetMs` from the service's, cut to the second as the attendance screen sends it. */
const phoneTime = (offsetMs = 0) => localDateTime(new Date(clock.now() + offsetMs)).replace('T', ' ');
const serviceTime = () => localDateTime(new Date(clock.now()));

const clockIn = (who: Person, offsetMs = 0, userid = who.id) =>
  send(server, who, 'Attendance/InsertAttendance', { userid, checkindt: phoneTime(offsetMs) });
const clockOut = (who: Person, attendanceid: string, offsetMs = 0) =>
  send(server, who, 'Attendance/UpdateAttendance', { attendanceid, checkoutdt: phoneTime(offsetMs) });
const records = async (who: Person, startdt = '') =>
  (await send(server, who, 'Attendance/GetAttendanceList', { username: who.name, startdt, enddt: '', page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } }))
    .data;

describe('clocking in', () => {
  it.each([
    ['on time', 0, 200],
    ['a minute ahead', 60_000, 200],
    ['a minute behind', -60_000, 200],
    ['two minutes ahead', 120_000, 201],
    ['two minutes behind', -120_000, 201],
  ])('with a phone clock %s answers %i', async (_case, offset, status) => {
    const who = person(server, '打卡人');
    const reply = await clockIn(who, offset);
    expect(reply.status).toBe(status);
    if (status === 201) expect(reply.msg).toBe('你的手机时间与本地标准时间相差过大！');
    expect((await records(who)).totalRecords).toBe(status === 200 ? 1 : 0);
  });

  it("stamps the service's own time, once a day", async () => {
    const who = person(server, '打卡人');
    expect(await clockIn(who, -30_000)).toMatchObject({ status: 200, data: { checkIn: serviceTime(), checkOut: '' } });
    expect(await clockIn(who)).toMatchObject({ status: 201, msg: '今天已经打过上班卡了' });
    clock.advance(24 * 60 * 60 * 1000);
    expect(await clockIn(who)).toMatchObject({ status: 200 });
    expect((await records(who)).totalRecords).toBe(2);
    expect((await records(who, `${serviceTime().slice(0, 10)} 00:00:00`)).totalRecords).toBe(1);
  });

  it('answers the same clock from GetServerTime', async () => {
    expect(await send(server, undefined, 'Extend/GetServerTime')).toMatchObject({ status: 200, data: serviceTime() });
  });
});

describe('clocking out and deleting', () => {
  it('replaces the check-out with the service time and refuses a phone two minutes off', async () => {
    const who = person(server, '打卡人');
    const { data } = await clockIn(who);
    clock.advance(8 * 60 * 60 * 1000);
    expect(await clockOut(who, data.attendanceId, 20_000)).toMatchObject({ status: 200 });
    const out = serviceTime();
    clock.advance(60_000);
    expect(await clockOut(who, data.attendanceId, -120_000)).toMatchObject({ status: 201, msg: '你的手机时间与本地标准时间相差过大！' });
    expect((await records(who)).itemList[0]).toMatchObject({ checkIn: data.checkIn, checkOut: out });
  });

  it('deletes only the own record', async () => {
    const who = person(server, '打卡人');
    const { data } = await clockIn(who);
    expect(await send(server, who, 'Attendance/DelAttendance', { id: data.attendanceId })).toMatchObject({ status: 200 });
    expect((await records(who)).totalRecords).toBe(0);
  });
});

describe('acting for the signed-in user only', () => {
  it("changes nothing of the user that a userid names, nor of the owner of another's record", async () => {
    const owner = person(server, '本人');
    const other = person(server, '旁人');
    const { data } = await clockIn(owner);

    // Clocking in "as" the owner makes a record of the caller's own.
    expect(await clockIn(other, 0, owner.id)).toMatchObject({ status: 200 });
    expect((await records(other)).totalRecords).toBe(1);

    for (const reply of [
      await clockOut(other, data.attendanceId),
      await send(server, other, 'Attendance/DelAttendance', { id: data.attendanceId }),
    ]) {
      expect(reply).toMatchObject({ status: 201, msg: '打卡记录不存在' });
    }
    expect((await records(other, '')).itemList.map((r: { attendanceId: string }) => r.attendanceId)).not.toContain(data.attendanceId);
    expect((await records(owner)).itemList).toEqual([expect.objectContaining({ attendanceId: data.attendanceId, checkOut: '' })]);
  });
});
