import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { currentPage, hashOf, launchBrowser, phone, pickMembers, serviceDb, storedValue, toastSays } from './support/browser.ts';
import { createTask, seedTeam } from './support/seed.ts';
import { api } from './support/accounts.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const SERVICE = '**/api/**';
// The phone comes back by itself: it asks the service now and then, at growing gaps, whether it answers again.
const BACK = { timeout: 30_000 };

/** Every request to the service fails as a phone without network sees it; the app's own files still load. */
const cutService = (page: Page) => page.route(SERVICE, (route) => route.abort('internetdisconnected'));
const tab = (page: Page, label: string) => currentPage(page).locator('.platform-tabbar').getByText(label, { exact: true }).tap();
const offlineMark = (page: Page) => page.locator('.offline-mark');

async function openTask(page: Page, name: string) {
  await currentPage(page).getByText(name).tap();
  await expect.poll(() => currentPage(page).getByRole('button', { name: '开始任务' }).isVisible()).toBe(true);
}

/** "开始任务", then the dialog's "确认" with the time it offers. */
async function startTask(page: Page) {
  await currentPage(page).getByRole('button', { name: '开始任务' }).tap();
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap();
}

const commentsOf = (jobId: string) =>
  serviceDb().all<{ content: string }>('SELECT content FROM job_comments WHERE job_id = ?', [jobId]).map((r) => r.content);
const statusOf = (jobId: string) => serviceDb().get<{ status: string }>('SELECT status FROM jobs WHERE id = ?', [jobId])!.status;
const tasksNamed = (name: string) => serviceDb().get<{ n: number }>('SELECT COUNT(*) AS n FROM jobs WHERE name = ?', [name])!.n;

describe('reading without network', () => {
  it('a cold start without network shows the kept project list and task screen under the offline mark, and refreshes when back', async () => {
    const team = seedTeam('隧道班组');
    const jobId = await createTask(team, '通风检查');
    const { context, page } = await phone(browser, team.storage);
    await page.goto('/');
    await openTask(page, '通风检查');
    expect(await offlineMark(page).count()).toBe(0);

    // The app starts anew from its own files, the service out of reach.
    await cutService(page);
    await page.goto('/');
    const list = currentPage(page);
    await expect.poll(() => list.getByText('通风检查').isVisible()).toBe(true);
    await expect.poll(() => offlineMark(page).textContent()).toMatch(/^离线 · 更新于 \d\d:\d\d$/);

    await openTask(page, '通风检查');
    expect(await currentPage(page).locator('input[name="jobname"]').inputValue()).toBe('通风检查');
    await expect.poll(() => offlineMark(page).isVisible()).toBe(true);

    // Renamed on another phone meanwhile: with the network back the screen reads it again by itself.
    serviceDb().run('UPDATE jobs SET name = ? WHERE id = ?', ['通风检查（复查）', jobId]);
    await page.unroute(SERVICE);
    await expect.poll(() => offlineMark(page).count(), BACK).toBe(0);
    await expect.poll(() => currentPage(page).locator('input[name="jobname"]').inputValue(), BACK).toBe('通风检查（复查）');
    await context.close();
  });
});

