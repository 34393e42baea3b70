/*
 * Plays task work through on emulated phones against a running service: creating, following,
 * starting, pausing, ending, accepting, sending back, cancelling and deleting, and also how the
 * project list pages, filters and refreshes. Each test seeds its own team, opens a phone with that
 * team's stored session and taps through the screens. Waiting goes through polls and through
 * toasts, which the page records and which are taken off the record once matched, so a text
 * expected twice has to show twice. Where two people matter, each gets a browser context of their
 * own, and some checks read or write the service's database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import {
  appearances,
  attachPicture,
  currentPage,
  forgetAppearances,
  hashOf,
  launchBrowser,
  phone,
  pickMembers,
  recordAppearances,
  serviceDb,
  toastSays,
} from './support/browser.ts';
import { createTask, seedTeam } from './support/seed.ts';
import { api } from './support/accounts.ts';

/**
 * One browser serves all tests here; storage, routes and recorded toasts stay apart because each
 * test opens its own context and closes it at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: `browser` is then still undefined, and
// closing it would add a second error that hides the first.
afterAll(() => browser?.close());

/** Opens the dialog's time field and takes the moment it offers: the date, "下一步", the time, "确认". */
async function pickNow(page: Page) {
  // A dialog can hold more than one such field, so the last one is taken; the popup is then looked
  // up page-wide by visibility, since it is not searched for inside the dialog.
  await page.locator('.van-dialog .date-time-picker__field').last().tap();
  const picker = page.locator('.date-time-picker__popup:visible');
  await picker.getByRole('button', { name: '下一步' }).tap();
  await picker.getByRole('button', { name: '确认' }).tap();
}

/**
 * Runs one status change: taps the button, lets `fill` complete the dialog, confirms, and waits
 * for the toast. `fill` has to come before the confirmation because that closes the input. The
 * exact name keeps a short label from matching a longer one that contains it. Since the toast is
 * used up here, the second "已开启" of a lifecycle cannot be satisfied by the first.
 */
async function statusStep(page: Page, control: string, result: string, fill?: () => Promise<void>) {
  await currentPage(page).getByRole('button', { name: control, exact: true }).tap();
  if (fill) await fill();
  // "验收" takes effect on the first tap. Looking for a confirm button there would wait for a dialog
  // that does not come.
  if (control !== '验收') await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap();
  await toastSays(page, result);
}

