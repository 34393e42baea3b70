/*
 * Drives the attendance screens in a browser against the service, from clocking and office places
 * to 补卡 requests and the organization's monthly view. Each test seeds a team of its own, opens one
 * phone per member, with a set position where a punch depends on it, and closes those contexts at
 * its end; the browser is shared. A request lost on the way is staged by a route that aborts one
 * call, so a repeat goes through. Such a route, and a wait for a request, must be set before the
 * triggering tap.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { currentPage, launchBrowser, phone, serviceDb, someToastShown, toastSays } from './support/browser.ts';
import { openPicker, pickOnWheels, shownPicker, turnWheel } from './support/pickers.ts';
import { seedTeam } from './support/seed.ts';
import { colleagueStorage } from './support/seed-examine.ts';
import { addPlace } from '../server/db/attendance.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed: `browser` is then still undefined, and the hook
// must not add an error of its own.
afterAll(() => browser?.close());

const ATTENDANCE = '/#/pages/workbench/examine/Attendance/Attendance';
/**
 * Compares the whole path and ignores the query string, so an operation whose name merely begins
 * the same is not caught.
 */
const op = (name: string) => (url: URL) => url.pathname === `/api/${name}`;

const OFFICE = { latitude: 31.2304, longitude: 121.4737 };
/**
 * Length of one degree of latitude on a sphere of radius 6,371 km: 6,371,000 × π / 180 ≈ 111,195
 * m.
 */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
/**
 * Moves the latitude alone, since a degree of longitude shrinks away from the equator and would
 * need a correction. north(1200) adds 1200 / 111,195 ≈ 0.01079 degrees and so lies 1200 m from the
 * office.
 */
const north = (m: number) => ({ latitude: OFFICE.latitude + m / METRES_PER_DEGREE, longitude: OFFICE.longitude });

type Team = ReturnType<typeof seedTeam>;

/**
 * Writes the office straight into the service's database, so the clocking test need not pass
 * through the settings screen. The radius of 300 m is what makes north(120) an inside position and
 * north(1200) an outside one.
 */
function officeTeam(name: string): Team {
  const team = seedTeam(name);
  addPlace(serviceDb(), team.org.id, { name: '总部', ...OFFICE, radius: 300 }, team.lead.user.id, Date.now());
  return team;
}

/** A phone whose browser reports the given position. */
async function phoneAt(storage: Record<string, unknown>, position: { latitude: number; longitude: number }) {
  // Permission and position are set on the context before the caller loads a page, so the app
  // finds both from its first request for a position and no permission prompt holds the test up.
  const opened = await phone(browser, storage);
  await opened.context.grantPermissions(['geolocation']);
  await opened.context.setGeolocation(position);
  return opened;
}

/** Opens the attendance screen and waits until its clock check has passed. */
async function openAttendance(page: Page) {
  await page.goto(ATTENDANCE);
  const screen = currentPage(page);
  await expect.poll(() => screen.locator('.attendance__head').textContent()).toMatch(/星期/);
  return screen;
}

/**
 * Shifts the instant by eight hours and reads it as UTC, which gives Shanghai's calendar day
 * whatever time zone the test machine has. At 17:00 UTC on 1 March it is 01:00 on the 2nd there: 0
 * days back gives the 2nd, 1 gives the 1st.
 */
const shanghaiDay = (daysBack: number) => new Date(Date.now() + 8 * 3600_000 - daysBack * 86_400_000).toISOString().slice(0, 10);

/** The wheel options of a day text "2026-12-25": 2026年, 12月, 25日. */
const dayOptions = (day: string) => {
  // The parts stay text so that leading zeros survive: "2026-03-05" has to become 03月 and 05日, as
  // the wheels write them.
  const [y, m, d] = day.split('-');
  return [`${y}年`, `${m}月`, `${d}日`];
};

