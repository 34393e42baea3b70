/*
 * Checks that one intended submission leaves one record, whether the button is tapped twice, the
 * answer is lost or the service first refuses, and that tasks and projects which cannot be opened
 * show a message and a way back. Routes delay, drop or replace single answers to create these
 * moments, while other requests go to the running service. The screens tell when an action has
 * finished; only then are rows counted in the service's database, since a duplicate might not be
 * visible on the phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { currentPage, hashOf, launchBrowser, phone, pickMembers, serviceDb, storedValue, toastSays } from './support/browser.ts';
import { createTask, seedTeam } from './support/seed.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * A `COUNT(*)` query returns one row even when nothing matches, so the assertion on the result
 * holds and no match reads as 0.
 */
const count = (sql: string, ...params: unknown[]) => serviceDb().get<{ n: number }>(sql, params)!.n;
/**
 * Counts across the whole database and not per team, so a name checked this way must not be used
 * for a task by any other test on the same service.
 */
const tasksNamed = (name: string) => count('SELECT COUNT(*) AS n FROM jobs WHERE name = ?', name);

/** Two quick taps by a finger at the middle of the control, some 50 ms apart. */
async function doubleTap(page: Page, control: Locator) {
  // The box is measured relative to the viewport and a raw touch does not scroll, so the control
  // has to be in view before it is measured.
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  // For a box at x = 20 with a width of 300, the touch lands at 20 + 150 = 170.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Raw touches go to the point whatever lies there. A locator's `tap` would wait for the button
  // to become enabled and so could not make the second, unwanted tap.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(50);
  await page.touchscreen.tap(x, y);
  // Hands the point back so that a test can touch the same place again after the button may have
  // been covered or disabled.
  return [x, y] as const;
}

/** The task screen in create mode with a name and the lead as executor and accepter. */
async function fillNewTask(page: Page, name: string) {
  // Expects the project list of a team without tasks on top; with any task present the count would
  // not be 0 and this would time out.
  await expect.poll(() => currentPage(page).getByText('我参与的任务(0)').isVisible()).toBe(true);
  await currentPage(page).getByLabel('添加任务').tap();
  const screen = currentPage(page);
  await expect.poll(() => screen.getByPlaceholder('请选择所属项目').inputValue()).toBe('官网改版');
  await screen.getByPlaceholder('请填写任务名称').fill(name);
  for (const [i, title] of ['选择执行人', '选择验收人'].entries()) {
    await screen.locator('.add-icon').nth(i).tap();
    await expect.poll(() => page.getByText(title).first().isVisible()).toBe(true);
    await pickMembers(page, '张伟');
  }
  return screen;
}

describe('a submission is sent once', () => {
  it('a double tap on "创建任务", and a tap during "创建完成！", create one task', async () => {
    const team = seedTeam();
    const { context, page } = await phone(browser, team.storage);
    await page.goto('/');
    const screen = await fillNewTask(page, '双击的任务');
    // The answer takes a moment, as it does on a phone network.
    await page.route('**/api/Job/InsertJob', async (route) => {
      // 300 ms is well beyond the 50 ms between the taps, so the second one falls while the first
      // submission is still unanswered.
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    const button = screen.getByRole('button', { name: '创建任务' });
    const [x, y] = await doubleTap(page, button);
    await toastSays(page, '创建完成！');
    // A third touch at the same point, in the time between the success message and the change to
    // the list.
    await page.touchscreen.tap(x, y);
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/pages/project/project-list');
    await expect.poll(() => currentPage(page).getByText('我参与的任务(1)').isVisible()).toBe(true);
    expect(tasksNamed('双击的任务')).toBe(1);
    await context.close();
  });

  it('a lost answer keeps the submission in the outbox with its key, and the service answers its resend without a second task', async () => {
    const team = seedTeam();
    const { context, page } = await phone(browser, team.storage);
    await page.goto('/');
    const screen = await fillNewTask(page, '超时的任务');
    // Takes the key of each attempt in order, so that index 0 is the lost one and index 1 the
    // resend. A missing header is noted as an empty string.
    const keys: string[] = [];
    let first = true;
    await page.route('**/api/Job/InsertJob', async (route) => {
      keys.push((await route.request().headerValue('idempotency-key')) ?? '');
      if (!first) return route.continue();
      // Cleared before the awaits below, so that a resend arriving meanwhile is already let
      // through.
      first = false;
      // The service creates the task, but its answer never reaches the phone.
      await route.fetch();
      // The page sees a network failure although the request was carried out, the one case in
      // which a plain resend would create a second task.
      await route.abort('timedout');
    });
    await screen.getByRole('button', { name: '创建任务' }).tap();
    await toastSays(page, '已保存，联网后创建');
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/pages/project/project-list');
    // The outbox sends it again as soon as the service answers, with the key of the lost attempt.
    await expect.poll(() => keys.length, { timeout: 15_000 }).toBe(2);
    // The entry is gone from local storage only once the resend has been settled, so the count in
    // the database is read after that.
    await expect.poll(() => storedValue(page, 'outbox')).toBeNull();
    expect(keys[1]).toBe(keys[0]);
    // Needed besides the comparison: two attempts without any key would be equal as well.
    expect(keys[0]).not.toBe('');
    expect(tasksNamed('超时的任务')).toBe(1);
    await context.close();
  });

  it('a double tap on "添加组织" creates one organization, and a refusal frees the button', async () => {
    const team = seedTeam();
    const { context, page } = await phone(browser, team.storage);
    await page.goto('/#/pages/login/login-guidance/add-team');
    const form = currentPage(page);
    await expect.poll(() => form.getByText('请填写相关信息').isVisible()).toBe(true);
    await form.getByPlaceholder('请输入企业/组织名称').fill('只建一次');
    await form.getByPlaceholder('请选择您的行业').tap();
    await page.locator('.van-picker-column__item', { hasText: '互联网' }).first().tap();
    await page.getByRole('button', { name: '确认' }).tap();
    await form.getByPlaceholder('请输入预计使用人数').fill('20');

    // First the service refuses (as it would a name taken): the button must come back for a second go.
    let refuse = true;
    await page.route('**/api/Org/InsertOrg**', async (route) => {
      // The first request is refused below; later ones pass after a delay that keeps the button
      // busy during the double tap.
      if (!refuse) {
        await new Promise((r) => setTimeout(r, 300));
        return route.continue();
      }
      refuse = false;
      // Answered in place of the service, so nothing is created. The refusal lies in the body's
      // `status`; the HTTP status stays at its default of 200.
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 201, msg: '组织名称已存在', data: null }) });
    });
    const button = form.getByRole('button', { name: '添加组织' });
    await button.tap();
    await toastSays(page, '添加失败');
    await expect.poll(() => form.locator('.van-button--loading').count()).toBe(0);
    // The message toast blocks touches while it shows.
    await expect.poll(() => page.getByText('添加失败').isVisible(), { timeout: 5000 }).toBe(false);

    await doubleTap(page, button);
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/pages/mine/mine');
    // The refused attempt added nothing and the double tap one row, hence 1.
    expect(count('SELECT COUNT(*) AS n FROM orgs WHERE name = ?', '只建一次')).toBe(1);
    await context.close();
  });
});

