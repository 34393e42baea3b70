/*
 * Drives leave requests through the applicant's and the approver's phones and checks the results
 * on screen and, for handovers, in the database. The scenarios cover approval with tasks handed
 * over, refusal, withdrawal and cancelling an approved leave. Each one seeds its own organisation,
 * acts as the applicant, as the approver or as both in turn, and uses a separate browser context
 * per person so their sessions stay apart. Several block or hold a request on purpose to check
 * what the screen does before the answer arrives or after it fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { currentPage, launchBrowser, phone, seedUser, serviceDb, toastSays } from './support/browser.ts';
import { pickDateTime, pickOption } from './support/pickers.ts';
import { seedTeam } from './support/seed.ts';
import { colleagueStorage, seedLeave, serveMembers } from './support/seed-examine.ts';
import { addMember } from '../server/db/orgs.ts';
import { createJob } from '../server/db/jobs.ts';
import { setHandovers } from '../server/db/leave.ts';
import { userMessages } from '../server/db/journal.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const LEAVE = '/#/pages/workbench/examine/leave/leave';
/**
 * Matching the whole pathname ignores any query string and keeps operations with a longer name
 * from being caught too.
 */
const op = (name: string) => (url: URL) => url.pathname === `/api/${name}`;
/**
 * The editor is found by its page path, so one locator can be made once and still resolve after
 * the page is reloaded.
 */
const editorOf = (page: Page) => page.locator('[data-page="/pages/workbench/examine/leave/add-edit-leave"]');
/**
 * The text filter matches substrings, so the heading must be specific: "张伟提交的病假" does not occur in
 * "张伟提交的销假（病假）", which keeps a leave apart from the request to cancel it.
 */
const cardOf = (page: Page, head: string) => currentPage(page).locator('.leave-card', { hasText: head });
const rowOf = (editor: Locator, jobName: string) => editor.locator('.leave-handover__row', { hasText: jobName });

/** A team of three: 张伟 (the applicant), 李娜 (approver and colleague) and 王强, who accepts the lead's tasks. */
async function seedThree(orgName: string) {
  const team = await seedTeam(orgName);
  const accepter = await seedUser('王强');
  // Membership is written directly, so the accepter needs no page of their own.
  await addMember(serviceDb(), team.org.id, accepter.user.id, false, Date.now());
  return { ...team, accepter };
}

type Three = Awaited<ReturnType<typeof seedThree>>;

// Planned from two days back to two days ahead: whatever hour the test runs, a leave of today overlaps it.
const around = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 19);

/** A task of the team's project that the lead executes and 王强 accepts, planned around today. */
async function leadTask(team: Three, name: string) {
  // The lead is both creator and sole executor. Tests can therefore compare the executor list with
  // exactly one id before and after a decision.
  return (await createJob(serviceDb(), {
    orgId: team.org.id,
    projectId: team.project.id,
    name,
    expectedStart: around(-2),
    expectedEnd: around(2),
    creatorId: team.lead.user.id,
    executors: [{ groupId: team.groupId, userId: team.lead.user.id }],
    accepters: [{ groupId: team.groupId, userId: team.accepter.user.id }],
  })).id;
}

/**
 * Reads the table instead of the screen, so it shows what was really stored. The role text must
 * match the stored spelling exactly, or the list comes back empty.
 */
const executorsOf = async (jobId: string) =>
  (await serviceDb()
    .all<{ user_id: string }>("SELECT user_id FROM job_users WHERE job_id = ? AND role = 'excute'", [jobId]))
    .map((r) => r.user_id);

/**
 * Other messages a person receives, such as those about the request itself, must not disturb the
 * counts, so only this title is kept.
 */
const handoverMessages = async (userId: string) => (await userMessages(serviceDb(), userId)).filter((m) => m.title === '任务转交');