describe('tasks on the project list', () => {
  it('creates a task with people picked and a picture uploaded, finds it, and takes it through its whole lifecycle', async () => {
    const team = seedTeam();
    const { context, page } = await phone(browser, team.storage);
    await page.goto('/');
    // Waiting for the count of 0 shows that the list has loaded, and gives the later count of 1
    // its meaning.
    await expect.poll(() => currentPage(page).getByText('我参与的任务(0)').isVisible()).toBe(true);

    await currentPage(page).getByLabel('添加任务').tap();
    // A locator is resolved anew at each use, so this one may be made before the new page has slid
    // in; the polls below wait until it is on top.
    const screen = currentPage(page);
    await expect.poll(() => screen.getByText('添加任务', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => screen.getByPlaceholder('请选择所属项目').inputValue()).toBe('官网改版');
    // Submitted with the name still empty: the form must answer with its message and stay open, as
    // the next steps go on filling it.
    await screen.getByRole('button', { name: '创建任务' }).tap();
    await expect.poll(() => screen.getByText('请输入任务名称').isVisible()).toBe(true);
    await screen.getByPlaceholder('请填写任务名称').fill('首页视觉稿');
    // The index picks the field: icon 0 opens the executor picker, icon 1 the accepter picker.
    // `pickMembers` returns after the sheet is gone, so the second icon is not covered when it is
    // tapped.
    for (const [i, title] of ['选择执行人', '选择验收人'].entries()) {
      await screen.locator('.add-icon').nth(i).tap();
      await expect.poll(() => page.getByText(title).first().isVisible()).toBe(true);
      await pickMembers(page, '张伟');
    }
    // Two matches, because the same member now stands in both the executor and the accepter field.
    await expect.poll(() => screen.getByText('全体成员—张伟').count()).toBe(2);

    // Hold the upload a moment so its progress shows.
    await page.route('**/api/File/UploadPackage', async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await attachPicture(page, screen, '草图.png');
    // The percentage depends on timing, so any number is accepted. Progress toasts left on the
    // record do no harm, as the next wait compares the whole text.
    await toastSays(page, /加载文件\d+%/);
    await toastSays(page, '添加完成');

    await screen.getByRole('button', { name: '创建任务' }).tap();
    await toastSays(page, '创建完成！');
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    await expect.poll(() => currentPage(page).getByText('我参与的任务(1)').isVisible()).toBe(true);

    await currentPage(page).getByText('首页视觉稿').tap();
    const detail = currentPage(page);
    await expect.poll(() => detail.getByText('任务详情', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => detail.locator('.upload-file img, .upload-file .van-image').count()).toBeGreaterThan(0);

    // The steps depend on each other, as each status offers the button the next step taps.
    // Starting, continuing and ending ask for a time; pausing is confirmed without one.
    await statusStep(page, '开始任务', '已开启', () => pickNow(page));
    await statusStep(page, '暂停', '已暂停');
    await statusStep(page, '继续', '已开启', () => pickNow(page));
    await statusStep(page, '结束', '已结束', () => pickNow(page));
    await statusStep(page, '验收', '已验收');
    await expect.poll(() => detail.locator('.change-jobstatus__note').textContent()).toBe('已验收');

    await detail.getByRole('button', { name: '返回' }).tap();
    // The list is filtered by the accepted status, so finding the task there shows that the list's
    // data has the final status too, not just the detail screen.
    await currentPage(page).locator('.project-list__status').tap();
    await currentPage(page).locator('.project-list__status-row').getByText('已验收').tap();
    await expect.poll(() => currentPage(page).getByText('首页视觉稿').isVisible()).toBe(true);
    await context.close();
  });

  it('follows and unfollows a task, cancels and activates it, and deletes it', async () => {
    const team = seedTeam('乙方设计');
    const jobId = await createTask(team, '需求梳理');
    const { context, page } = await phone(browser, team.storage);
    await page.goto(`/#/pages/project/add-edit-task?jobid=${jobId}&projectid=${team.project.id}`);
    const detail = currentPage(page);
    await expect.poll(() => detail.getByPlaceholder('请填写任务名称').inputValue()).toBe('需求梳理');

    // Alt text matches by substring unless told otherwise, and "关注" is part of "取消关注"; without
    // `exact` this locator would fit both states of the icon.
    await detail.getByAltText('关注', { exact: true }).tap();
    await toastSays(page, '关注成功！');
    await detail.getByAltText('取消关注').tap();
    await toastSays(page, '取消关注！');

    await detail.getByAltText('更多').tap();
    await page.getByText('取消任务').tap();
    // Confirmed once without a reason. The dialog refuses and stays open, which is why the reason
    // can be typed below without opening the menu again.
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap();
    await toastSays(page, '请输入取消原因');
    await page.locator('.van-dialog').getByPlaceholder('请输入内容').fill('需求变更');
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap();
    await toastSays(page, '已取消');
    // Activating goes through the same time dialog and ends in the same toast as starting a task.
    await statusStep(page, '激活', '已开启', () => pickNow(page));

    await detail.getByAltText('更多').tap();
    await page.getByText('删除任务').tap();
    await page.getByRole('button', { name: '删除' }).tap();
    await toastSays(page, '已删除');
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    await expect.poll(() => currentPage(page).getByText('我参与的任务(0)').isVisible()).toBe(true);
    await context.close();
  });

  it('pages the task list by 10 and returns to page 1 when the filter changes', async () => {
    const team = seedTeam('丙方咨询');
    // 21 tasks make pages of 10, 10 and 1, the smallest number that gives a third page. Padding
    // the numbers keeps one name from being part of another, as "任务1" would be of "任务10".
    for (let i = 1; i <= 21; i++) await createTask(team, `任务${String(i).padStart(2, '0')}`);
    const { context, page } = await phone(browser, team.storage);
    await page.goto('/');
    const list = currentPage(page);
    await expect.poll(() => list.getByText('我参与的任务(21)').isVisible()).toBe(true);
    await expect.poll(() => list.locator('.task-item').count()).toBe(10);
    for (const pageNo of [2, 3]) {
      await list.getByText('下一页').tap();
      await expect.poll(() => list.locator('.van-pagination__page-desc').textContent()).toBe(`${pageNo}/3`);
    }
    // Page 3 holds what is left after two full pages: 21 - 20 = 1.
    await expect.poll(() => list.locator('.task-item').count()).toBe(1);
    await list.locator('.project-list__status').tap();
    await list.locator('.project-list__status-row').getByText('未开始').tap();
    // None of the tasks was started, so this filter still finds all 21 and the total stays at 3
    // pages. What changes is the page number, from 3 back to 1.
    await expect.poll(() => list.locator('.van-pagination__page-desc').textContent()).toBe('1/3');
    await expect.poll(() => list.locator('.task-item').count()).toBe(10);
    await list.locator('.project-list__status').tap();
    await list.locator('.project-list__status-row').getByText('暂停').tap();
    await expect.poll(() => list.getByText('暂无暂停任务').isVisible()).toBe(true);
    await context.close();
  });
});

describe('a return to the project list', () => {
  // Recording, resetting and reading the count must use the same selector string, because the
  // counts are kept under it.
  const LAYER = '.loading';
  // Writes to the service's database directly, so the phone takes no part in the change and goes
  // on showing the old name until a fresh list answer arrives.
  const renameTask = (jobId: string, name: string) => serviceDb().run('UPDATE jobs SET name = ? WHERE id = ?', [name, jobId]);

  /** To the "我的" tab and back to "项目" by the tab bar. */
  async function leaveAndReturn(page: Page) {
    const tab = (name: string) => page.locator('.platform-tabbar__item:visible').getByText(name, { exact: true }).tap();
    await tab('我的');
    // The address must have changed before the second tap; otherwise "项目" could be tapped while
    // the list was never left, and no return would take place.
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine');
    await tab('项目');
  }

  it('keeps the cards on the screen, marked as refreshing, until the fresh answer replaces them; a lost answer keeps them until the next return', async () => {
    const team = seedTeam('丁方传媒');
    const jobId = await createTask(team, '首页视觉稿');
    const { context, page } = await phone(browser, team.storage);
    // Has to precede `goto`: an init script runs only in documents loaded after it was added.
    await recordAppearances(context, LAYER);
    await page.goto('/');
    const list = currentPage(page);
    await expect.poll(() => list.getByText('首页视觉稿', { exact: true }).isVisible()).toBe(true);
    // The first visit has nothing to show yet: the layer covers it.
    expect(await appearances(page, LAYER)).toBeGreaterThan(0);
    // Sets the count back to 0, so that the check at the end covers the returns and not the first
    // visit.
    await forgetAppearances(page, LAYER);

    renameTask(jobId, '首页视觉稿（终稿）');
    await createTask(team, '移动端适配');
    const held: Route[] = [];
    // The handler stores the route without answering it, which leaves the request pending for as
    // long as the test needs. `void` drops the number `push` returns.
    await page.route('**/api/Job/GetJobList*', (route) => void held.push(route));
    await leaveAndReturn(page);
    await expect.poll(() => held.length).toBe(1);
    await expect.poll(() => page.getByText('正在更新').isVisible()).toBe(true);
    // These checks need no polling, because the answer is still held and the screen cannot move
    // on. `exact` is essential: the old name is the beginning of the new one, "首页视觉稿（终稿）".
    expect(await list.getByText('首页视觉稿', { exact: true }).isVisible()).toBe(true);
    expect(await list.getByText('我参与的任务(1)').isVisible()).toBe(true);
    await held[0].continue();
    await page.unroute('**/api/Job/GetJobList*');
    await expect.poll(() => list.getByText('首页视觉稿（终稿）', { exact: true }).isVisible()).toBe(true);
    // The new card and the count come with the same answer as the changed name, so once that name
    // shows they can be read at once.
    expect(await list.getByText('移动端适配', { exact: true }).isVisible()).toBe(true);
    expect(await list.getByText('我参与的任务(2)').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('正在更新').isVisible()).toBe(false);

    renameTask(jobId, '首页视觉稿（定稿）');
    let lost = 0;
    // Counts the request, then fails it. With `times: 1` the route is gone after one use, so the
    // next return reaches the service again.
    await page.route('**/api/Job/GetJobList*', (route) => (lost++, route.abort('connectionrefused')), { times: 1 });
    await leaveAndReturn(page);
    // Quietly: the list keeps what it shows, as its kept answer has it, without an error toast.
    await expect.poll(() => lost).toBe(1);
    await expect.poll(() => page.getByText('正在更新').isVisible()).toBe(false);
    // The database already says "定稿" here, but that answer was lost, so the card must still carry
    // "终稿" from the answer before it.
    expect(await list.getByText('首页视觉稿（终稿）', { exact: true }).isVisible()).toBe(true);
    expect(await list.locator('.task-item').count()).toBe(2);

    await leaveAndReturn(page);
    await expect.poll(() => list.getByText('首页视觉稿（定稿）', { exact: true }).isVisible()).toBe(true);
    // Covers three returns: the held answer, the lost one and the normal one. The counter lives in
    // the page's window, so this works only as long as the test does not reload the page.
    expect(await appearances(page, LAYER)).toBe(0);
    await context.close();
  });
});

type Team = ReturnType<typeof seedTeam>;

/** A task of the team's project that the colleague (李娜) executes and the lead (张伟) accepts, started by her. */
async function colleagueTask(team: Team, jobname: string, { ended = false } = {}) {
  // Creates the task first and then replaces its people through the service, since `createTask` is
  // given only a name here. The lead makes that change; starting and ending are sent with the
  // colleague's token.
  const jobId = await createTask(team, jobname);
  const person = (userid: string) => ({ jobid: jobId, groupid: team.groupId, orgid: team.org.id, userid });
  const lead = team.lead.userinfo.token;
  const detail = await api('/api/Job/UpdateJobDetail', {
    token: lead,
    body: {
      jobid: jobId, jobname, projectid: team.project.id, orgid: team.org.id, filetype: 'all', token: lead,
      projectuserlist: [
        { userrole: 'excute', jobprojectuser: [person(team.colleague.user.id)] },
        { userrole: 'accepter', jobprojectuser: [person(team.lead.user.id)] },
      ],
    },
  });
  // `api` hands back the reply's body even for a refusal, so the status has to be checked here, or
  // a failed setup would surface much later as a puzzling screen.
  if (detail.status !== 200) throw new Error(`UpdateJobDetail failed: ${JSON.stringify(detail)}`);
  const token = team.colleague.userinfo.token;
  const step = async (operation: string, query: Record<string, unknown>) => {
    const reply = await api(`/api/Job/${operation}`, { token, query: { jobid: jobId, orgid: team.org.id, token, ...query } });
    if (reply.status !== 200) throw new Error(`${operation} failed: ${JSON.stringify(reply)}`);
  };
  await step('StartJob', { status: 1, actualstartdt: '2026-01-05 09:00' });
  // Ending comes after starting, so a task made with `ended` waits for acceptance, while without
  // it the task stays in progress.
  if (ended) await step('CompleteJob', { status: 3, actualenddt: '2026-01-06 18:00', deliverydesc: '展台已搭好' });
  return jobId;
}

const taskUrl = (team: Team, jobId: string) => `/#/pages/project/add-edit-task?jobid=${jobId}&projectid=${team.project.id}`;
/**
 * Keeps the team's other stored entries and swaps only the session record, so the second phone
 * opens in the same setting as a different user.
 */
const colleagueStorage = (team: Team) => ({ ...team.storage, userinfo: team.colleague.userinfo });
/**
 * The tests compare these buttons' texts as an ordered list, which is how they tell a task's
 * status: "暂停", "结束" while in progress and "退回", "验收" once ended.
 */
const statusButtons = (page: Page) => currentPage(page).locator('.change-jobstatus__button');
const dialogConfirm = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确认' });

describe('acceptance of ended tasks', () => {
  it('ends a task with a note and a photo, which the accepter reads before accepting it', async () => {
    const team = seedTeam('丁方展览');
    const jobId = await colleagueTask(team, '展台搭建');

    const executor = await phone(browser, colleagueStorage(team));
    const page = executor.page;
    await page.goto(taskUrl(team, jobId));
    await currentPage(page).getByRole('button', { name: '结束', exact: true }).tap();
    const dialog = page.locator('.van-dialog');
    await dialog.getByPlaceholder('交付物描述').fill('展台已搭好，见现场照片');
    // The dialog is passed as the field, so the picture goes to the delivery and not to another
    // upload field on the screen behind it.
    await attachPicture(page, dialog, '现场.png');
    await toastSays(page, '添加完成');
    await expect.poll(() => dialog.locator('.upload-file__row').count()).toBe(1);

    // While the end is on its way the status buttons take no second tap; they come back with the new status.
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before the route can
    // be hit. The request then waits until the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/Job/CompleteJob**', async (route) => {
      await held;
      await route.continue();
    });
    await dialogConfirm(page).tap();
    // Must be checked before `release()`, since the buttons are enabled again as soon as the new
    // status arrives.
    await expect.poll(() => statusButtons(page).first().isDisabled()).toBe(true);
    release();
    await toastSays(page, '已结束');
    await expect.poll(() => statusButtons(page).allTextContents()).toEqual(['退回', '验收']);

    const accepter = await phone(browser, team.storage);
    const lead = accepter.page;
    await lead.goto(taskUrl(team, jobId));
    const delivery = currentPage(lead).locator('.task-screen__delivery');
    await expect.poll(() => delivery.locator('.task-screen__note').textContent()).toBe('展台已搭好，见现场照片');
    await expect.poll(() => delivery.locator('.upload-file__row').textContent()).toContain('现场.png');
    // The accepter may look at the photo but gets no control to remove it.
    await expect.poll(() => delivery.locator('.upload-file__delete').count()).toBe(0);
    await currentPage(lead).getByRole('button', { name: '验收', exact: true }).tap();
    await toastSays(lead, '已验收');
    await expect.poll(() => currentPage(lead).locator('.change-jobstatus__note').textContent()).toBe('已验收');

    // The photo stays on the task's record with the end it came with.
    await currentPage(lead).getByAltText('更多').tap();
    await lead.getByText('操作日志').tap();
    const log = currentPage(lead).locator('.operating-record');
    await expect.poll(() => log.locator('tr', { hasText: '结束了任务' }).locator('.upload-file__row').count()).toBe(1);
    await executor.context.close();
    await accepter.context.close();
  });

  it('sends an ended task back with a reason, after a lost request, and the executor finds it in progress with the reason', async () => {
    const team = seedTeam('戊方工程');
    const jobId = await colleagueTask(team, '样板间验收', { ended: true });

    const accepter = await phone(browser, team.storage);
    const lead = accepter.page;
    await lead.goto(taskUrl(team, jobId));
    await expect.poll(() => statusButtons(lead).allTextContents()).toEqual(['退回', '验收']);
    await currentPage(lead).getByRole('button', { name: '退回', exact: true }).tap();
    // Without a reason the dialog refuses and stays open, so the next attempt continues in it.
    await dialogConfirm(lead).tap();
    await toastSays(lead, '请输入退回原因');

    // The first send-back is lost on the way: it waits in the outbox, shown in place, and goes out with the service back.
    await lead.route('**/api/Job/ReturnJob**', (route) => route.abort('internetdisconnected'), { times: 1 });
    await lead.locator('.van-dialog').getByPlaceholder('请输入内容').fill('踢脚线未收口');
    await dialogConfirm(lead).tap();
    await toastSays(lead, '已保存，联网后发送');
    // The timeouts are long because the resend happens in the app's own time. The buttons show the
    // new status, and the vanished mark shows that the outbox has nothing left to send for this
    // task.
    await expect.poll(() => statusButtons(lead).allTextContents(), { timeout: 15_000 }).toEqual(['暂停', '结束']);
    await expect.poll(() => currentPage(lead).locator('.outbox-mark').count(), { timeout: 15_000 }).toBe(0);
    // Read only after the mark is gone, as the log entry may not exist before that. Exactly 1
    // means that the lost attempt and the resend together sent the task back once.
    expect(
      serviceDb().get<{ n: number }>("SELECT COUNT(*) AS n FROM job_logs WHERE job_id = ? AND content LIKE '%退回%'", [jobId])!.n,
    ).toBe(1);

    const executor = await phone(browser, colleagueStorage(team));
    const page = executor.page;
    await page.goto('/#/pages/notification/notification');
    const told = currentPage(page).locator('.notification__item', { hasText: '退回了任务' });
    await expect.poll(() => told.textContent()).toContain('张伟退回了任务样板间验收，原因：踢脚线未收口');
    await told.getByText('样板间验收', { exact: true }).tap();
    // The notification's link carries no `projectid`, unlike `taskUrl`, so this also covers
    // opening the task by its `jobid` alone.
    await expect.poll(() => hashOf(page)).toBe(`#/pages/project/add-edit-task?jobid=${jobId}`);
    await expect.poll(() => currentPage(page).locator('.task-screen__note--returned').textContent()).toBe('踢脚线未收口');
    await expect.poll(() => statusButtons(page).allTextContents()).toEqual(['暂停', '结束']);

    // Ended again, it waits for acceptance once more and no longer shows the reason.
    await currentPage(page).getByRole('button', { name: '结束', exact: true }).tap();
    // Confirmed just as the dialog opens: neither a time nor a note is required to end a task.
    await dialogConfirm(page).tap();
    await toastSays(page, '已结束');
    await expect.poll(() => statusButtons(page).allTextContents()).toEqual(['退回', '验收']);
    await expect.poll(() => currentPage(page).locator('.task-screen__note--returned').count()).toBe(0);
    await executor.context.close();
    await accepter.context.close();
  });
});
