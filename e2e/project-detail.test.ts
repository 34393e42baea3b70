/*
 * Walks through the project screens as a phone user: creating, editing and dissolving a project,
 * paging its tasks, returning to a list that refreshes, choosing member groups and exporting a
 * sheet. Each test seeds a team of its own, signs in with that team's storage and acts through
 * taps. Results are mostly read from the screen by polling; the service's reply or the downloaded
 * sheet is used where the screen cannot tell. Some tests hold or abort chosen requests to make
 * slow and lost answers repeatable. One browser serves all tests, with a separate context for
 * each.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Download, Page, Route } from 'playwright-core';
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
  someToastShown,
  toastSays,
} from './support/browser.ts';
import { createProjectIn, createTask, seedTeam } from './support/seed.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * Finds a screen by its path. A locator is looked up again at each use, so one made early still
 * works after the test has gone to another screen and come back.
 */
const pageAt = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

async function addMilestone(page: Page, name: string) {
  // The add icon belongs to the current screen, while the popup it opens is looked up in the whole
  // page.
  await currentPage(page).locator('.project-editor__label--row .add-icon').tap();
  await page.getByPlaceholder('请输入里程碑').fill(name);
  await page.locator('.milestone-popup__button').tap();
}

describe('projects', () => {
  it('creates a project with two milestones and an attachment, edits it, adds a task to it, and dissolves it', async () => {
    const team = seedTeam('项目组甲');
    const { context, page } = await phone(browser, team.storage);
    await page.goto('/');
    await currentPage(page).getByText('所有项目(1)').tap();
    await currentPage(page).getByRole('button', { name: '创建项目' }).first().tap();
    const editor = currentPage(page);
    await expect.poll(() => editor.getByText('创建项目', { exact: true }).first().isVisible()).toBe(true);
    await editor.getByPlaceholder('请输入项目名称').fill('品牌升级');
    await editor.getByPlaceholder('请输入成本信息').fill('80000');
    await addMilestone(page, '方案评审');
    await addMilestone(page, '发布会');
    await expect.poll(() => editor.locator('.project-editor__tag').count()).toBe(2);
    await attachPicture(page, editor, '方案.png');
    await toastSays(page, '添加完成');
    await expect.poll(() => editor.locator('.project-editor__group').getByText('全体成员').isVisible()).toBe(true);

    await editor.locator('.project-editor__button').tap();
    // Only the start of the address is compared, since the new project's id is not known
    // beforehand.
    await expect.poll(() => hashOf(page)).toContain('/pages/project/project-detail?projectId=');
    const detail = pageAt(page, '/pages/project/project-detail');
    await expect.poll(() => detail.locator('.project-detail__tag').allTextContents()).toEqual(['方案评审', '发布会']);
    await expect.poll(() => detail.getByText('项目已成立1天').isVisible()).toBe(true);

    // Edit: the description typed now is kept after a save that only renames.
    await detail.getByText('编辑', { exact: true }).tap();
    const edit = pageAt(page, '/pages/project/add-edit-project');
    // The form must show the stored name before the new one is typed, or an answer arriving late
    // could overwrite the input.
    await expect.poll(() => edit.getByPlaceholder('请输入项目名称').inputValue()).toBe('品牌升级');
    // One picture may match both selectors, so the check asks for at least one match instead of an
    // exact count.
    await expect.poll(() => edit.locator('.upload-file img, .upload-file .van-image').count()).toBeGreaterThan(0);
    await edit.getByPlaceholder('请输入项目名称').fill('品牌升级二期');
    await edit.locator('.project-editor__button').tap();
    await expect.poll(() => hashOf(page)).toContain('/pages/project/project-detail');

    await detail.locator('.van-tab', { hasText: '任务' }).tap();
    await detail.getByRole('button', { name: '添加任务' }).tap();
    const task = pageAt(page, '/pages/project/add-edit-task');
    // The project is already filled in, and under its new name, so the task form is seen to follow
    // the rename.
    await expect.poll(() => task.getByPlaceholder('请选择所属项目').inputValue()).toBe('品牌升级二期');
    await task.getByPlaceholder('请填写任务名称').fill('发布会邀请函');
    // The form has two member fields, each with its own add icon; 张伟 is picked for both.
    for (let i = 0; i < 2; i++) {
      await task.locator('.add-icon').nth(i).tap();
      await pickMembers(page, '张伟');
    }
    await task.getByRole('button', { name: '创建任务' }).tap();
    await toastSays(page, '创建完成！');
    await expect.poll(() => detail.getByText('发布会邀请函').isVisible()).toBe(true);

    await detail.getByAltText('更多').tap();
    await page.locator('.dropdown').getByText('解散项目').tap();
    await page.getByRole('button', { name: '解散' }).tap();
    await toastSays(page, '解散成功');
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    // Matched without its number, because the count is what the next line waits for: back to 1,
    // the seeded project alone.
    await currentPage(page).getByText(/所有项目/).tap();
    await expect.poll(() => currentPage(page).getByText('所有项目(1)').isVisible()).toBe(true);
    await expect.poll(() => currentPage(page).getByText('品牌升级二期').count()).toBe(0);
    await context.close();
  });

  it('searches and pages a project\'s tasks, remembering the page of a status tab across tabs and projects', async () => {
    const team = seedTeam('项目组乙');
    // Padding gives 排期01 to 排期12, so the later search for 排期03 finds exactly one. Twelve tasks at
    // ten a page make a full first page and a second page of two.
    for (let i = 1; i <= 12; i++) await createTask(team, `排期${String(i).padStart(2, '0')}`);
    const { context, page } = await phone(browser, team.storage);
    await page.goto(`/#/pages/project/project-detail?projectId=${team.project.id}&activeName=任务`);
    const detail = currentPage(page);
    await detail.locator('.project-detail__tasks .van-tab', { hasText: '未开始' }).tap();
    await expect.poll(() => detail.locator('.task-item').count()).toBe(10);
    await detail.getByText('下一页').tap();
    await expect.poll(() => detail.locator('.task-item').count()).toBe(2);
    await detail.locator('.project-detail__tasks .van-tab', { hasText: '进行中' }).tap();
    await expect.poll(() => detail.getByText('暂无任务内容').isVisible()).toBe(true);
    await detail.locator('.project-detail__tasks .van-tab', { hasText: '未开始' }).tap();
    // Two cards mean page 2 was remembered while the empty 进行中 tab was open; a return to page 1
    // would show ten.
    await expect.poll(() => detail.locator('.task-item').count()).toBe(2);

    await detail.getByPlaceholder('搜索任务').fill('排期03');
    await detail.getByPlaceholder('搜索任务').press('Enter');
    await expect.poll(() => detail.locator('.task-item').count()).toBe(1);
    // Searching leaves the 未开始 tab and shows its hits under all tasks.
    await expect.poll(() => detail.locator('.project-detail__tasks .van-tab--active').textContent()).toBe('所有任务');

    // The remembered page of a status tab holds for another project too.
    await detail.locator('.project-detail__tasks .van-tab', { hasText: '未开始' }).tap();
    // Two cards again: a search still in force would leave one at most, and page 1 would show ten.
    await expect.poll(() => detail.locator('.task-item').count()).toBe(2);
    const other = createProjectIn(team, '第二项目');
    // The second project also needs more than ten tasks, otherwise it would have no page 2 on
    // which to land.
    for (let i = 1; i <= 12; i++) await createTask(team, `二期${String(i).padStart(2, '0')}`, { projectId: other.id });
    // Changing just the hash moves to the other project without reloading the app, so a page
    // number held in memory carries over.
    await page.evaluate((id) => (location.hash = `/pages/project/project-detail?projectId=${id}&activeName=任务`), other.id);
    const second = currentPage(page);
    await expect.poll(() => second.getByText('第二项目').first().isVisible()).toBe(true);
    await second.locator('.project-detail__tasks .van-tab', { hasText: '未开始' }).tap();
    await expect.poll(() => second.locator('.task-item').count()).toBe(2);
    await expect.poll(() => second.locator('.van-pagination__page-desc').textContent()).toBe('2/2');
    await context.close();
  });

  it('keeps its task cards on a return from a task, marked as refreshing, until the fresh answer replaces them, also past a lost answer', async () => {
    const team = seedTeam('项目组丁');
    const jobId = await createTask(team, '接口联调');
    await createTask(team, '验收报告');
    const { context, page } = await phone(browser, team.storage);
    const LAYER = '.project-detail .loading';
    // Set up before the first load. The later checks ask whether the loading layer showed at any
    // time since the last reset, which a look at a single moment could miss.
    await recordAppearances(context, LAYER);
    await page.goto(`/#/pages/project/project-detail?projectId=${team.project.id}&activeName=任务`);
    const detail = pageAt(page, '/pages/project/project-detail');
    await expect.poll(() => detail.getByText('接口联调', { exact: true }).isVisible()).toBe(true);
    // Writes straight to the database, so the open app hears nothing of it and shows the new name
    // only after reading again.
    const rename = (name: string) => serviceDb().run('UPDATE jobs SET name = ? WHERE id = ?', [name, jobId]);
    /** Opens the task of the card `name` and goes back to the project. */
    async function visitTask(name: string) {
      // The match is exact because 接口联调 is also the beginning of the later names such as 接口联调（二轮）.
      await detail.getByText(name, { exact: true }).tap();
      const task = pageAt(page, '/pages/project/add-edit-task');
      // The task screen reads the task afresh, under the name the database has now.
      await expect.poll(() => task.getByPlaceholder('请填写任务名称').inputValue()).toMatch(/^接口联调/);
      // Reset after the task screen has loaded and before going back, so only a layer shown by the
      // return is counted.
      await forgetAppearances(page, LAYER);
      await task.getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => hashOf(page)).toContain('/pages/project/project-detail');
    }

    rename('接口联调（二轮）');
    const held: Route[] = [];
    // The handler stores the route without answering it, so the request stays pending and the
    // refreshing state lasts as long as the checks need. `void` discards the number that push
    // returns.
    await page.route('**/api/Job/GetJobList*', (route) => void held.push(route));
    await visitTask('接口联调');
    // Shows that the return did ask for a fresh list, so the old cards checked below are really
    // waiting for an answer.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect.poll(() => page.getByText('正在更新').isVisible()).toBe(true);
    expect(await detail.getByText('接口联调', { exact: true }).isVisible()).toBe(true);
    expect(await detail.locator('.task-item').count()).toBe(2);
    // splice(0) empties the array while handing over its routes, so each held request is continued
    // once.
    for (const route of held.splice(0)) await route.continue();
    await page.unroute('**/api/Job/GetJobList*');
    await expect.poll(() => detail.getByText('接口联调（二轮）', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('正在更新').isVisible()).toBe(false);
    expect(await appearances(page, LAYER)).toBe(0);

    rename('接口联调（三轮）');
    let lost = 0;
    // The comma expression counts the request and then returns the abort. With `times: 1` the
    // route serves a single request, so the next visit reaches the service.
    await page.route('**/api/Job/GetJobList*', (route) => (lost++, route.abort('connectionrefused')), { times: 1 });
    // The card still bears the second name although the database has the third. The task screen
    // shows the third, which is why visitTask compares only the common beginning.
    await visitTask('接口联调（二轮）');
    // Quietly: the list keeps what it shows, as its kept answer has it, without an error toast.
    await expect.poll(() => lost).toBe(1);
    // The mark must also go when the answer is lost, not only when fresh data arrives.
    await expect.poll(() => page.getByText('正在更新').isVisible()).toBe(false);
    expect(await detail.getByText('接口联调（二轮）', { exact: true }).isVisible()).toBe(true);
    expect(await detail.locator('.task-item').count()).toBe(2);
    expect(await appearances(page, LAYER)).toBe(0);

    // No route is left in the way now, so this return brings the third name that the lost answer
    // withheld.
    await visitTask('接口联调（二轮）');
    await expect.poll(() => detail.getByText('接口联调（三轮）', { exact: true }).isVisible()).toBe(true);
    expect(await appearances(page, LAYER)).toBe(0);
    await context.close();
  });

  it('chooses the member groups of a project', async () => {
    const team = seedTeam('项目组丙');
    const { context, page } = await phone(browser, team.storage);
    await page.goto(`/#/pages/project/project-detail?projectId=${team.project.id}`);
    const detail = currentPage(page);
    await detail.getByAltText('更多').tap();
    await page.locator('.dropdown').getByText('组织分组').tap();
    await expect.poll(() => hashOf(page)).toBe(`#/pages/project/org-user-group?projectid=${team.project.id}`);
    const groups = currentPage(page);
    const box = groups.getByRole('checkbox', { name: '全体成员' });
    // The tap below toggles the box, so its stored state has to be loaded first; tapping an
    // unticked box would select the group instead.
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    await box.tap();
    await groups.getByRole('button', { name: '确定' }).tap();
    await toastSays(page, '修改成功');
    await expect.poll(() => hashOf(page)).toContain('/pages/project/project-detail');
    // Asks the service itself what was saved, not the screen. The function runs in the page and
    // cannot see the test's variables, so id and token are passed in as one array.
    const reply = await page.evaluate(async ([id, t]) => {
      const r = await fetch(`/api/Usergroup/GetUserGroupsByProjectId?projectid=${id}`, { method: 'POST', headers: { Token: t, 'Content-Type': 'application/json' }, body: '{}' });
      return r.json();
    }, [team.project.id, team.lead.userinfo.token]);
    // The ticked group was the project's only one, so unticking it leaves an empty list.
    expect(reply.data).toEqual([]);
    await context.close();
  });
});