describe('leave that hands tasks over', () => {
  it('hands two tasks to a colleague on approval: executors change and all three people are told', async () => {
    const team = await seedThree('转交组甲');
    const design = await leadTask(team, '首页视觉稿');
    const review = await leadTask(team, '接口联调');
    const a = await phone(browser, team.storage);
    await serveMembers(a.page, team);
    await a.page.goto(LEAVE);
    await currentPage(a.page).getByRole('button', { name: '发起请假' }).tap();

    const editor = editorOf(a.page);
    await editor.getByText('请选择', { exact: true }).first().tap();
    const typePicker = a.page.locator('.van-picker:visible');
    await pickOption(typePicker, 0, '事假');
    await typePicker.locator('.van-picker__confirm').tap();
    const startField = editor.getByPlaceholder('请选择').nth(0);
    const endField = editor.getByPlaceholder('请选择').nth(1);
    await pickDateTime(a.page, startField);
    let start = await startField.inputValue();
    // The end is set one hour after the start on the hour column, and 23 plus one would be 24,
    // which is no hour of the day. Choosing 22 again leaves room for an end at 23.
    if (start.slice(11, 13) === '23') {
      await pickDateTime(a.page, startField, '22');
      start = await startField.inputValue();
    }
    // Characters 11 and 12 hold the hour: a start of "2030-01-05 09:15" gives "09", then 10.
    // Padding keeps two digits, so 8 becomes "09".
    await pickDateTime(a.page, endField, String(Number(start.slice(11, 13)) + 1).padStart(2, '0'));

    // The period's tasks appear once both ends are chosen.
    await expect.poll(() => editor.getByText('请假期间有 2 个任务到期').isVisible()).toBe(true);

    // The first colleague list fails to arrive: the picker shows nobody; opened again, it lists the project's people.
    await a.page.route(op('Project/GetProjectUserList'), (route) => route.abort('connectionrefused'), { times: 1 });
    await rowOf(editor, '首页视觉稿').getByRole('button', { name: '转交' }).tap();
    const picker = a.page.locator('.org-user-list:visible');
    await expect.poll(() => picker.getByText('暂无').first().isVisible().catch(() => false)).toBe(true);
    await picker.getByRole('button', { name: '取消' }).tap();
    // The sheet must be gone before the next one opens, since the same locator matches whichever
    // list is visible and could pick up the closing one.
    await expect.poll(() => picker.count()).toBe(0);
    for (const task of ['首页视觉稿', '接口联调']) {
      await rowOf(editor, task).getByRole('button', { name: '转交' }).tap();
      await expect.poll(() => picker.getByText('李娜').isVisible()).toBe(true);
      // The applicant is not offered as a receiver. This is checked after 李娜 appears, because an
      // empty list would pass too.
      expect(await picker.getByText('张伟').count()).toBe(0);
      await picker.getByText('李娜').tap();
      await picker.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => picker.count()).toBe(0);
      await expect.poll(() => rowOf(editor, task).getByRole('button', { name: '转交给李娜' }).isVisible()).toBe(true);
    }

    await editor.getByLabel('添加审批人').tap();
    // This is the same list component as the handover picker, now choosing an approver. The
    // earlier wait for zero visible lists makes the match unambiguous.
    const approvers = a.page.locator('.org-user-list:visible');
    await approvers.getByText('李娜').tap();
    await approvers.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => approvers.count()).toBe(0);
    await editor.getByRole('button', { name: '提交' }).tap();
    await toastSays(a.page, '提交完成！');
    await expect.poll(() => cardOf(a.page, '张伟提交的事假').getByText('待审批').isVisible()).toBe(true);
    // Filed but not decided: nothing has changed hands.
    expect(await executorsOf(design)).toEqual([team.lead.user.id]);

    const b = await phone(browser, colleagueStorage(team));
    await b.page.goto(LEAVE);
    await currentPage(b.page).locator('.van-tab', { hasText: '审批' }).tap();
    await cardOf(b.page, '张伟提交的事假').getByText('审批', { exact: true }).tap();
    await b.page.getByRole('button', { name: '同意' }).tap();
    await toastSays(b.page, '审批成功');
    await expect.poll(() => cardOf(b.page, '张伟提交的事假').getByText('已通过').isVisible()).toBe(true);

    // The database is read only after the card shows the approval, so the decision has been
    // answered by then.
    expect(await executorsOf(design)).toEqual([team.colleague.user.id]);
    expect(await executorsOf(review)).toEqual([team.colleague.user.id]);
    // Two tasks were handed over, and each of the three people gets one message per task.
    for (const who of [team.colleague, team.accepter, team.lead]) expect(await handoverMessages(who.user.id)).toHaveLength(2);
    // Either message will do, since both tasks went to the same colleague; the check doesn't
    // depend on their order.
    expect((await handoverMessages(team.accepter.user.id))[0].content).toContain('的执行人已改为李娜');
    await b.context.close();

    // The applicant's approved request shows what it handed over, with nothing left to change.
    await a.page.reload();
    await cardOf(a.page, '张伟提交的事假').locator('.leave-card__line').first().tap();
    await expect.poll(() => editor.getByText('转交 2 个任务').isVisible()).toBe(true);
    expect(await rowOf(editor, '接口联调').getByText('已转交给李娜').isVisible()).toBe(true);
    expect(await editor.locator('.leave-handover button').count()).toBe(0);
    await a.context.close();
  });

  it('changes nothing when the approver refuses, the refusal sent again after a lost answer', async () => {
    const team = await seedThree('转交组乙');
    const job = await leadTask(team, '首页视觉稿');
    // One day either side of now lies inside the task's span of two days either side, so the leave
    // and the task overlap.
    const leaveId = await seedLeave(team, { start: around(-1), end: around(1) });
    // The handover is stored directly, skipping the editor, so this test is about the decision
    // alone.
    await setHandovers(serviceDb(), leaveId, [{ jobId: job, toUserId: team.colleague.user.id }]);

    const b = await phone(browser, colleagueStorage(team));
    await b.page.goto(LEAVE);
    await currentPage(b.page).locator('.van-tab', { hasText: '审批' }).tap();
    const card = cardOf(b.page, '张伟提交的病假');
    // The route must be in place before the tap. It stops one request inside the browser, so the
    // server never sees the first refusal, and the second goes through normally.
    await b.page.route(op('Leave/UpdateLeaveAudit'), (route) => route.abort('connectionrefused'), { times: 1 });
    await card.getByText('审批', { exact: true }).tap();
    await b.page.getByRole('button', { name: '拒绝' }).tap();
    // The dialog closes even though the request failed, and the card still waits for a decision,
    // so the approver can try again.
    await expect.poll(() => b.page.locator('.leave-decision').isVisible()).toBe(false);
    expect(await card.getByText('待审批').isVisible()).toBe(true);
    await card.getByText('审批', { exact: true }).tap();
    await b.page.getByRole('button', { name: '拒绝' }).tap();
    // The toast reads the same for a refusal as for an approval; the card's state on the next line
    // tells them apart.
    await toastSays(b.page, '审批成功');
    await expect.poll(() => card.getByText('未通过').isVisible()).toBe(true);

    expect(await executorsOf(job)).toEqual([team.lead.user.id]);
    // A refusal must leave no handover message with anyone, including the colleague who was named
    // as receiver.
    for (const who of [team.colleague, team.accepter, team.lead]) expect(await handoverMessages(who.user.id)).toEqual([]);
    await b.context.close();
  });

  it('withdraws a waiting request after a failed attempt, and the approver can no longer decide it', async () => {
    const team = await seedThree('转交组丙');
    await seedLeave(team);
    const a = await phone(browser, team.storage);
    await a.page.goto(LEAVE);
    const card = cardOf(a.page, '张伟提交的病假');
    await expect.poll(() => card.getByText('待审批').isVisible()).toBe(true);

    await a.page.route(op('Leave/WithdrawLeave'), (route) => route.abort('connectionrefused'), { times: 1 });
    await card.getByRole('button', { name: '撤销' }).tap();
    const dialog = a.page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.getByText('确定撤销该请假申请？').isVisible()).toBe(true);
    // The card's button and the dialog's confirm button share a name, so the search is limited to
    // the dialog.
    await dialog.getByRole('button', { name: '撤销' }).tap();
    await expect.poll(() => dialog.count()).toBe(0);
    // After the failed attempt the request must still be waiting; otherwise the screen would claim
    // a withdrawal the server never received.
    expect(await card.getByText('待审批').isVisible()).toBe(true);

    await card.getByRole('button', { name: '撤销' }).tap();
    await dialog.getByRole('button', { name: '撤销' }).tap();
    await toastSays(a.page, '已撤销');
    await expect.poll(() => card.getByText('已撤销').isVisible()).toBe(true);
    expect(await card.getByRole('button', { name: '撤销' }).count()).toBe(0);
    await a.context.close();

    // The approver's page is opened only after the withdrawal, so its list is loaded with the new
    // state.
    const b = await phone(browser, colleagueStorage(team));
    await b.page.goto(LEAVE);
    await currentPage(b.page).locator('.van-tab', { hasText: '审批' }).tap();
    const item = cardOf(b.page, '张伟提交的病假');
    await expect.poll(() => item.getByText('已撤销').isVisible()).toBe(true);
    // The approve control stays on the card but is marked disabled by its class, so the test looks
    // for that class.
    expect(await item.locator('.custom-button--disabled', { hasText: '审批' }).count()).toBe(1);
    await b.context.close();
  });

  it('cancels an approved leave by a 销假 request that its approver approves, after a held answer', async () => {
    const team = await seedThree('转交组丁');
    // The leave is seeded as already approved, because only the cancelling is under test.
    await seedLeave(team, { pass: true });
    const a = await phone(browser, team.storage);
    await a.page.goto(LEAVE);
    const card = cardOf(a.page, '张伟提交的病假');
    await expect.poll(() => card.getByText('已通过').isVisible()).toBe(true);

    // A held answer keeps the dialog busy; a second tap sends nothing more.
    let release!: () => void;
    // A promise runs its callback at once, so the release function is assigned before this
    // statement ends and can be called safely later.
    const held = new Promise<void>((r) => (release = r));
    let sent = 0;
    await a.page.route(op('Leave/CancelLeave'), async (route) => {
      // Counting comes before the wait, so a second request would be counted even while the first
      // is still held.
      sent += 1;
      await held;
      await route.continue();
    });
    await card.getByRole('button', { name: '销假' }).tap();
    await a.page.getByPlaceholder('销假理由（选填）').fill('提前返岗');
    // The same button, whatever it shows while busy.
    const submit = a.page.locator('.leave-decision:visible .leave-decision__button').nth(1);
    expect(await submit.textContent()).toContain('提交');
    await submit.tap();
    await submit.tap();
    // Both taps must happen before this. Releasing earlier could let the dialog close, and the
    // second tap would no longer test the busy state.
    release();
    await toastSays(a.page, '销假申请已提交');
    expect(sent).toBe(1);
    await expect.poll(() => cardOf(a.page, '张伟提交的销假（病假）').getByText('待审批').isVisible()).toBe(true);
    // Asking to cancel changes nothing by itself: the original leave stays approved until the
    // approver agrees to the new request.
    expect(await card.getByText('已通过').isVisible()).toBe(true);

    const b = await phone(browser, colleagueStorage(team));
    await b.page.goto(LEAVE);
    await currentPage(b.page).locator('.van-tab', { hasText: '审批' }).tap();
    await cardOf(b.page, '张伟提交的销假（病假）').getByText('审批', { exact: true }).tap();
    await b.page.getByRole('button', { name: '同意' }).tap();
    await toastSays(b.page, '审批成功');
    await b.context.close();

    // The decision was made in another context, so the applicant's page is loaded again before its
    // cards are read.
    await a.page.reload();
    await expect.poll(() => cardOf(a.page, '张伟提交的病假').getByText('已销假').isVisible()).toBe(true);
    // A cancelled leave offers no button to cancel it again.
    expect(await cardOf(a.page, '张伟提交的病假').getByRole('button', { name: '销假' }).count()).toBe(0);
    await a.context.close();
  });
});
