/*
 * Seeds a team and its tasks through the service, then opens the task's subpages by address and
 * checks them on a phone page. Each test makes its own team and browser context, while the browser
 * is shared by the file. Requests sent straight to the service set the starting state; the comment
 * changes under test go through the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { currentPage, launchBrowser, phone, toastSays } from './support/browser.ts';
import { createTask, seedTeam } from './support/seed.ts';
import { api } from './support/accounts.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());


describe('comments, operation log and child tasks of a task', () => {
  it('writes, edits and deletes comments, and pages them by 10', async () => {
    const team = await seedTeam('评论组');
    const jobId = await createTask(team, '评审意见');
    const token = team.lead.userinfo.token;
    // Ten comments fill exactly one page, so the one added through the screen below is what brings
    // in a second page.
    for (let i = 1; i <= 10; i++) {
      await api('/api/Job/InsertJobComment', { token, query: { jobid: jobId, userid: team.lead.user.id, comment: `意见${i}`, token } });
    }
    const { context, page } = await phone(browser, team.storage);
    await page.goto(`/#/pages/project/comment?jobid=${jobId}`);
    const screen = currentPage(page);
    await expect.poll(() => screen.locator('.comment-screen__card').count()).toBe(10);

    await screen.getByRole('button', { name: '添加评论' }).tap();
    await page.getByPlaceholder('请输入内容').fill('第十一条意见');
    await page.getByPlaceholder('请输入内容').press('Enter');
    await toastSays(page, '评论成功！');
    // Eleven comments at 10 a page need two pages, so the link to the next page must appear.
    await expect.poll(() => screen.getByText('下一页').isVisible()).toBe(true);

    const first = screen.locator('.comment-screen__card').first();
    await first.getByAltText('编辑').tap();
    await page.getByPlaceholder('请输入内容').fill('改过的意见');
    await page.getByPlaceholder('请输入内容').press('Enter');
    await toastSays(page, '修改成功！');
    await expect.poll(() => screen.getByText('改过的意见').isVisible()).toBe(true);

    await screen.locator('.comment-screen__card', { hasText: '改过的意见' }).getByAltText('删除').tap();
    // The first tap, on the card's icon, only asks; this button is looked up on the whole page
    // because it belongs to the confirmation. Deleting takes 11 comments back to 10, so the
    // next-page link must go too.
    await page.getByRole('button', { name: '删除' }).tap();
    await expect.poll(() => screen.getByText('改过的意见').count()).toBe(0);
    await expect.poll(() => screen.getByText('下一页').count()).toBe(0);
    await context.close();
  });

  it('shows the operation log after status changes, and lists child tasks', async () => {
    const team = await seedTeam('日志组');
    const token = team.lead.userinfo.token;
    const jobId = await createTask(team, '上线准备');
    await createTask(team, '准备发布说明', { parentJobId: jobId });
    // The task is started before it is suspended, and the reason given to the second call is the
    // text the log has to repeat.
    await api('/api/Job/StartJob', { token, query: { jobid: jobId, status: 1, actualstartdt: '2026-12-22 09:00', token } });
    await api('/api/Job/SuspendJob', { token, query: { jobid: jobId, status: 2, desc: '等设计稿', token } });
    const { context, page } = await phone(browser, team.storage);
    await page.goto(`/#/pages/project/operating-record?jobid=${jobId}`);
    const log = currentPage(page);
    // The row count is a lower bound, so further log entries do not break the test; the exact
    // wording is checked on the next line.
    await expect.poll(() => log.locator('tbody tr, .operating-record__row').count()).toBeGreaterThanOrEqual(3);
    await expect.poll(() => log.locator('tbody').textContent()).toContain('暂停了任务，原因：等设计稿');

    // Changing the hash moves the loaded app to another screen without a new page load. The id is
    // passed as an argument because the callback runs in the browser and cannot reach the test's
    // variables.
    await page.evaluate((id) => (location.hash = `/pages/project/child-task-list?parentJobId=${id}`), jobId);
    await expect.poll(() => currentPage(page).locator('tbody').textContent()).toContain('准备发布说明');
    await context.close();
  });
});