describe('clocking at the office', () => {
  it('a punch inside the radius goes through; outside it is refused with the distance and goes as 外勤 with a note', async () => {
    const team = officeTeam('打卡范围组');
    const inside = await phoneAt(colleagueStorage(team), north(120));
    const screen = await openAttendance(inside.page);
    await screen.locator('.attendance__clock').tap();
    // The button turning to 下班打卡 is the sign that the clock-in was accepted. Waiting for it first
    // gives the next check its meaning: by then a refusal dialog would have had its chance to
    // open.
    await expect.poll(() => screen.locator('.attendance__clock').textContent()).toContain('下班打卡');
    expect(await inside.page.locator('.van-dialog:visible').count()).toBe(0);

    // The second phone belongs to another member, so the punch made inside cannot affect what this
    // one's button offers. Its 1200 m are shown as 1.2 公里.
    const outside = await phoneAt(team.storage, north(1200));
    const lead = await openAttendance(outside.page);
    await lead.locator('.attendance__clock').tap();
    await toastSays(outside.page, '不在打卡范围内（距离公司 1.2 公里）');
    const dialog = outside.page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.getByText('不在打卡范围内（距离公司 1.2 公里）').isVisible()).toBe(true);
    // A refused punch must not count as a clock-in, so the button still offers 上班打卡.
    expect(await lead.locator('.attendance__clock').textContent()).toContain('上班打卡');

    // A note is asked for; a 外勤 punch lost on the way leaves the dialog open with the note kept.
    await dialog.getByRole('button', { name: '外勤打卡' }).tap();
    await toastSays(outside.page, '请填写外勤说明');
    await dialog.getByPlaceholder('请填写外勤说明').fill('客户现场安装调试');
    // `times: 1` makes the route abort the first punch only; the tap repeated further down reaches
    // the service without the route being removed.
    await outside.page.route(op('Attendance/InsertAttendance'), (route) => route.abort('connectionrefused'), { times: 1 });
    await dialog.getByRole('button', { name: '外勤打卡' }).tap();
    await someToastShown(outside.page);
    // The button stays busy while the punch is under way; only after that does the note in the
    // dialog show what the failure left behind.
    await expect.poll(() => lead.locator('.attendance__clock').getAttribute('aria-busy')).toBe('false');
    expect(await dialog.getByPlaceholder('请填写外勤说明').inputValue()).toBe('客户现场安装调试');

    await dialog.getByRole('button', { name: '外勤打卡' }).tap();
    await expect.poll(() => lead.locator('.attendance__clock').textContent()).toContain('下班打卡');
    await expect.poll(() => outside.page.locator('.van-dialog:visible').count()).toBe(0);
    await lead.getByRole('tab', { name: '记录' }).tap();
    await expect.poll(() => lead.locator('.attendance__table tbody tr').first().textContent()).toContain('外勤');

    // The organization's view shows the note to whoever holds 审批管理 (the administrator here).
    await outside.page.goto(`/#/pages/workbench/examine/Attendance/attendance-team?orgid=${team.org.id}`);
    const hr = currentPage(outside.page);
    await hr.getByRole('tab', { name: '考勤' }).tap();
    await expect.poll(() => hr.getByText('外勤说明：客户现场安装调试').isVisible()).toBe(true);
    await inside.context.close();
    await outside.context.close();
  });
});

