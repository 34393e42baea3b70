/*
 * Drives the leave and attendance screens in a real browser as one or two phone users, and checks
 * the screen text and, for attendance, the stored rows. One browser is shared, while each test
 * seeds its own team or user and opens its own phone contexts, so records do not mix between
 * tests. Network failures and slow answers are staged with route handlers, which must be
 * registered before the tap or page load that sends the request. The last suite starts its own
 * service with a shifted clock and opens that service's database directly.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { currentPage, hashOf, launchBrowser, phone, serviceDb, someToastShown, toastSays } from './support/browser.ts';
import { pickDateTime, pickOption } from './support/pickers.ts';
import { startService, type RunningService } from './support/service.ts';
import { type Db, SqliteDb } from '../server/db/index.ts';
import { createUser } from '../server/db/users.ts';
import { createSession } from '../server/db/sessions.ts';
import { clockIn, clockOut } from '../server/db/attendance.ts';
import { seedTeam } from './support/seed.ts';
import { colleagueStorage, seedLeave, serveMembers } from './support/seed-examine.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: browser is then undefined, and a plain
// call would add a second error to the first.
afterAll(() => browser?.close());

const LEAVE = '/#/pages/workbench/examine/leave/leave';
const ATTENDANCE = '/#/pages/workbench/examine/Attendance/Attendance';

/** Requests of one operation, whatever their query string. */
const op = (name: string) => (url: URL) => url.pathname === `/api/${name}`;

/**
 * Finds a page by its data-page path, so the editor can be addressed by name whatever currentPage
 * resolves to.
 */
const pageAt = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const editorOf = (page: Page) => pageAt(page, '/pages/workbench/examine/leave/add-edit-leave');
/**
 * Matches cards by a piece of their text, such as 张伟提交的事假. The locator is looked up again at each
 * use, so it stays usable after the list is redrawn.
 */
const cardOf = (page: Page, head: string) => currentPage(page).locator('.leave-card', { hasText: head });

/**
 * Opens the type picker by tapping the first text that reads exactly 请选择, so it relies on that
 * prompt still being shown for the type. The :visible filter leaves out pickers that are in the
 * page but closed.
 */
async function chooseType(page: Page, editor: Locator, label: string) {
  await editor.getByText('请选择', { exact: true }).first().tap();
  const picker = page.locator('.van-picker:visible');
  await pickOption(picker, 0, label);
  await picker.locator('.van-picker__confirm').tap();
}

