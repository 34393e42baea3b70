import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { currentPage, hashOf, launchBrowser, phone, toastSays } from './support/browser.ts';
import { seedTeam } from './support/seed.ts';
import { api, signUp } from './support/accounts.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const tab = (page: Page, label: string) => page.locator('.platform-tabbar__item:visible').getByText(label, { exact: true }).tap();
const picker = (page: Page) => page.locator('.job-user-list:visible');

/** Holds the next request of an operation until `release` is called. */
async function hold(page: Page, operation: string) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(new RegExp(`/api/\\w+/${operation}(\\?|$)`), async (route: Route) => {
    await released;
    await route.continue();
  }, { times: 1 });
  return release;
}

describe('the name an organization gives a member', () => {
  it('shows a colleague added as 张晓 by that name in the picker, on the card, on the task screen, as a sender and on the board', async () => {
    const team = await seedTeam('晨曦设计');
    // She signed up by phone: her account is called "用户" and the last four digits of her number.
    const xiao = await signUp();
    expect(xiao.userName).toMatch(/^用户\d{4}$/);
    const { context, page } = await phone(browser, team.storage);

    await page.goto(`/#/pages/mine/team/team-detail?orgid=${team.org.id}`);
    await currentPage(page).getByRole('tab', { name: '成员管理' }).tap();
    await currentPage(page).getByRole('button', { name: '添加成员' }).tap();
    await expect.poll(() => hashOf(page)).toContain('/pages/mine/team/add-org-user');
    await currentPage(page).getByPlaceholder('请输入姓名').fill('张晓');
    await currentPage(page).getByPlaceholder('请输入手机号').fill(xiao.mobile);
    await currentPage(page).getByRole('button', { name: '添加' }).tap();
    await toastSays(page, '添加完成');
    await expect.poll(() => currentPage(page).locator('.team-detail__member').filter({ hasText: '张晓' }).count()).toBe(1);

    // The task screen's first read of the project's members is held: opening the picker reads them again.
    await page.goto('/');
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    const release = await hold(page, 'GetUserGroupsByProjectId');
    await currentPage(page).getByLabel('添加任务').tap();
    const screen = currentPage(page);
    await expect.poll(() => screen.getByPlaceholder('请选择所属项目').inputValue()).toBe('官网改版');
    await screen.getByPlaceholder('请填写任务名称').fill('布展方案');
    await screen.locator('.add-icon').nth(0).tap();
    await expect.poll(() => picker(page).getByText('张晓', { exact: true }).isVisible()).toBe(true);
    expect(await picker(page).getByText(xiao.userName).count()).toBe(0);
    // The held, older answer arriving now changes nothing.
    release();
    await picker(page).getByText('张晓', { exact: true }).tap();
    await picker(page).getByRole('button', { name: '确定' }).tap();
    await screen.locator('.add-icon').nth(1).tap();
    await picker(page).getByText('张伟', { exact: true }).tap();
    await picker(page).getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => screen.getByText('全体成员—张晓').isVisible()).toBe(true);
    await screen.getByRole('button', { name: '创建任务' }).tap();
    await toastSays(page, '创建完成！');
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');

    const card = currentPage(page).locator('.task-item').filter({ hasText: '布展方案' });
    await expect.poll(() => card.textContent()).toContain('执行人张晓');
    await card.tap();
    await expect.poll(() => hashOf(page)).toContain('/pages/project/add-edit-task?jobid=');
    await expect.poll(() => currentPage(page).getByText('全体成员—张晓').isVisible()).toBe(true);
    const jobid = new URLSearchParams((await hashOf(page)).split('?')[1]).get('jobid')!;

    // She comments on her own phone; the lead, accepting the task, is told so under her name.
    const comment = await api('/api/Job/InsertJobComment', { token: xiao.token, query: { jobid, userid: xiao.sysUserId, comment: '材料已到', token: xiao.token } });
    expect(comment.status).toBe(200);
    await currentPage(page).getByRole('button', { name: '返回' }).tap();
    await tab(page, '通知');
    const message = currentPage(page).locator('.notification__item').filter({ hasText: '评论了任务' });
    await expect.poll(() => message.textContent()).toContain('张晓评论了任务布展方案：材料已到');

    await tab(page, '首页');
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    await currentPage(page).getByRole('region', { name: '成员看板', exact: true }).getByLabel('更多').tap();
    const rows = currentPage(page).locator('tbody tr');
    await expect.poll(() => rows.filter({ hasText: '张晓' }).count()).toBe(1);
    expect(await rows.filter({ hasText: xiao.userName }).count()).toBe(0);
    await context.close();
  });
});