describe('the work schedule and office places', () => {
  it('an administrator sets the schedule and places an office on the current position; a member may not', async () => {
    // Seeded without an office, unlike officeTeam, because the screen must first say that no place
    // is set.
    const team = seedTeam('考勤设置组');
    const settings = `/#/pages/workbench/examine/Attendance/attendance-setting?orgid=${team.org.id}`;
    const admin = await phoneAt(team.storage, north(40));
    await admin.page.goto(settings);
    const screen = currentPage(admin.page);
    await expect.poll(() => screen.getByText('未设置打卡地点，任何位置均可打卡').isVisible()).toBe(true);
    await screen.getByText('周五', { exact: true }).tap();
    await pickOnWheels(admin.page, screen.getByLabel('上班时间'), '09时', '30分');
    expect((await screen.getByLabel('上班时间').textContent())?.trim()).toBe('09:30');
    // A save lost on the way keeps the time picked and frees the button; the next tap saves it.
    await admin.page.route(op('Attendance/SetWorkSchedule'), (route) => route.abort('connectionrefused'), { times: 1 });
    await screen.getByRole('button', { name: '保存工作时间' }).tap();
    await someToastShown(admin.page);
    // Waits for the button to be free before reading the time, so the check sees the state after
    // the failure has been handled, not the one during the request.
    await expect.poll(() => screen.getByRole('button', { name: '保存工作时间' }).isEnabled()).toBe(true);
    expect((await screen.getByLabel('上班时间').textContent())?.trim()).toBe('09:30');
    await screen.getByRole('button', { name: '保存工作时间' }).tap();
    await toastSays(admin.page, '保存成功！');

    // Tapped with the form still empty: the missing name is reported before the missing position.
    await screen.getByRole('button', { name: '添加打卡地点' }).tap();
    await toastSays(admin.page, '请输入地点名称');
    await screen.getByPlaceholder('如：总部办公室').fill('总部');
    await screen.getByRole('button', { name: '获取当前位置' }).tap();
    // 40 m north adds 40 / 111,195 ≈ 0.00036 to 31.2304, giving about 31.23076. The pattern fixes
    // four decimals and leaves open how many more are shown.
    await expect.poll(() => screen.getByText(/^当前位置 31\.2307/).isVisible()).toBe(true);
    // An addition lost on the way keeps what was typed and frees the button; the next tap adds it.
    await admin.page.route(op('Attendance/InsertOfficePlace'), (route) => route.abort('connectionrefused'), { times: 1 });
    await screen.getByRole('button', { name: '添加打卡地点' }).tap();
    await someToastShown(admin.page);
    await expect.poll(() => screen.getByRole('button', { name: '添加打卡地点' }).isEnabled()).toBe(true);
    expect(await screen.getByPlaceholder('如：总部办公室').inputValue()).toBe('总部');
    await screen.getByRole('button', { name: '添加打卡地点' }).tap();
    await toastSays(admin.page, '添加成功！');
    // No radius was entered, so the 300 米 shown is the one an addition gets by default.
    await expect.poll(() => screen.locator('.attendance-setting__place').textContent()).toContain('范围 300 米');

    // The office was placed at north(40), so this phone is 2000 − 40 = 1960 m away, which reads
    // 2.0 公里 in the refusal below.
    const member = await phoneAt(colleagueStorage(team), north(2000));
    await member.page.goto(settings);
    const theirs = currentPage(member.page);
    await expect.poll(() => theirs.locator('.attendance-setting__place').count()).toBe(1);
    // Seen from another member's phone, 09:30 proves that the schedule reached the service and
    // does not merely stand in the administrator's form.
    await expect.poll(async () => (await theirs.getByLabel('上班时间').textContent())?.trim()).toBe('09:30');
    // The member can open the screen and tap the button; the refusal comes as the answer to the
    // save.
    await theirs.getByRole('button', { name: '保存工作时间' }).tap();
    await toastSays(member.page, '没有编辑组织的权限');
    const clock = await openAttendance(member.page);
    await clock.locator('.attendance__clock').tap();
    await toastSays(member.page, '不在打卡范围内（距离公司 2.0 公里）');
    await admin.context.close();
    await member.context.close();
  });
});