/**
 * Hours need two digits to match the field text: 9 becomes "09", 14 stays "14".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

describe('leave requests', () => {
  it('A files leave with B as approver, B approves it from 审批, A sees it approved and read-only', async () => {
    const team = await seedTeam('请假组甲');
    const a = await phone(browser, team.storage);
    await serveMembers(a.page, team);
    await a.page.goto(LEAVE);
    const list = currentPage(a.page);
    // isVisible answers at once without waiting, so checks on something still loading are wrapped
    // in expect.poll, which asks again until the value fits or time runs out.
    await expect.poll(() => list.getByText('暂无请假').isVisible()).toBe(true);
    await list.getByRole('button', { name: '发起请假' }).tap();

    const editor = editorOf(a.page);
    // Submitting the untouched form must show all four required-field messages together, not just
    // the first.
    await editor.getByRole('button', { name: '提交' }).tap();
    for (const msg of ['请选择请假类型', '请选择开始时间', '请选择结束时间', '请选择审批人']) {
      await expect.poll(() => editor.getByText(msg, { exact: true }).isVisible()).toBe(true);
    }

    await chooseType(a.page, editor, '事假');
    const startField = editor.getByPlaceholder('请选择').nth(0);
    const endField = editor.getByPlaceholder('请选择').nth(1);
    await pickDateTime(a.page, startField);
    // The start is now; an hour before midnight it moves an hour back so that a later hour of the day remains.
    let start = await startField.inputValue();
    // Characters 11 and 12 of a value like "2026-03-09 23:40" are the hour.
    if (start.slice(11, 13) === '23') {
      await pickDateTime(a.page, startField, '22');
      start = await startField.inputValue();
    }
    const hour = start.slice(11, 13);
    // The hour is at most 22 here, so adding one gives at most 23 and the end stays on the same
    // day.
    const later = pad2(Number(hour) + 1);
    await pickDateTime(a.page, endField, later);
    // Only the hour may differ from the start: "2026-03-09 14:05" must give "2026-03-09 " + "15" +
    // ":05".
    await expect.poll(() => endField.inputValue()).toBe(`${start.slice(0, 11)}${later}${start.slice(13)}`);
    await editor.getByPlaceholder('请输入内容').fill('回老家办证件');

    // The approver picker: tick B; reopened, it shows B still ticked (the choice is not lost).
    await editor.getByLabel('添加审批人').tap();
    const picker = a.page.locator('.org-user-list:visible');
    await expect.poll(() => picker.getByText('李娜').isVisible()).toBe(true);
    // count() does not wait, so this absence check means something only because 李娜 has already
    // appeared above, which shows the list is filled. The requester must not be offered as
    // approver.
    expect(await picker.getByText('张伟').count()).toBe(0);
    await picker.getByText('李娜').tap();
    await picker.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => editor.locator('.leave-editor__tag').allTextContents()).toEqual(['李娜']);
    await editor.getByLabel('添加审批人').tap();
    await expect.poll(() => picker.locator('.van-checkbox__icon--checked').count()).toBe(1);
    await picker.getByRole('button', { name: '取消' }).tap();

    // Start equal to end is refused before anything is sent.
    await pickDateTime(a.page, endField, hour);
    // Putting the start's hour back makes both values identical, minutes included, which is the
    // boundary case wanted here.
    await expect.poll(() => endField.inputValue()).toBe(start);
    await editor.getByRole('button', { name: '提交' }).tap();
    await toastSays(a.page, '请选择正确的结束时间');
    // Restores a valid end time, since the submissions below must get past the form's own check.
    await pickDateTime(a.page, endField, later);

    // A submission that fails in transport frees the button and keeps everything typed.
    await a.page.route(op('Leave/InsertLeave'), (route) => route.abort('connectionrefused'), { times: 1 });
    await editor.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => editor.getByRole('button', { name: '提交' }).isEnabled()).toBe(true);
    expect(await editor.getByPlaceholder('请输入内容').inputValue()).toBe('回老家办证件');
    expect(await editor.getByText('事假').isVisible()).toBe(true);
    // The hash shows that the failed submission did not navigate back to the list.
    expect(await hashOf(a.page)).toContain('add-edit-leave');

    // Held answer: the button stays busy until the screen has gone.
    let release!: () => void;
    // The promise body runs at once, so release is assigned before anyone can call it; the "!" on
    // its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // The request waits here until release() is called, which keeps the busy state in place long
    // enough to be observed. With times: 1 later requests pass untouched.
    await a.page.route(op('Leave/InsertLeave'), async (route) => {
      await held;
      await route.continue();
    }, { times: 1 });
    await editor.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => editor.getByRole('button', { name: '提交' }).isDisabled()).toBe(true);
    release();
    await toastSays(a.page, '提交完成！');
    await expect.poll(() => hashOf(a.page)).toBe('#/pages/workbench/examine/leave/leave');
    await expect.poll(() => cardOf(a.page, '张伟提交的事假').getByText('待审批').isVisible()).toBe(true);
    expect(await cardOf(a.page, '张伟提交的事假').getByText(`开始时间：${start}`).isVisible()).toBe(true);

    // B decides from 审批; a decision whose request fails closes the dialog and leaves the list as it was.
    const b = await phone(browser, colleagueStorage(team));
    // B works in a separate context with a colleague's sign-in from the same team, so A's page
    // stays open and signed in meanwhile.
    await b.page.goto(LEAVE);
    const bList = currentPage(b.page);
    await bList.locator('.van-tab', { hasText: '审批' }).tap();
    await expect.poll(() => cardOf(b.page, '张伟提交的事假').getByText('待审批').isVisible()).toBe(true);
    await b.page.route(op('Leave/UpdateLeaveAudit'), (route) => route.abort('connectionrefused'), { times: 1 });
    // The exact match is needed because the status 待审批 on the same card also contains 审批.
    await cardOf(b.page, '张伟提交的事假').getByText('审批', { exact: true }).tap();
    await b.page.getByPlaceholder('描述').fill('同意，注意安全');
    await b.page.getByRole('button', { name: '同意' }).tap();
    await expect.poll(() => b.page.locator('.leave-decision').isVisible()).toBe(false);
    expect(await cardOf(b.page, '张伟提交的事假').getByText('待审批').isVisible()).toBe(true);
    await cardOf(b.page, '张伟提交的事假').getByText('审批', { exact: true }).tap();
    // The remark typed before the failed attempt must still be there when the dialog is opened
    // again.
    expect(await b.page.getByPlaceholder('描述').inputValue()).toBe('同意，注意安全');
    await b.page.getByRole('button', { name: '同意' }).tap();
    await toastSays(b.page, '审批成功');
    await expect.poll(() => cardOf(b.page, '张伟提交的事假').getByText('已通过').isVisible()).toBe(true);
    await b.context.close();

    // A sees it approved: 删除 disabled, and the request opens read-only.
    await a.page.reload();
    await expect.poll(() => cardOf(a.page, '张伟提交的事假').getByText('已通过').isVisible()).toBe(true);
    expect(await cardOf(a.page, '张伟提交的事假').getByRole('button', { name: '删除' }).isDisabled()).toBe(true);
    // Tapping the start-time line opens the request without touching the card's buttons.
    await cardOf(a.page, '张伟提交的事假').getByText(`开始时间：${start}`).tap();
    const readOnly = editorOf(a.page);
    // The loaded approver and reason are awaited first, because the checks after them do not retry
    // and would say little about a form that is still filling.
    await expect.poll(() => readOnly.locator('.leave-editor__tag').allTextContents()).toEqual(['李娜']);
    await expect.poll(() => readOnly.getByPlaceholder('请输入内容').inputValue()).toBe('回老家办证件');
    expect(await readOnly.getByPlaceholder('请输入内容').isDisabled()).toBe(true);
    // The pattern covers both labels of the save button: 提交 for a new request and 修改 for an
    // existing one.
    expect(await readOnly.getByRole('button', { name: /提交|修改/ }).count()).toBe(0);
    expect(await readOnly.getByLabel('添加审批人').count()).toBe(0);
    expect(await readOnly.locator('.upload-file__add').count()).toBe(0);
    await a.context.close();
  });

  it('B rejects a request, A sees 未通过, changes it and deletes it', async () => {
    const team = await seedTeam('请假组乙');
    // The steps below rely on what this stores: a 病假 request from 张伟 starting 2026-03-09 09:00
    // with the reason 感冒发烧.
    await seedLeave(team);
    const b = await phone(browser, colleagueStorage(team));
    await b.page.goto(LEAVE);
    await currentPage(b.page).locator('.van-tab', { hasText: '审批' }).tap();
    await cardOf(b.page, '张伟提交的病假').getByText('审批', { exact: true }).tap();
    await b.page.getByPlaceholder('描述').fill('请补充病假条');
    await b.page.getByRole('button', { name: '拒绝' }).tap();
    await toastSays(b.page, '审批成功');
    await expect.poll(() => cardOf(b.page, '张伟提交的病假').getByText('未通过').isVisible()).toBe(true);
    await b.context.close();

    const a = await phone(browser, team.storage);
    await serveMembers(a.page, team);
    // A held list answer shows nothing stale; the list fills once it arrives.
    let release!: () => void;
    let asked!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Two promises give a fixed order: reached resolves once the list request has arrived at the
    // handler, and held keeps its answer back until release().
    const reached = new Promise<void>((r) => (asked = r));
    await a.page.route(op('Leave/GetLeaveList'), async (route) => {
      asked();
      await held;
      await route.continue();
    }, { times: 1 });
    await a.page.goto(LEAVE);
    // The screen is drawn and has asked; while the answer is held it shows neither cards nor "暂无请假".
    await reached;
    // These two counts are deliberately read once. Polling is not needed, as the answer cannot
    // arrive before release().
    expect(await cardOf(a.page, '张伟提交的病假').count()).toBe(0);
    expect(await currentPage(a.page).getByText('暂无请假').count()).toBe(0);
    release();
    const card = cardOf(a.page, '张伟提交的病假');
    await expect.poll(() => card.getByText('未通过').isVisible()).toBe(true);
    expect(await card.getByRole('button', { name: '删除' }).isEnabled()).toBe(true);

    // A rejected request opens for changes; saving asks the approver afresh.
    await card.getByText('开始时间：2026-03-09 09:00').tap();
    const editor = editorOf(a.page);
    // Waiting for the stored reason before typing matters: data arriving late could otherwise
    // overwrite the new text.
    await expect.poll(() => editor.getByPlaceholder('请输入内容').inputValue()).toBe('感冒发烧');
    await editor.getByPlaceholder('请输入内容').fill('感冒发烧，附病假条');
    await editor.getByRole('button', { name: '修改' }).tap();
    await toastSays(a.page, '修改完成！');
    await expect.poll(() => hashOf(a.page)).toBe('#/pages/workbench/examine/leave/leave');
    // Saving sends the request back to 待审批, so the earlier rejection no longer stands.
    await expect.poll(() => card.getByText('待审批').isVisible()).toBe(true);

    await card.getByRole('button', { name: '删除' }).tap();
    // The card's own 删除 button matches too; last() picks the one in the confirmation dialog.
    await a.page.getByRole('button', { name: '删除' }).last().tap();
    await toastSays(a.page, '已删除');
    await expect.poll(() => currentPage(a.page).getByText('暂无请假').isVisible()).toBe(true);
    await a.context.close();
  });
});

/**
 * Filters by user only, not by day. It yields one test's records because each test has a freshly
 * seeded user.
 */