describe('a task or project that cannot be opened', () => {
  it("shows the service's message and a way back for another organization's task and project, with nothing to do", async () => {
    const team = seedTeam();
    // The phone holds only the first team's session; the second team exists to own a task and a
    // project that this session must not open.
    const other = seedTeam('别家公司');
    const foreignTask = await createTask(other, '别家的任务');
    const { context, page } = await phone(browser, team.storage);

    await page.goto(`/#/pages/project/add-edit-task?jobid=${foreignTask}&projectid=${other.project.id}`);
    const task = currentPage(page);
    await expect.poll(() => task.getByText('任务不存在', { exact: true }).isVisible()).toBe(true);
    // `count()` does not wait, so an absence proves something only after the message has shown and
    // the screen has settled.
    for (const action of ['开始任务', '创建任务', '保存修改']) expect(await task.getByRole('button', { name: action }).count()).toBe(0);
    expect(await task.getByPlaceholder('请填写任务名称').count()).toBe(0);
    expect(await task.getByAltText('更多').count()).toBe(0);
    await task.getByRole('button', { name: '返回' }).last().tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');

    await page.goto(`/#/pages/project/project-detail?projectId=${other.project.id}`);
    const detail = currentPage(page);
    await expect.poll(() => detail.getByText('项目不存在', { exact: true }).isVisible()).toBe(true);
    expect(await detail.getByText(/项目已成立/).count()).toBe(0);
    expect(await detail.getByText('编辑', { exact: true }).count()).toBe(0);
    expect(await detail.getByAltText('更多').count()).toBe(0);

    await page.goto(`/#/pages/project/add-edit-project?projectId=${other.project.id}`);
    const editor = currentPage(page);
    await expect.poll(() => editor.getByText('项目不存在', { exact: true }).isVisible()).toBe(true);
    for (const action of ['创建项目', '修改项目']) expect(await editor.getByRole('button', { name: action }).count()).toBe(0);
    await editor.getByRole('button', { name: '返回' }).last().tap();
    // Checks only that the editor was left, as the page that "返回" leads to depends on the history
    // built up above.
    await expect.poll(() => hashOf(page)).not.toContain('add-edit-project');
    await context.close();
  });

  it('says so when the task cannot be fetched at all, and opens normally the next time', async () => {
    const team = seedTeam();
    const jobId = await createTask(team, '网络断了的任务');
    const { context, page } = await phone(browser, team.storage);
    // Has no limit on its uses, so repeated attempts by the app fail too until the route is
    // removed.
    await page.route('**/api/Job/GetJobById**', (route) => route.abort('internetdisconnected'));
    await page.goto(`/#/pages/project/add-edit-task?jobid=${jobId}&projectid=${team.project.id}`);
    const task = currentPage(page);
    await expect.poll(() => task.getByText('任务加载失败，请返回重试').isVisible()).toBe(true);
    expect(await task.getByRole('button', { name: '开始任务' }).count()).toBe(0);
    // Removed before going back, so that opening the task from the list reaches the service and
    // shows that the failure was not kept.
    await page.unroute('**/api/Job/GetJobById**');
    await task.getByRole('button', { name: '返回' }).last().tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    await currentPage(page).getByText('网络断了的任务').tap();
    await expect.poll(() => currentPage(page).getByRole('button', { name: '开始任务' }).isVisible()).toBe(true);
    await context.close();
  });
});