describe('补卡', () => {
  it('a missing clock-in of yesterday is asked for, approved by the chosen approver and shown marked 补卡', async () => {
    const team = seedTeam('补卡组');
    const yesterday = shanghaiDay(1);
    // Opened without a position, as nothing in this test punches the clock itself.
    const a = await phone(browser, colleagueStorage(team));
    const screen = await openAttendance(a.page);
    await screen.getByRole('tab', { name: '补卡' }).tap();
    await expect.poll(() => screen.getByText('暂无补卡申请').isVisible()).toBe(true);
    await screen.getByRole('button', { name: '申请补卡' }).tap();

    const form = currentPage(a.page);
    await expect.poll(() => form.getByLabel('补卡日期').isVisible()).toBe(true);
    // Submitted untouched to show that the reason is the first thing asked for and that the day
    // starts out as today.
    await form.getByRole('button', { name: '提交' }).tap();
    await toastSays(a.page, '请输入补卡原因');
    expect((await form.getByLabel('补卡日期').textContent())?.trim()).toBe(shanghaiDay(0));
    await pickOnWheels(a.page, form.getByLabel('补卡日期'), ...dayOptions(yesterday));
    expect((await form.getByLabel('补卡日期').textContent())?.trim()).toBe(yesterday);
    // 取消 leaves the time as it was.
    await openPicker(a.page, form.getByLabel('补卡时间'));
    // Wheel 0 is the hour. Turning it before 取消 gives the picker a pending change to discard;
    // without that, the unchanged 09:00 would prove nothing.
    await turnWheel(a.page, 0, '07时');
    await shownPicker(a.page).getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => shownPicker(a.page).count()).toBe(0);
    expect((await form.getByLabel('补卡时间').textContent())?.trim()).toBe('09:00');
    await pickOnWheels(a.page, form.getByLabel('补卡时间'), '08时', '55分');
    await form.getByPlaceholder('请输入补卡原因').fill('早上忘记打卡');
    await form.getByLabel('添加审批人').tap();
    // The approver chosen here has to be the member behind `team.storage`, because that phone
    // decides the request below.
    const picker = a.page.locator('.org-user-list:visible');
    await picker.getByText('张伟').tap();
    await picker.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => picker.count()).toBe(0);
    // A request lost on the way keeps the day and time picked and frees the button; the next tap sends it.
    await a.page.route(op('Attendance/InsertPunchFix'), (route) => route.abort('connectionrefused'), { times: 1 });
    await form.getByRole('button', { name: '提交' }).tap();
    await someToastShown(a.page);
    await expect.poll(() => form.getByRole('button', { name: '提交' }).isEnabled()).toBe(true);
    expect((await form.getByLabel('补卡日期').textContent())?.trim()).toBe(yesterday);
    expect((await form.getByLabel('补卡时间').textContent())?.trim()).toBe('08:55');
    await form.getByRole('button', { name: '提交' }).tap();
    await toastSays(a.page, '提交完成！');
    await expect.poll(() => a.page.evaluate(() => location.hash)).toContain('Attendance/Attendance');

    // The approver decides; a decision whose request fails leaves the request waiting and the buttons free.
    const b = await phone(browser, team.storage);
    const bScreen = await openAttendance(b.page);
    await bScreen.getByRole('tab', { name: '补卡' }).tap();
    const item = bScreen.locator('.attendance__fix', { hasText: '早上忘记打卡' });
    // The kind of punch was never touched in the form, so 上班 is its default.
    await expect.poll(() => item.textContent()).toContain(`李娜 · ${yesterday} 上班 08:55`);
    await b.page.route(op('Attendance/UpdatePunchFixAudit'), (route) => route.abort('connectionrefused'), { times: 1 });
    await item.getByRole('button', { name: '同意' }).tap();
    await someToastShown(b.page);
    await expect.poll(() => item.getByRole('button', { name: '同意' }).isEnabled()).toBe(true);
    await item.getByRole('button', { name: '同意' }).tap();
    await toastSays(b.page, '已同意');
    await expect.poll(() => item.locator('.attendance__fix-state').textContent()).toBe('已同意');

    const again = await openAttendance(a.page);
    await again.getByRole('tab', { name: '记录' }).tap();
    const row = again.locator('.attendance__table tbody tr', { hasText: yesterday });
    // Allows any white space between the time and its mark, since the two may sit in separate
    // elements of the cell.
    await expect.poll(() => row.textContent()).toMatch(/08:55\s*补卡/);
    await a.context.close();
    await b.context.close();
  });
});

