/*
 * Checks the rules around a punch: where it may be made, whether it counts as late or early, and
 * how a missing one is mended by an approved request. Requests go to one server that reads its
 * time from the variable `moment`, which tests set through `at` before the step that depends on
 * it. Each test makes its own team, so places, schedules and records do not carry over, but the
 * time does. Most outcomes are checked twice, in the reply and in the records read back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { send, team, type Person, type Team } from './fixtures.ts';

// The service runs on a machine in UTC for a team in Shanghai (UTC+8 all year); `at` names Shanghai's wall clock.
let moment = Date.parse('2026-03-02T09:00:00+08:00');
/**
 * Takes Shanghai time without an offset and may move backwards as well as forwards; the value
 * stays until the next call, also across tests.
 */
const at = (shanghai: string) => {
  moment = Date.parse(`${shanghai}+08:00`);
};
let server: TestServer;

beforeAll(async () => {
  // The function reads `moment` afresh at each call, so `at` takes effect on the running server
  // without building it again.
  server = await build({}, { now: () => moment });
});
afterAll(() => server.close());

/**
 * Derived from the same moment as the service's time, so the phone and the service agree and the
 * refusal for a wrong phone clock stays out of these tests.
 */
const phoneTime = () => new Date(moment + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

const OFFICE = { latitude: 31.2304, longitude: 121.4737 };
/** Metres per degree of latitude on the service's sphere: a point `m` metres north is exactly `m` metres away. */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
/**
 * One degree of latitude is about 111,195 metres, so 300.6 metres adds roughly 0.0027 degrees.
 */
const north = (m: number) => ({ latitude: OFFICE.latitude + m / METRES_PER_DEGREE, longitude: OFFICE.longitude });
/**
 * Meridians draw together away from the equator, hence the cosine: at this latitude it is about
 * 0.855, and a degree of longitude spans some 95 km instead of 111 km.
 */
const east = (m: number) => ({ latitude: OFFICE.latitude, longitude: OFFICE.longitude + m / (METRES_PER_DEGREE * Math.cos((OFFICE.latitude * Math.PI) / 180)) });

/**
 * `extra` is spread last, so it can add a position, mark or note and also override the default
 * fields. Without it no position is sent.
 */
const clockIn = (t: Team, who: Person, extra: Record<string, unknown> = {}) =>
  send(server, who, 'Attendance/InsertAttendance', { userid: who.id, checkindt: phoneTime(), orgid: t.org.id, ...extra });
const clockOut = (who: Person, attendanceid: string, extra: Record<string, unknown> = {}) =>
  send(server, who, 'Attendance/UpdateAttendance', { attendanceid, checkoutdt: phoneTime(), ...extra });
const records = async (who: Person) =>
  (await send(server, who, 'Attendance/GetAttendanceList', { username: who.name, startdt: '', enddt: '' })).data.itemList;

/**
 * Sets up a team with one office place. When no radius is given the key is left out of the
 * request, and the reply must then show the service's default of 300 metres.
 */
async function officeTeam(radius?: number) {
  const t = await team(server);
  const place = await send(server, t.admin, 'Attendance/InsertOfficePlace', { orgid: t.org.id, placename: '总部', ...OFFICE, ...(radius ? { radius } : {}) });
  expect(place).toMatchObject({ status: 200, data: { placeName: '总部', radius: radius ?? 300 } });
  return t;
}

describe('the office places', () => {
  // The distances also pin the wording: 300.6 metres reads as 301 rather than 300, which would
  // seem to be within the radius; 1180 metres becomes 1.2 km, and 15,049 metres keeps its decimal
  // as 15.0 km.
  it.each([
    ['at the office', OFFICE, null],
    ['just inside the radius', north(299.9), null],
    ['just outside the radius', north(300.6), '不在打卡范围内（距离公司 301 米）'],
    ['1.2 km east', east(1180), '不在打卡范围内（距离公司 1.2 公里）'],
    ['on the other side of town', north(15_049), '不在打卡范围内（距离公司 15.0 公里）'],
  ])('a clock-in %s', async (_case, position, refusal) => {
    const t = await officeTeam();
    const reply = await clockIn(t, t.bob, position);
    if (refusal) expect(reply).toMatchObject({ status: 201, msg: refusal });
    else expect(reply).toMatchObject({ status: 200, data: { checkInField: false } });
    // A refused punch must not leave a record, and an accepted one leaves exactly one.
    expect((await records(t.bob)).length).toBe(refusal ? 0 : 1);
  });

  it('the nearest of several places counts, with its own radius', async () => {
    const t = await officeTeam(100);
    // This second place lies 2000 metres north with a radius of 500, so along that line it covers
    // 1500 to 2500 metres, while the office covers just 100.
    await send(server, t.admin, 'Attendance/InsertOfficePlace', { orgid: t.org.id, placename: '仓库', ...north(2000), radius: 500 });
    // At 1400 metres the second place is nearer (600 metres against 1400), so the message names
    // 600. At 1550 it is 450 away, within 500, though far outside the office's own radius.
    expect(await clockIn(t, t.bob, north(1400))).toMatchObject({ status: 201, msg: '不在打卡范围内（距离公司 600 米）' });
    expect(await clockIn(t, t.bob, north(1550))).toMatchObject({ status: 200 });
  });

  // Once an organization has a place, a missing position is refused rather than let through, and
  // the mark for outside work does not replace its note.
  it.each([
    ['without a position', {}, '无法获取你的位置，请开启定位后重试'],
    ['marked 外勤 without a note', { ...north(5000), outside: true }, '请填写外勤说明'],
  ])('refuses a clock-in %s', async (_case, extra, msg) => {
    const t = await officeTeam();
    expect(await clockIn(t, t.bob, extra)).toMatchObject({ status: 201, msg });
  });

  it('a punch outside marked 外勤 with a note is kept with its note, clock-out alike; inside, the mark is dropped', async () => {
    const t = await officeTeam();
    const punched = await clockIn(t, t.bob, { ...north(5000), outside: true, note: '客户现场安装' });
    expect(punched).toMatchObject({ status: 200, data: { checkInField: true, checkInNote: '客户现场安装' } });
    // Made at the office itself, so the mark and the note sent with it are both discarded, while
    // those of the clock-in stay.
    expect(await clockOut(t.bob, punched.data.attendanceId, { ...OFFICE, outside: true, note: '顺路' })).toMatchObject({ status: 200 });
    expect((await records(t.bob))[0]).toMatchObject({ checkInField: true, checkOutField: false, checkOutNote: '' });
    // The record already has a check-out, but a further one is held to the same position rule: 900
    // metres away and unmarked, it is refused.
    expect(await clockOut(t.bob, punched.data.attendanceId, north(900))).toMatchObject({ status: 201, msg: '不在打卡范围内（距离公司 900 米）' });
  });

  it('an organization without places checks no position; a clock-in names an organization its user belongs to', async () => {
    const t = await team(server);
    // Membership is checked even where no place is set, and someone outside the organization is
    // told that it does not exist.
    expect(await clockIn(t, t.outsider)).toMatchObject({ status: 201, msg: '组织不存在' });
    expect(await clockIn(t, t.bob)).toMatchObject({ status: 200, data: { checkInField: false } });
  });

  it('only those who may edit the organization set its places and schedule', async () => {
    const t = await team(server);
    // Kept as functions so that each request is sent when the loop reaches it, one after the
    // other.
    const attempts = [
      () => send(server, t.dan, 'Attendance/InsertOfficePlace', { orgid: t.org.id, placename: '总部', ...OFFICE }),
      () => send(server, t.dan, 'Attendance/SetWorkSchedule', { orgid: t.org.id, weekdays: ['1'], starttime: '09:00', endtime: '18:00' }),
    ];
    for (const attempt of attempts) expect(await attempt()).toMatchObject({ status: 201, msg: '没有编辑组织的权限' });
    // The same person may read both settings; the empty list and the null schedule show that the
    // refused attempts stored nothing.
    expect((await send(server, t.dan, 'Attendance/GetOfficePlaceList', { orgid: t.org.id })).data).toEqual([]);
    expect((await send(server, t.dan, 'Attendance/GetWorkSchedule', { orgid: t.org.id })).data).toBeNull();
  });

  it("writes each change of the schedule and places into the organization's log, and a removed place stops counting", async () => {
    const t = await officeTeam();
    // The weekdays are sent unsorted and with a duplicate; they must come back as 1 and 5, once
    // each and in order.
    await send(server, t.admin, 'Attendance/SetWorkSchedule', { orgid: t.org.id, weekdays: ['5', '1', '1'], starttime: '09:30', endtime: '18:30' });
    expect((await send(server, t.dan, 'Attendance/GetWorkSchedule', { orgid: t.org.id })).data).toEqual({ weekDays: ['1', '5'], startTime: '09:30', endTime: '18:30' });
    const [place] = (await send(server, t.bob, 'Attendance/GetOfficePlaceList', { orgid: t.org.id })).data;
    // Naming the place under another organization must not remove it, which the successful removal
    // on the next step confirms.
    expect(await send(server, t.admin, 'Attendance/RemoveOfficePlace', { orgid: t.otherOrg.id, placeid: place.placeId })).toMatchObject({ status: 201, msg: '组织不存在' });
    expect(await send(server, t.admin, 'Attendance/RemoveOfficePlace', { orgid: t.org.id, placeid: place.placeId })).toMatchObject({ status: 200 });
    // Read straight from the table. The check below asks that these entries be present, whatever
    // else the log holds and in whatever order.
    const logs = (await server.app.db.all<{ content: string }>('SELECT content FROM org_logs WHERE org_id = ? ORDER BY rowid', [t.org.id])).map((l) => l.content);
    expect(logs).toEqual(expect.arrayContaining(['添加了打卡地点「总部」（范围 300 米）', '设置了工作时间（周一、周五 09:30-18:30）', '删除了打卡地点「总部」']));
    // With its last place removed the organization checks no position again, so a punch 5 km away
    // passes without a mark.
    expect(await clockIn(t, t.bob, north(5000))).toMatchObject({ status: 200, data: { checkInField: false } });
  });
});

describe('late and early against the schedule, on the team clock', () => {
  // Sets the schedule before any punch, because a record takes the hours in force on its day.
  async function scheduled() {
    const t = await team(server);
    const set = await send(server, t.admin, 'Attendance/SetWorkSchedule', { orgid: t.org.id, weekdays: ['1', '2', '3', '4', '5'], starttime: '09:00', endtime: '18:00' });
    expect(set).toMatchObject({ status: 200 });
    return t;
  }

  // Lateness goes by whole minutes: 09:00:59 is still on time and 09:01:00 is late. Leaving at
  // 17:59:59 is early and at 18:00:00 it is not. A clock-in at 01:30 lies before the 09:00 start,
  // so it is not late, but leaving at 02:00 is early. Saturday is outside the schedule, so neither
  // mark is set.
  it.each([
    ['on the start minute and the end minute', '2026-03-02T09:00:59', '2026-03-02T18:00:00', false, false],
    ['a minute late, a minute early', '2026-03-03T09:01:00', '2026-03-03T17:59:59', true, true],
    ['early in, late out', '2026-03-04T08:12:00', '2026-03-04T21:30:00', false, false],
    // 01:30 in Shanghai is still the evening before in UTC: a zone slip would read it as 17:30, no 迟到.
    ['past midnight on a working day', '2026-03-05T01:30:00', '2026-03-05T02:00:00', false, true],
    ['on a Saturday, no working day', '2026-03-07T11:00:00', '2026-03-07T12:00:00', false, false],
  ])('%s', async (_case, inAt, outAt, late, early) => {
    const t = await scheduled();
    at(inAt);
    const punched = await clockIn(t, t.bob);
    expect(punched).toMatchObject({ status: 200 });
    at(outAt);
    await clockOut(t.bob, punched.data.attendanceId);
    expect((await records(t.bob))[0]).toMatchObject({ isLate: late, isEarly: early });
  });

  it('a record keeps the schedule of its day when the schedule changes later', async () => {
    const t = await scheduled();
    at('2026-03-09T09:30:00');
    await clockIn(t, t.bob);
    await send(server, t.admin, 'Attendance/SetWorkSchedule', { orgid: t.org.id, weekdays: ['1'], starttime: '10:00', endtime: '19:00' });
    // Under the new start of 10:00 a clock-in at 09:30 would be on time, so `isLate` being true
    // shows that the old hours are used.
    expect((await records(t.bob))[0]).toMatchObject({ isLate: true, workStart: '09:00', workEnd: '18:00' });
  });

  // In order: no day at all, a day number out of range, an hour without its leading zero, and an
  // end before the start.
  it.each([
    [{ weekdays: [], starttime: '09:00', endtime: '18:00' }, '请选择工作日'],
    [{ weekdays: ['8'], starttime: '09:00', endtime: '18:00' }, '工作日格式不正确'],
    [{ weekdays: ['1'], starttime: '9:00', endtime: '18:00' }, '时间格式不正确'],
    [{ weekdays: ['1'], starttime: '18:00', endtime: '09:00' }, '下班时间须晚于上班时间'],
  ])('refuses the schedule %o', async (args, msg) => {
    const t = await team(server);
    expect(await send(server, t.admin, 'Attendance/SetWorkSchedule', { orgid: t.org.id, ...args })).toMatchObject({ status: 201, msg });
  });
});

describe('补卡 requests', () => {
  const TODAY = '2026-04-15T20:00:00';
  // By default a request needs two approvers, the admin and Carol. Tests that want a single
  // decision to settle it pass their own `auditUsers`.
  const fix = (t: Team, who: Person, args: Record<string, unknown>) =>
    send(server, who, 'Attendance/InsertPunchFix', { orgid: t.org.id, punch: 'in', time: '09:00', reason: '忘记打卡', auditUsers: [t.admin.id, t.carol.id], ...args });

  // The limit counts calendar days, not hours: 09:00 on 16 March lies 30 days and 11 hours before
  // 20:00 on 15 April and is still accepted.
  it.each([
    ['today', '2026-04-15', 200],
    ['30 days back', '2026-03-16', 200],
    ['31 days back', '2026-03-15', 201],
    ['tomorrow', '2026-04-16', 201],
  ])('for %s (%s) answers %i', async (_case, day, status) => {
    at(TODAY);
    const t = await team(server);
    const reply = await fix(t, t.bob, { day });
    expect(reply.status).toBe(status);
    if (status === 201) expect(reply.msg).toBe('只能为最近30天的缺卡补卡');
  });

  // Today is allowed as a day, but 21:00 is an hour ahead of the 20:00 set as now.
  it.each([
    ['a time still to come', { day: '2026-04-15', time: '21:00' }, '补卡时间不能晚于现在'],
    ['no reason', { day: '2026-04-14', reason: '' }, '请输入补卡原因'],
    ['oneself as approver', { day: '2026-04-14', auditUsers: ['SELF'] }, '不能选择自己为审批人'],
    ['an approver from outside', { day: '2026-04-14', auditUsers: ['OUTSIDER'] }, '成员不属于该组织'],
  ])('refuses %s', async (_case, args, msg) => {
    at(TODAY);
    const t = await team(server);
    // The table is written before any team exists, so it holds placeholders that are turned into
    // real ids here: SELF becomes Bob, the other one the outsider. Cases without approvers keep
    // the defaults.
    const approvers = (args as { auditUsers?: string[] }).auditUsers?.map((a) => (a === 'SELF' ? t.bob.id : t.outsider.id));
    expect(await fix(t, t.bob, { ...args, ...(approvers ? { auditUsers: approvers } : {}) })).toMatchObject({ status: 201, msg });
  });

  it("mends only the user's own record, and only a punch that is missing", async () => {
    at('2026-04-14T09:20:00');
    const t = await team(server);
    const carols = (await clockIn(t, t.carol)).data.attendanceId;
    const bobs = (await clockIn(t, t.bob)).data.attendanceId;
    at(TODAY);
    // Bob names Carol's record and is answered as if it did not exist.
    expect(await fix(t, t.bob, { day: '2026-04-14', attendanceid: carols, punch: 'out', time: '18:00' })).toMatchObject({ status: 201, msg: '打卡记录不存在' });
    expect(await fix(t, t.bob, { day: '2026-04-14', attendanceid: bobs, punch: 'in' })).toMatchObject({ status: 201, msg: '当天已有上班打卡，无需补卡' });
    // Bob clocked in at 09:20, so a check-out at 09:10 would come before it.
    expect(await fix(t, t.bob, { day: '2026-04-14', attendanceid: bobs, punch: 'out', time: '09:10' })).toMatchObject({ status: 201, msg: '下班时间须晚于上班打卡时间' });
    expect(await fix(t, t.bob, { day: '2026-04-14', attendanceid: bobs, punch: 'out', time: '18:00', auditUsers: [t.admin.id] })).toMatchObject({ status: 200 });
    // This request names no record, yet it is recognized as the same day's check-out, for which
    // the request just accepted is still waiting.
    expect(await fix(t, t.bob, { day: '2026-04-14', punch: 'out', time: '18:30' })).toMatchObject({ status: 201, msg: '该次打卡已有待审批的补卡申请' });
    // Carol's record is untouched whatever bob asked for.
    expect((await records(t.carol))[0]).toMatchObject({ checkOut: '', checkOutFixed: false });
  });

  it('is written into the record once every approver approved, marked 补卡; a refusal writes nothing', async () => {
    at(TODAY);
    const t = await team(server);
    await send(server, t.admin, 'Attendance/SetWorkSchedule', { orgid: t.org.id, weekdays: ['1', '2', '3', '4', '5'], starttime: '09:00', endtime: '18:00' });
    // Bob has no record for this Monday, so the approval will have to create one rather than fill
    // a gap.
    const asked = await fix(t, t.bob, { day: '2026-04-13', time: '09:20' });
    expect(asked).toMatchObject({ status: 200, data: { isPass: null, day: '2026-04-13', time: '09:20' } });
    const id = asked.data.punchFixId;
    const decide = (who: Person, ispass: boolean, desc = '') => send(server, who, 'Attendance/UpdatePunchFixAudit', { punchfixid: id, ispass, desc });

    // Dan belongs to the team but was not chosen as an approver, so the request does not exist for
    // him.
    expect(await send(server, t.dan, 'Attendance/UpdatePunchFixAudit', { punchfixid: id, ispass: true })).toMatchObject({ status: 201, msg: '补卡申请不存在' });
    expect(await decide(t.admin, true)).toMatchObject({ status: 200 });
    // One approval of two must not write anything yet.
    expect(await records(t.bob)).toEqual([]);
    expect(await decide(t.carol, true, '情况属实')).toMatchObject({ status: 200 });
    expect(await decide(t.carol, true)).toMatchObject({ status: 201, msg: '该申请已审批' });
    // The new record carries the requested time, not the time of approval, and is judged like a
    // real punch: 09:20 is late against 09:00. The check-out stays empty.
    expect(await records(t.bob)).toEqual([
      expect.objectContaining({ todayDateTime: '2026-04-13T00:00:00', checkIn: '2026-04-13T09:20:00', checkInFixed: true, checkOut: '', isLate: true }),
    ]);
    const mine = (await send(server, t.bob, 'Attendance/GetPunchFixList')).data;
    expect(mine[0]).toMatchObject({ isPass: true, audits: [{ isPass: true }, { isPass: true, desc: '情况属实' }] });

    const refused = (await fix(t, t.bob, { day: '2026-04-10', time: '08:55' })).data.punchFixId;
    expect(await send(server, t.admin, 'Attendance/UpdatePunchFixAudit', { punchfixid: refused, ispass: false, desc: '无依据' })).toMatchObject({ status: 200 });
    // One refusal settles the request: Carol has not decided yet, but her approval comes too late.
    expect(await send(server, t.carol, 'Attendance/UpdatePunchFixAudit', { punchfixid: refused, ispass: true })).toMatchObject({ status: 201, msg: '该申请已审批' });
    // The list still holds just the 13th; the refused request for the 10th made no record.
    expect((await records(t.bob)).map((r: { todayDateTime: string }) => r.todayDateTime)).toEqual(['2026-04-13T00:00:00']);
  });

  it('an approval never replaces a punch clocked meanwhile', async () => {
    at('2026-04-15T08:40:00');
    const t = await team(server);
    // Asked at 08:40 for a punch at 08:30, with one approver, so that a single approval completes
    // it.
    const asked = await fix(t, t.bob, { day: '2026-04-15', time: '08:30', auditUsers: [t.admin.id] });
    expect(asked).toMatchObject({ status: 200 });
    at('2026-04-15T09:10:00');
    // A waiting request does not block a real clock-in for the same day.
    await clockIn(t, t.bob);
    expect(await send(server, t.admin, 'Attendance/UpdatePunchFixAudit', { punchfixid: asked.data.punchFixId, ispass: true })).toMatchObject({ status: 200 });
    // The approval itself succeeds, but the real punch of 09:10 stays and is not marked as mended,
    // although 08:30 was approved.
    expect((await records(t.bob))[0]).toMatchObject({ checkIn: '2026-04-15T09:10:00', checkInFixed: false });
  });

  it('tells the approvers and then the applicant through messages', async () => {
    at(TODAY);
    const t = await team(server);
    const id = (await fix(t, t.bob, { day: '2026-04-13', auditUsers: [t.admin.id] })).data.punchFixId;
    // Reads the first page of ten messages, enough for a new team with a single request.
    const titles = async (who: Person) =>
      (await send(server, who, 'Message/GetMessageListByUser', { orgid: t.org.id, page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } })).data.itemList.map(
        (m: { message: { messageTitle: string } }) => m.message.messageTitle,
      );
    expect(await titles(t.admin)).toContain('补卡审批');
    // The admin is the sole approver here, so this decision is final and triggers the message to
    // Bob.
    await send(server, t.admin, 'Attendance/UpdatePunchFixAudit', { punchfixid: id, ispass: true });
    expect(await titles(t.bob)).toContain('补卡已同意');
  });
});