const todaysRecords = async (userId: string) =>
  await serviceDb().all<{ check_in: string; check_out: string | null }>('SELECT check_in, check_out FROM attendances WHERE user_id = ?', [userId]);

describe('attendance', () => {
  it('clocks in and out, refuses a second clock-out within 15 s, and lists and deletes the record', async () => {
    const team = await seedTeam('考勤组甲');
    const { context, page } = await phone(browser, team.storage);
    await page.goto(ATTENDANCE);
    const screen = currentPage(page);
    const button = screen.locator('.attendance__clock');
    // Month and day may have one digit, as in 2026年3月4日 星期三.
    await expect.poll(() => screen.locator('.attendance__head').textContent()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 星期[日一二三四五六]$/);
    await expect.poll(() => button.textContent()).toContain('上班打卡');

    // A clock-in that fails in transport leaves the screen as it was.
    await page.route(op('Attendance/InsertAttendance'), (route) => route.abort('connectionrefused'), { times: 1 });
    await button.tap();
    await someToastShown(page);
    expect(await button.textContent()).toContain('上班打卡');
    // The request was aborted in the browser, so no row may exist for this user.
    expect(await todaysRecords(team.lead.user.id)).toHaveLength(0);

    await button.tap();
    await expect.poll(() => page.locator('.van-notify').getByText('上班打卡成功！').isVisible()).toBe(true);
    await expect.poll(() => button.textContent()).toContain('下班打卡');
    await expect.poll(() => screen.locator('.attendance__step').first().locator('.attendance__step-desc').textContent()).toMatch(/^\d{2}:\d{2}$/);

    await button.tap();
    await expect.poll(() => page.locator('.van-notify').getByText('下班打卡成功！').isVisible()).toBe(true);
    await expect.poll(() => screen.locator('.attendance__step').nth(1).locator('.attendance__step-desc').textContent()).toMatch(/^\d{2}:\d{2}$/);
    // A third tap right after clocking out falls within the 15 seconds and must be refused.
    await button.tap();
    await toastSays(page, '打卡过于频繁，15秒后重试！');
    // The one-element array also proves that the refused tap added no second row.
    expect(await todaysRecords(team.lead.user.id)).toEqual([expect.objectContaining({ check_out: expect.any(String) })]);

    await screen.locator('.van-tab', { hasText: '记录' }).tap();
    const row = screen.locator('.attendance__table tbody tr');
    await expect.poll(() => row.count()).toBe(1);
    const [stored] = await todaysRecords(team.lead.user.id);
    // Expected cells are cut from the stored times: "2026-03-03T18:00:00" gives the day
    // "2026-03-03" and the time "18:00".
    expect((await row.locator('td').allTextContents()).map((t) => t.trim())).toEqual([
      stored.check_in.slice(0, 10),
      stored.check_in.slice(11, 16),
      stored.check_out!.slice(11, 16),
      '删除',
    ]);
    await row.getByText('删除').tap();
    await page.getByRole('button', { name: '删除' }).last().tap();
    await toastSays(page, '删除成功！');
    await expect.poll(() => screen.getByText('暂无更多数据').isVisible()).toBe(true);
    await context.close();
  });

  it('refuses clocking with a phone clock two minutes off, and without the service time', async () => {
    const team = await seedTeam('考勤组乙');
    const off = await phone(browser, team.storage);
    // Installed before the page loads, so its scripts see a clock 120,000 ms ahead from the start.
    await off.page.clock.install({ time: Date.now() + 120_000 });
    await off.page.goto(ATTENDANCE);
    await toastSays(off.page, '你的手机时间与本地标准时间相差过大！请更新正确的时间。');
    // The warning holds the screen for five seconds on the phone's clock.
    await off.page.clock.fastForward(5200);
    // The next message is the opening part of this one, so the old toast must be gone before the
    // tap, or it could be mistaken for the new answer.
    await expect.poll(() => off.page.locator('.van-toast:visible').count()).toBe(0);
    await currentPage(off.page).locator('.attendance__clock').tap();
    await toastSays(off.page, '你的手机时间与本地标准时间相差过大！');
    await off.context.close();

    const offline = await phone(browser, team.storage);
    // Without a times limit each request for the service time fails, both on load and at the tap.
    await offline.page.route(op('Extend/GetServerTime'), (route) => route.abort('connectionrefused'));
    await offline.page.goto(ATTENDANCE);
    await toastSays(offline.page, '网络错误！');
    await expect.poll(() => offline.page.locator('.van-toast:visible').count()).toBe(0);
    await currentPage(offline.page).locator('.attendance__clock').tap();
    await toastSays(offline.page, '网络错误,请刷新重试');
    await offline.context.close();

    // Covers both phones, which share one user: neither refused tap may have stored a record.
    expect(await todaysRecords(team.lead.user.id)).toHaveLength(0);
  });
});