describe('the organization view of 审批管理', () => {
  async function sheetOf(context: BrowserContext, open: () => Promise<void>) {
    // The sheet opens in a tab of its own, which asks for it by its ticket.
    const asked = context.waitForEvent('request', (r) => r.url().includes('/api/Hr/AttendanceSheet'));
    await open();
    // Fetches the same address again from the test process, without the browser's cookies: the
    // ticket in it has to be enough by itself, and has to serve besides the tab's own request.
    const res = await fetch((await asked).url());
    expect(res.status).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(await res.arrayBuffer()) as never);
    const rows: unknown[][] = [];
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, so the first entry is cut
    // off to line the columns up from 0.
    book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
    return rows;
  }

  it('a holder sees every member in the monthly summary and exports it; a member without it is refused', async () => {
    const team = seedTeam('人事组');
    const teamView = `/#/pages/workbench/examine/Attendance/attendance-team?orgid=${team.org.id}`;
    const member = await phone(browser, colleagueStorage(team));
    await member.page.goto(teamView);
    await expect.poll(() => currentPage(member.page).getByText('没有审批管理的权限').isVisible()).toBe(true);
    expect(await currentPage(member.page).getByRole('button', { name: '导出' }).isDisabled()).toBe(true);

    const holder = await phone(browser, team.storage);
    await holder.page.goto(teamView);
    const hr = currentPage(holder.page);
    // Nobody has punched in this team, yet both members have a row: the summary lists people, not
    // records.
    await expect.poll(() => hr.locator('.attendance-team__table tbody tr').allTextContents()).toHaveLength(2);
    expect((await hr.locator('.attendance-team__table thead').textContent())?.replace(/\s+/g, '')).toBe('成员出勤迟到早退缺卡外勤请假');

    // An export whose request fails frees the button; the next one opens the sheet.
    await holder.page.route(op('Hr/ExportAttendanceSummary'), (route) => route.abort('connectionrefused'), { times: 1 });
    await hr.getByRole('button', { name: '导出' }).tap();
    await someToastShown(holder.page);
    await expect.poll(() => hr.getByRole('button', { name: '导出' }).isEnabled()).toBe(true);
    // The tap is handed over as a function so that sheetOf can start listening before it happens;
    // tapped first, the new tab's request could be missed.
    const rows = await sheetOf(holder.context, () => hr.getByRole('button', { name: '导出' }).tap());
    expect(rows[0]).toEqual(['成员', '出勤天数', '迟到', '早退', '缺卡', '外勤', '请假天数']);
    // Compares names without the heading row and sorted on both sides, as the order of members is
    // not what is tested.
    expect(rows.map((r) => r[0]).slice(1).sort()).toEqual(['张伟', '李娜'].sort());

    // Another month from the wheels: a read lost on the way puts the field back on the month shown; picked
    // again, that month is read and shown.
    const [year, month] = shanghaiDay(0).split('-').map(Number);
    // January steps back into December of the year before: 2026 and 1 give 2025 and 12. The
    // numbers carry no leading zero, as in the field's text; the wheels and the query need the
    // month padded again.
    const [prevYear, prevMonth] = month === 1 ? [year - 1, 12] : [year, month - 1];
    const prevOptions = [`${prevYear}年`, `${String(prevMonth).padStart(2, '0')}月`];
    const monthField = hr.getByLabel('月份');
    const monthShown = async () => (await monthField.textContent())?.trim();
    expect(await monthShown()).toBe(`${year}年${month}月`);
    await holder.page.route(op('Hr/GetAttendanceSummary'), (route) => route.abort('connectionrefused'), { times: 1 });
    await pickOnWheels(holder.page, monthField, ...prevOptions);
    await someToastShown(holder.page);
    // Polling reads the field anew each time, because it may show the picked month until the
    // failure puts it back.
    await expect.poll(monthShown).toBe(`${year}年${month}月`);
    // Listens before the second pick; the aborted request is already over and cannot be taken for
    // this one.
    const asked = holder.page.waitForRequest((r) => new URL(r.url()).pathname === '/api/Hr/GetAttendanceSummary');
    await pickOnWheels(holder.page, monthField, ...prevOptions);
    expect(new URL((await asked).url()).searchParams.get('month')).toBe(`${prevYear}-${String(prevMonth).padStart(2, '0')}`);
    await expect.poll(monthShown).toBe(`${prevYear}年${prevMonth}月`);
    await expect.poll(() => hr.locator('.attendance-team__table tbody tr').count()).toBe(2);
    await member.context.close();
    await holder.context.close();
  });
});