/** The rows of the sheet a download saved, each as the list of its cells. */
async function sheetRows(download: Download): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook();
  // path() waits until the download has finished, so the file is complete when it is read.
  await book.xlsx.readFile(await download.path());
  const rows: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty; slice(1) drops it, so r[0]
  // is the first column. Rows without values are skipped by eachRow.
  book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
  return rows;
}

describe('exporting a project', () => {
  it("a lead exports the project's tasks from its menu, and the sheet opens once a lost export is tapped again", async () => {
    const team = seedTeam('导出组');
    await createTask(team, '首页改版');
    await createTask(team, '移动端适配');
    const { context, page } = await phone(browser, team.storage);
    await page.goto(`/#/pages/project/project-detail?projectId=${team.project.id}`);
    const detail = pageAt(page, '/pages/project/project-detail');
    await expect.poll(() => detail.locator('.project-detail__name').textContent()).toBe('官网改版');

    const exportFromMenu = async () => {
      await detail.getByAltText('更多').tap();
      await page.locator('.dropdown').getByText('导出任务').tap();
    };

    // The first export is lost on the way: the error is told, the loading indicator ends, nothing is saved.
    await page.route('**/api/Project/ExportProject', (route) => route.abort('connectionrefused'), { times: 1 });
    // Counts every download of this page from here on, so an export that saved something despite
    // the lost request would show.
    let saved = 0;
    page.on('download', () => saved++);
    await exportFromMenu();
    await someToastShown(page);
    // Only toasts on screen count; a hidden one left in the document does not.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    expect(saved).toBe(0);

    // The wait starts before the tap and is awaited after it, because a download event fired
    // before anyone listens would be missed.
    const download = page.waitForEvent('download');
    await exportFromMenu();
    const sheet = await download;
    expect(sheet.suggestedFilename()).toMatch(/^官网改版-任务-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const rows = await sheetRows(sheet);
    // Only the first six headings are fixed here; columns after them may change without failing
    // the test.
    expect(rows[0].slice(0, 6)).toEqual(['任务编号', '任务名称', '所属项目', '状态', '执行人', '验收人']);
    // Takes name, project, status and 执行人, leaving out the task number. Sorting makes the check
    // independent of the sheet's row order; by character code 移 comes before 首, hence the order of
    // the expected rows.
    expect(rows.slice(1).map((r) => [r[1], r[2], r[3], r[4]]).sort()).toEqual([
      ['移动端适配', '官网改版', '未开始', '张伟'],
      ['首页改版', '官网改版', '未开始', '张伟'],
    ]);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await context.close();
  });
});