describe('changes made without network', () => {
  it('a comment, a status change and a new task wait as 待发送, survive a reload, and reach the service once each', async () => {
    const team = seedTeam('工地班组');
    const jobId = await createTask(team, '地下室布线');
    const { context, page } = await phone(browser, team.storage);
    await page.goto('/');
    // Seen once with the network: the create screen's project list and the task's comments are kept.
    await currentPage(page).getByLabel('添加任务').tap();
    await expect.poll(() => currentPage(page).getByPlaceholder('请选择所属项目').inputValue()).toBe('官网改版');
    await currentPage(page).getByRole('button', { name: '返回' }).tap();
    await openTask(page, '地下室布线');
    const task = currentPage(page);
    await task.locator('.task-screen__footer-entry', { hasText: '评论' }).tap();
    const comments = currentPage(page);
    await expect.poll(() => comments.getByText('暂无评论').isVisible()).toBe(true);

    await context.setOffline(true);
    await comments.getByRole('button', { name: '添加评论' }).tap();
    await page.getByPlaceholder('请输入内容').fill('线管已到');
    await page.getByPlaceholder('请输入内容').press('Enter');
    await toastSays(page, '已保存，联网后发送');
    const waiting = comments.locator('.comment-screen__card', { hasText: '线管已到' });
    await expect.poll(() => waiting.getByText('待发送').isVisible()).toBe(true);

    await comments.getByRole('button', { name: '返回' }).tap();
    await startTask(page);
    await toastSays(page, '已保存，联网后发送');
    await expect.poll(() => task.getByText('进行中 · 待发送').isVisible()).toBe(true);
    await expect.poll(() => task.getByRole('button', { name: '暂停' }).isVisible()).toBe(true);

    // From here the phone has a network that carries nothing to the service (the app's own files still load, as
    // they do from the packaged app): every request is aborted as the browser sees a lost connection.
    await cutService(page);
    await context.setOffline(false);
    await task.getByRole('button', { name: '返回' }).last().tap();
    await currentPage(page).getByLabel('添加任务').tap();
    const create = currentPage(page);
    await expect.poll(() => create.getByPlaceholder('请选择所属项目').inputValue()).toBe('官网改版');
    await create.getByPlaceholder('请填写任务名称').fill('配电箱安装');
    for (const [i, title] of ['选择执行人', '选择验收人'].entries()) {
      await create.locator('.add-icon').nth(i).tap();
      await expect.poll(() => page.getByText(title).first().isVisible()).toBe(true);
      await pickMembers(page, '张伟');
    }
    await create.getByRole('button', { name: '创建任务' }).tap();
    await toastSays(page, '已保存，联网后创建');
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    const waitingTask = currentPage(page).locator('.waiting-tasks__task', { hasText: '配电箱安装' });
    await expect.poll(() => waitingTask.getByText('待发送').isVisible()).toBe(true);

    await expect.poll(() => currentPage(page).locator('.platform-tabbar__badge').textContent()).toBe('3');
    await tab(page, '我的');
    await currentPage(page).getByText('设置').tap();
    await currentPage(page).getByText('待发送的修改').tap();
    const outbox = currentPage(page);
    await expect.poll(() => outbox.locator('.outbox__label').allTextContents()).toEqual([
      '评论：线管已到',
      '开始任务：地下室布线',
      '新任务：配电箱安装',
    ]);

    // The app starts again, still without network: the changes are all there, nothing has gone out.
    await page.reload();
    await expect.poll(() => currentPage(page).locator('.outbox__label').count()).toBe(3);
    expect(commentsOf(jobId)).toEqual([]);

    await page.unroute(SERVICE);
    await expect.poll(() => currentPage(page).getByText('没有待发送的修改').isVisible(), BACK).toBe(true);
    expect(commentsOf(jobId)).toEqual(['线管已到']);
    expect(statusOf(jobId)).toBe('1');
    expect(tasksNamed('配电箱安装')).toBe(1);
    expect(await storedValue(page, 'outbox')).toBeNull();
    await context.close();
  });

  it('a change the service refuses on arrival shows its reason with 重试 and 放弃, and 放弃 drops it', async () => {
    const team = seedTeam('电梯班组');
    const jobId = await createTask(team, '井道测量');
    const { context, page } = await phone(browser, team.storage);
    await page.goto(`/#/pages/project/add-edit-task?jobid=${jobId}&projectid=${team.project.id}`);
    const task = currentPage(page);
    await expect.poll(() => task.getByRole('button', { name: '开始任务' }).isVisible()).toBe(true);

    await startTask(page);
    await toastSays(page, '已开启');
    await expect.poll(() => task.getByRole('button', { name: '暂停' }).isVisible()).toBe(true);

    await context.setOffline(true);
    await task.getByRole('button', { name: '暂停' }).tap();
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap();
    await toastSays(page, '已保存，联网后发送');
    await expect.poll(() => task.getByText('暂停 · 待发送').isVisible()).toBe(true);
    // Cancelled from another phone while this one was offline.
    const token = team.lead.userinfo.token;
    expect((await api('/api/Job/CancelJob', { token, query: { jobid: jobId, status: '4', desc: '停工', token } })).status).toBe(200);

    await context.setOffline(false);
    const refused = task.locator('.outbox-mark--refused');
    await expect.poll(() => refused.textContent(), BACK).toMatch(/^暂停未能发送：.+/);
    await expect.poll(() => refused.getByRole('button', { name: '重试' }).isVisible()).toBe(true);
    // The screen reads the task again: it is cancelled, and offers to activate it.
    await expect.poll(() => task.getByRole('button', { name: '激活' }).isVisible()).toBe(true);

    // A retry is refused again for the same reason; giving it up leaves nothing waiting.
    await refused.getByRole('button', { name: '重试' }).tap();
    await expect.poll(() => refused.getByRole('button', { name: '放弃' }).isVisible()).toBe(true);
    await refused.getByRole('button', { name: '放弃' }).tap();
    await expect.poll(() => task.locator('.outbox-mark').count()).toBe(0);
    expect(statusOf(jobId)).toBe('4');
    expect(await storedValue(page, 'outbox')).toBeNull();
    await context.close();
  });

  it('sign-out with changes waiting asks first, then forgets them with everything kept', async () => {
    const team = seedTeam('地铁班组');
    const jobId = await createTask(team, '站台照明');
    const { context, page } = await phone(browser, team.storage);
    await page.goto(`/#/pages/project/add-edit-task?jobid=${jobId}&projectid=${team.project.id}`);
    const task = currentPage(page);
    await expect.poll(() => task.getByRole('button', { name: '开始任务' }).isVisible()).toBe(true);

    // The service stops answering: the follow goes into the outbox, and the start waits behind it.
    await page.route('**/api/Job/SetFollowJob*', (route) => route.abort('internetdisconnected'));
    await task.getByAltText('关注').tap();
    await toastSays(page, '已保存，联网后发送');
    await context.setOffline(true);
    await startTask(page);
    await toastSays(page, '已保存，联网后发送');
    // On to the screens not opened yet: their files load, the service stays out of reach.
    await cutService(page);
    await context.setOffline(false);

    await task.getByRole('button', { name: '返回' }).last().tap();
    await tab(page, '我的');
    await expect.poll(() => currentPage(page).locator('.platform-tabbar__badge').textContent()).toBe('2');
    await currentPage(page).getByText('设置').tap();
    await currentPage(page).getByText('退出', { exact: true }).tap();
    await expect.poll(() => page.getByText('有 2 条未发送的修改，退出后将丢失').isVisible()).toBe(true);
    await page.getByRole('button', { name: '仍然退出' }).tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    expect(await storedValue(page, 'outbox')).toBeNull();
    expect(await storedValue(page, 'keptAnswers')).toBeNull();
    await context.close();
  });
});