describe('attendance just after midnight, the service on a machine in UTC', () => {
  // 00:00:05 on 4 March in Shanghai, where the phone is; the machine's clock still reads 3 March.
  const AFTER_MIDNIGHT = Date.parse('2026-03-04T00:00:05+08:00');
  // A fixed offset, not a frozen clock: shifted time starts at 00:00:05 and runs on while the
  // service starts and the test proceeds.
  const shift = AFTER_MIDNIGHT - Date.now();
  let service: RunningService;
  let db: Db;
  beforeAll(async () => {
    const shifted = new URL('./support/shifted-clock.mjs', import.meta.url).href;
    // Options already in NODE_OPTIONS are kept and the clock module is added to them; trim removes
    // the leading space when there were none.
    service = await startService({
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${shifted}`.trim(),
      CLOCK_SHIFT_MS: String(shift),
    });
    // Opened after the start, because the data directory is known only from the running service.
    // The test seeds and reads through this connection.
    db = new SqliteDb(path.join(service.dataDir, 'tolvane.sqlite'));
  });
  afterAll(async () => {
    await db?.close();
    await service?.stop();
  });

  it("counts a clock-in for the phone's new day, beside last evening's record", async () => {
    const user = await createUser(db, { mobile: '13912340304', user_name: '夜班' });
    const token = await createSession(db, user.id);
    // Seeds a finished record for the day before, so the screen has to tell last evening's record
    // from the new day's.
    const evening = (await clockIn(db, user.id, '2026-03-03', '2026-03-03T18:00:00'))!;
    await clockOut(db, user.id, evening.id, '2026-03-03T23:50:00');
    const userinfo = { token, sysUserId: user.id, userName: '夜班', mobile: user.mobile, trueName: '', wxNickName: '', wxIcon: '' };
    const { context, page } = await phone(browser, { userinfo }, service.url);
    // The phone gets the same offset as the service, so the two agree and the check for a wrong
    // phone clock does not step in.
    await page.clock.install({ time: Date.now() + shift });
    await page.goto(ATTENDANCE);
    const screen = currentPage(page);
    const button = screen.locator('.attendance__clock');
    await expect.poll(() => screen.locator('.attendance__head').textContent()).toBe('2026年3月4日 星期三');
    await expect.poll(() => button.textContent()).toContain('上班打卡');

    // A clock-in lost on the way changes nothing; the next tap goes through.
    await page.route(op('Attendance/InsertAttendance'), (route) => route.abort('connectionrefused'), { times: 1 });
    await button.tap();
    await toastSays(page, '无法连接服务器，请检查网络');
    expect(await button.textContent()).toContain('上班打卡');
    await button.tap();
    await expect.poll(() => page.locator('.van-notify').getByText('上班打卡成功！').isVisible()).toBe(true);
    await expect.poll(() => button.textContent()).toContain('下班打卡');

    await screen.locator('.van-tab', { hasText: '记录' }).tap();
    const rows = screen.locator('.attendance__table tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    const cells = async (n: number) => (await rows.nth(n).locator('td').allTextContents()).map((t) => t.trim());
    // The table lists the newest day first. The pattern accepts 00:00 to 00:09, leaving room for
    // the time that has run since the offset was taken.
    expect(await cells(0)).toEqual(['2026-03-04', expect.stringMatching(/^00:0\d$/), '未打卡', '删除']);
    expect(await cells(1)).toEqual(['2026-03-03', '18:00', '23:50', '删除']);
    // Sorted ascending, so the order is the reverse of the table. The new record must carry the
    // phone's day, 4 March, as a second row.
    expect(await db.column<string>('SELECT day FROM attendances WHERE user_id = ? ORDER BY day', [user.id])).toEqual(['2026-03-03', '2026-03-04']);
    await context.close();
  });
});
