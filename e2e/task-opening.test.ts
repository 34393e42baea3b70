/*
 * Takes one phone page through opening the same task from the project list under three conditions
 * of its read: held back, aborted, and answered. Handlers on TASK_READ decide whether and when the
 * request goes on, and each is removed before the next condition starts. The steps share one page
 * and one seeded task, so they depend on running in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { currentPage, hashOf, launchBrowser, phone, toastSays } from './support/browser.ts';
import { createTask, seedTeam } from './support/seed.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const TASK_READ = '**/api/Job/GetJobById**';
const nameShown = (page: Page) => currentPage(page).locator('input[name="jobname"]').inputValue();

describe('opening a task from its card', () => {
  it('draws the card’s task while the task’s read is held, editing nothing until it answers; a lost read says so', async () => {
    const team = seedTeam();
    const name = '卡片先到的任务';
    await createTask(team, name);
    const { context, page } = await phone(browser, team.storage);
    let release!: () => void;
    // A promise executor runs at once, so release is already assigned when the handler starts
    // waiting on held. The compiler cannot see that, hence the "!" on its declaration.
    const held = new Promise<void>((r) => (release = r));
    await page.route(TASK_READ, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await currentPage(page).getByText(name).tap();
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/project\/add-edit-task/);
    await expect.poll(() => nameShown(page)).toBe(name);
    const screen = currentPage(page);
    // The read is still held here, so the name on screen cannot come from its answer. The count is
    // taken once because a poll would also accept a loading mark that goes away later.
    expect(await screen.locator('.loading').count()).toBe(0);

    await screen.getByText('编辑', { exact: true }).tap();
    await toastSays(page, '任务加载中，请稍候');
    // The toast shows that the tap was handled, so a missing save button means editing was
    // refused, not that the screen was slow.
    expect(await screen.getByRole('button', { name: '保存修改' }).count()).toBe(0);

    release();
    await expect.poll(() => screen.getByRole('button', { name: '开始任务' }).isVisible()).toBe(true);
    await screen.getByText('编辑', { exact: true }).tap();
    await expect.poll(() => screen.getByRole('button', { name: '保存修改' }).isVisible()).toBe(true);
    await page.unroute(TASK_READ);

    // Back on the list, the task's read is lost on the way: the card's picture gives way to the reason, for a
    // task this phone keeps no answer of (one it keeps is shown from it, under the offline mark).
    await screen.getByRole('button', { name: '返回' }).last().tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    await page.evaluate(() => localStorage.removeItem('keptAnswers'));
    await page.route(TASK_READ, (route) => route.abort('internetdisconnected'));
    await currentPage(page).getByText(name).tap();
    await expect.poll(() => currentPage(page).getByText('任务加载失败，请返回重试').isVisible()).toBe(true);
    expect(await currentPage(page).locator('input[name="jobname"]').count()).toBe(0);
    await page.unroute(TASK_READ);
    await currentPage(page).getByRole('button', { name: '返回' }).last().tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    // With the handler gone, the same card is opened once more to show that a lost read does not
    // stop a later one from filling the screen.
    await currentPage(page).getByText(name).tap();
    await expect.poll(() => currentPage(page).getByRole('button', { name: '开始任务' }).isVisible()).toBe(true);
    expect(await nameShown(page)).toBe(name);
    await context.close();
  });
});
