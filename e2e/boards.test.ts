/*
 * Drives the home boards, their detail screens, the workbench and the backlog in a browser against
 * the service, with figures that come from seeded organizations. Tests of the home screen start
 * through openHome, which fixes the clock first so that the default range is known. Requests are
 * watched, held or aborted by handlers that must be registered before the action that sends them;
 * a held one shows the screen in its waiting state until the test releases it. The browser is
 * shared, while each test seeds its own data and closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, Request, Route } from 'playwright-core';
import { baseURL, currentPage, hashOf, launchBrowser, phone, serviceDb, settledBox, someToastShown, toastSays } from './support/browser.ts';
import { followJob } from '../server/db/jobs.ts';
import { seedBoards } from './support/seed-boards.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// `browser` is still undefined when the launch failed, hence the optional call.
afterAll(() => browser?.close());

// The phone's clock runs from a Wednesday: the boards show the week of 4 March 2024, for which the service test computes its figures.
const IN_THE_WEEK = new Date('2024-03-06T10:00:00+08:00');

/**
 * The clock has to be installed before the first navigation, or the app would compute its range
 * from the real date. `before` runs ahead of the load too, so that listeners it attaches also
 * catch the requests sent while the app starts. The app lands on the project list, and the home
 * screen is then reached by its tab.
 */
async function openHome(storage: Record<string, unknown>, before?: (page: Page) => void) {
  const { context, page } = await phone(browser, storage);
  await page.clock.install({ time: IN_THE_WEEK });
  before?.(page);
  await page.goto('/');
  await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
  await page.locator('.platform-tabbar__item:visible').getByText('首页', { exact: true }).tap();
  await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
  return { context, page, home: currentPage(page) };
}

/**
 * Matches the name exactly, since a role's name otherwise matches on any part of it and 总览项目 or
 * 项目看板 could then find other regions as well.
 */
const board = (screen: Locator, title: string) => screen.getByRole('region', { name: title, exact: true });

/** The cells of a board as a person reads them: label then figure. */
const cellsOf = (region: Locator) =>
  region.locator('.board__cell').evaluateAll((cells) =>
    cells.map((c) => `${c.querySelector('.board__text')?.textContent?.trim()}${c.querySelector('.board__num')?.textContent?.trim()}`),
  );

/** The JSON bodies sent to an operation, for checking which range each board asked for. */
function bodiesOf(page: Page, operation: string) {
  // The array is returned at once and goes on filling as requests leave the page, so callers read
  // it late: `at(-1)` is the body of the latest request. Requests sent before the call are not in
  // it.
  const bodies: Record<string, string>[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes(`/api/Collect/${operation}`)) bodies.push(r.postDataJSON());
  });
  return bodies;
}

/** Holds the next request to the address until `release` is called. */
async function hold(page: Page, pattern: string) {
  // A promise runs its executor at once, so `release` is set before the function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // Awaited so that the route stands before the caller acts. Only one request is held, and one
  // that arrives after `release` was called passes straight through.
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.continue();
  }, { times: 1 });
  return release;
}

/** The request layer's error toast, whatever the browser calls the failure. */
const errorShown = (page: Page) => someToastShown(page);

/** A horizontal touch drag across the element, as a finger swipes. */
async function swipe(page: Page, target: Locator, direction: 'left' | 'right') {
  const box = await settledBox(target);
  // Touches 120 px below the element's top edge, so the target has to be taller than that.
  const y = box.y + 120;
  // Keeps 30 px away from both edges. On a box 375 px wide at x = 0, a swipe to the left runs from
  // 345 to 30.
  const [from, to] = direction === 'left' ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30];
  // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Eight even steps give the pager a movement to follow instead of one jump. Over 315 px each is
  // about 39 px, and the eighth lands exactly on `to`.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] });
  }
  // The empty list says that no finger is left on the screen, which ends the gesture.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('home boards', () => {
  it('show the service test figures for the week on every board, and the project board asks for the range it shows', async () => {
    const seeded = await seedBoards();
    // Filled in by the callback below, before the page loads; the empty arrays only give the
    // variables a value until then.
    let memberBodies: Record<string, string>[] = [];
    let projectBodies: Record<string, string>[] = [];
    const { context, page, home } = await openHome(seeded.storage, (p) => {
      memberBodies = bodiesOf(p, 'GetCollectJobUserCount');
      projectBodies = bodiesOf(p, 'GetCollectProjectCount');
    });
    const members = board(home, '成员看板');
    await expect.poll(() => members.getByText('2024.03.04-2024.03.10').isVisible()).toBe(true);
    // The figures agree among themselves: 3 with a task and 2 without make the 5 members.
    await expect.poll(() => cellsOf(members)).toEqual(['总人数5', '有任务3', '无任务2']);
    await expect.poll(() => members.getByRole('img', { name: '有任务3，无任务2' }).isVisible()).toBe(true);
    const projects = board(home, '项目看板');
    await expect.poll(() => projects.getByText('2024.03.04-2024.03.10').isVisible()).toBe(true);
    await expect.poll(() => cellsOf(projects)).toEqual(['总项目3', '进行中3', '已完成0', '已延期0']);
    // The week runs from Monday's first second to Sunday's last, so both end days count in full.
    const week = { startdt: '2024-03-04 00:00:00', enddt: '2024-03-10 23:59:59' };
    expect(projectBodies.at(-1)).toMatchObject(week);
    expect(memberBodies.at(-1)).toMatchObject(week);

    await expect.poll(() => home.getByText('项目总览（共3条）').isVisible()).toBe(true);
    // The first figures split the tasks two ways: 9 assigned and 6 not make 15, and so do the six
    // states from 未开始 to 已取消, 1 + 4 + 0 + 3 + 5 + 2. 已超时 and 重激活 cut across those states and are
    // not part of either sum.
    await expect.poll(() => cellsOf(board(home, '总览项目'))).toEqual([
      '总任务15', '已分配9', '未分配6', '未开始1', '进行中4', '暂停0', '已结束3', '已验收5', '已取消2', '已超时7', '重激活8',
    ]);

    // The member board's detail: one row per member, in the order they joined.
    await members.getByLabel('更多').tap();
    const detail = currentPage(page);
    await expect.poll(() => detail.getByText('成员看板（共5人）').isVisible()).toBe(true);
    // `innerText` puts white space between the cells of a row, which `textContent` would run
    // together; collapsing it gives one line per member. Three rows read 有 and two 无, in line with
    // the board's 3 and 2.
    await expect
      .poll(() => detail.locator('tbody tr').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim())))
      .toEqual(['管理 王管理 无 0 0%', '执行 李执行 有 1 0%', '验收 赵验收 有 2 50%', '同事 钱同事 无 0 0%', '新人 孙新人 有 1 0%']);
    await detail.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    await context.close();
  });

  it('after a switch of organization show every board of the new one for the range it shows, never the old figures', async () => {
    const seeded = await seedBoards();
    const { context, page, home } = await openHome(seeded.storage);
    const members = board(home, '成员看板');
    await expect.poll(() => cellsOf(members)).toEqual(['总人数5', '有任务3', '无任务2']);
    // Attached after the first load, so both lists hold only what is asked from the switch
    // onwards.
    const memberBodies = bodiesOf(page, 'GetCollectJobUserCount');
    const projectBodies = bodiesOf(page, 'GetCollectProjectCount');

    // Holds the member board's request alone, which keeps that board in its waiting state long
    // enough to look at; the other boards go on loading.
    const release = await hold(page, '**/api/Collect/GetCollectJobUserCount');
    await home.getByText('看板测试', { exact: true }).tap();
    await page.locator('.cut-org-nav-bar__entry').getByText('空白团队', { exact: true }).tap();
    await expect.poll(() => page.locator('.cut-org-nav-bar__entry:visible').count()).toBe(0);
    // While the new figures are on their way the member board shows placeholders, not the old 5, 3 and 2.
    await expect.poll(() => members.getByRole('status', { name: '加载中' }).isVisible()).toBe(true);
    // Without this check, old figures could stand beside the placeholder unnoticed.
    expect(await members.locator('.board__num').count()).toBe(0);
    release();
    await expect.poll(() => cellsOf(members)).toEqual(['总人数1', '有任务0', '无任务1']);
    await expect.poll(() => cellsOf(board(home, '项目看板'))).toEqual(['总项目0', '进行中0', '已完成0', '已延期0']);
    // An organization without projects shows no overview heading at all, rather than one that
    // counts 0; the to-do entry likewise carries no badge.
    expect(await home.getByText(/项目总览（共/).count()).toBe(0);
    expect(await home.getByLabel('待办').locator('.van-badge').count()).toBe(0);
    // The organization changes while the range stays: both boards must ask for the new id with the
    // same week.
    const week = { orgid: seeded.orgs.empty.id, startdt: '2024-03-04 00:00:00', enddt: '2024-03-10 23:59:59' };
    expect(memberBodies.at(-1)).toMatchObject(week);
    expect(projectBodies.at(-1)).toMatchObject(week);
    await context.close();
  });

  it('swipe to the followed tasks, cancel a follow after a failed try, and swipe back', async () => {
    const seeded = await seedBoards();
    // Any one task of the organization with this status will do; the `!` relies on the seed
    // holding at least one.
    const followed = (await serviceDb().get<{ id: string }>("SELECT id FROM jobs WHERE org_id = ? AND status = '1' LIMIT 1", [seeded.orgs.figures.id]))!;
    // Followed directly in the database before the home screen opens, so its second pane finds
    // exactly one task on its first read.
    await followJob(serviceDb(), seeded.admin.user.id, followed.id, Date.now());
    const { context, page, home } = await openHome(seeded.storage);
    await expect.poll(() => board(home, '成员看板').isVisible()).toBe(true);
    // Swiped once every read of the screen has answered: a board drawn mid-gesture moves the pager under the finger.
    await expect.poll(() => page.locator('.loading, .refreshing-mark').count()).toBe(0);
    const pager = home.locator('.home__pager');
    // Both panes stay in the document, and Playwright calls an element visible even when it lies
    // outside the screen. The distance of its left edge from the screen's, under 40 px, tells
    // which pane is in view.
    const onScreen = (l: Locator) => l.evaluate((el) => Math.abs(el.getBoundingClientRect().left) < 40);
    await swipe(page, pager, 'left');
    await expect.poll(() => onScreen(home.locator('.my-focus'))).toBe(true);
    expect(await onScreen(board(home, '成员看板'))).toBe(false);
    const unfollow = home.getByText('取消关注', { exact: true });
    await expect.poll(() => unfollow.count()).toBe(1);

    // The pattern asks for a query string after the name, since this call carries its argument in
    // the address.
    await page.route('**/api/Job/RemoveFollowJob?*', (route) => route.abort(), { times: 1 });
    await unfollow.tap();
    await errorShown(page);
    // The failed call must leave the task in the list, so that the second tap has something to
    // cancel.
    expect(await unfollow.count()).toBe(1);
    await unfollow.tap();
    await toastSays(page, '取消成功');
    await expect.poll(() => unfollow.count()).toBe(0);
    await expect.poll(() => home.getByText('暂无数据').isVisible()).toBe(true);

    // The swipe back starts only when no toast is left on the screen; up to 5 seconds are allowed
    // for it to go.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await swipe(page, pager, 'right');
    await expect.poll(() => onScreen(board(home, '成员看板'))).toBe(true);
    await context.close();
  });

  it('reads 99+ on the to-do entry at 120 open tasks and opens the backlog', async () => {
    const seeded = await seedBoards();
    const { context, page, home } = await openHome(seeded.storageIn(seeded.orgs.busy));
    // With 120 open tasks the entry shows its cap instead of the number itself.
    await expect.poll(() => home.getByLabel('待办').innerText()).toContain('99+');
    await home.getByLabel('待办').tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/workbench/backlog');
    await expect.poll(() => currentPage(page).getByText('任务名称：待办任务120').isVisible()).toBe(true);
    await context.close();
  });
});

describe('board detail', () => {
  it('pages through the project overview, and its help tip offers no link without a desktop address', async () => {
    const seeded = await seedBoards();
    const { context, page, home } = await openHome(seeded.storageIn(seeded.orgs.busy));
    await expect.poll(() => home.getByText('项目总览（共12条）').isVisible()).toBe(true);
    await home.locator('.home__overview-head').getByLabel('更多').tap();
    const detail = currentPage(page);
    await expect.poll(() => detail.getByText('项目总览（共12条）').isVisible()).toBe(true);
    // Twelve projects at ten a page: this page runs from 12 down to 03, which leaves 02 and 01 for
    // the next.
    await expect.poll(() => detail.locator('.board').count()).toBe(10);
    await expect.poll(() => detail.getByText('繁忙项目12', { exact: true }).isVisible()).toBe(true);

    // A failed page leaves the page shown; the next try shows the last two projects.
    await page.route('**/api/Collect/GetCollectProjectView', (route) => route.abort(), { times: 1 });
    await detail.getByText('下一页').tap();
    await errorShown(page);
    await expect.poll(() => detail.getByText('繁忙项目12', { exact: true }).isVisible()).toBe(true);
    // Stepping back and then forward asks for the second page anew, with its 12 − 10 = 2 projects.
    await detail.getByText('上一页').tap();
    await detail.getByText('下一页').tap();
    await expect.poll(() => detail.locator('.board').count()).toBe(2);
    await expect.poll(() => detail.getByText('繁忙项目01', { exact: true }).isVisible()).toBe(true);

    await detail.getByRole('button', { name: '帮助' }).tap();
    const tip = page.locator('.board-detail__tip');
    await expect.poll(() => tip.getByText('温馨提示').isVisible()).toBe(true);
    // This build names no desktop address: the tip offers no link, rather than the phone app's own address.
    expect(await tip.getByRole('button', { name: '复制链接' }).count()).toBe(0);
    await tip.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => tip.isVisible()).toBe(false);
    await context.close();
  });

  it('shows 暂无更多数据 when the member list fails, and the rows on the next visit', async () => {
    const seeded = await seedBoards();
    const { context, page, home } = await openHome(seeded.storage);
    // Set before the detail opens, because the list is read on entry. Only that first read fails,
    // so leaving and entering again shows whether the screen asks afresh.
    await page.route('**/api/Collect/GetCollectJobUsersList', (route) => route.abort(), { times: 1 });
    await board(home, '成员看板').getByLabel('更多').tap();
    await expect.poll(() => currentPage(page).getByText('暂无更多数据').isVisible()).toBe(true);
    await currentPage(page).getByRole('button', { name: '返回' }).tap();
    await board(home, '成员看板').getByLabel('更多').tap();
    await expect.poll(() => currentPage(page).getByText('赵验收').isVisible()).toBe(true);
    await context.close();
  });
});

describe('workbench', () => {
  it('opens each entry with its page-stack behaviour', async () => {
    const seeded = await seedBoards();
    const { context, page } = await phone(browser, seeded.storage);
    await page.goto('/');
    // Goes through the tab bar and waits for the address, so that the next tap cannot land on the
    // screen being left.
    const toWorkbench = async () => {
      await page.locator('.platform-tabbar__item:visible').getByText('工作台', { exact: true }).tap();
      await expect.poll(() => hashOf(page)).toBe('#/pages/workbench/workbench');
    };
    await toWorkbench();
    // Entries that are laid on top of the workbench: from each of them 返回 must lead to it again.
    const pushed: [string, string][] = [
      ['分组管理', `#/pages/mine/team/team-detail?current=1&orgid=${seeded.orgs.figures.id}`],
      ['组织信息', `#/pages/mine/team/team-detail?current=0&orgid=${seeded.orgs.figures.id}`],
      ['审批管理', '#/pages/workbench/examine/leave/leave'],
      ['项目待办', '#/pages/workbench/backlog'],
      ['考勤打卡', '#/pages/workbench/examine/Attendance/Attendance'],
    ];
    for (const [entry, hash] of pushed) {
      await currentPage(page).getByText(entry, { exact: true }).tap();
      // The message names the entry, since a failure inside the loop would otherwise not tell
      // which one it was.
      await expect.poll(() => hashOf(page), { message: entry }).toBe(hash);
      await currentPage(page).getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => hashOf(page), { message: entry }).toBe('#/pages/workbench/workbench');
    }

    // "我的关注" starts a fresh stack on the home screen's second pane: nothing is left to go back to. The home
    // screen's loading page stays while its overview is held, and ends when it answers.
    const release = await hold(page, '**/api/Collect/GetCollectProjectView');
    await currentPage(page).getByText('我的关注', { exact: true }).tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index?current=1');
    await expect.poll(() => currentPage(page).locator('.loading').isVisible()).toBe(true);
    release();
    await expect.poll(() => currentPage(page).locator('.loading').isVisible()).toBe(false);
    await expect.poll(() => currentPage(page).locator('.my-focus').isVisible()).toBe(true);
    // Each screen on the stack has a host of its own, so a single host means that nothing lies
    // beneath this one.
    expect(await page.locator('.page-host').count()).toBe(1);

    await toWorkbench();
    // 项目管理 also replaces the stack instead of adding to it, unlike the entries in the table above.
    await currentPage(page).getByText('项目管理', { exact: true }).tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    expect(await page.locator('.page-host').count()).toBe(1);
    await context.close();
  });
});

describe('backlog', () => {
  it('exports the list under its filter; a held export keeps the button from sending twice', async () => {
    const seeded = await seedBoards();
    const { context, page } = await phone(browser, seeded.storageIn(seeded.orgs.busy));
    await page.goto('/#/pages/workbench/backlog');
    const backlog = currentPage(page);
    await expect.poll(() => backlog.locator('.backlog__card').count()).toBe(10);
    await backlog.getByRole('button', { name: '全部' }).tap();
    await page.locator('.backlog__filter-row').getByText('待验收').tap();
    // Two pages at ten a page: the filter has taken hold before the export is started, so the
    // export has a filter to carry.
    await expect.poll(() => backlog.getByText('1/2').isVisible()).toBe(true);

    const asked: Request[] = [];
    page.on('request', (r) => r.url().includes('/api/Job/ExportJob') && asked.push(r));
    // While the export is held the button stays in its busy state, which gives the second tap a
    // moment to fall into.
    const release = await hold(page, '**/api/Job/ExportJob');
    const exportButton = backlog.getByRole('button', { name: '导出' });
    // Waits for the download from before the tap, as the event is not kept for a listener that
    // comes later.
    const download = page.waitForEvent('download');
    await exportButton.tap();
    await expect.poll(() => exportButton.isDisabled()).toBe(true);
    // `force` skips Playwright's own wait for an enabled button; without it the tap would wait
    // until the export was over and never test the double press.
    await exportButton.tap({ force: true });
    release();
    const sheet = await download;
    await expect.poll(() => exportButton.isEnabled()).toBe(true);
    // Counted after the file has arrived and the button is free again, so that a second request
    // would have shown up by then.
    expect(asked).toHaveLength(1);
    expect(JSON.parse(asked[0].postData() ?? '{}').status).toEqual(['3']);
    // The pattern checks the form of the date, not the day: this test runs on the real clock.
    expect(sheet.suggestedFilename()).toMatch(/^任务列表-\d{4}-\d{2}-\d{2}\.xlsx$/);
    await context.close();
  });

  it('filters from its panel, returns to page 1 on a new filter, pages, and recovers from a held or failed request', async () => {
    const seeded = await seedBoards();
    const { context, page } = await phone(browser, seeded.storageIn(seeded.orgs.busy));
    await page.goto('/#/pages/workbench/backlog');
    const backlog = currentPage(page);
    await expect.poll(() => backlog.locator('.backlog__card').count()).toBe(10);
    await expect.poll(() => backlog.getByText('1/12').isVisible()).toBe(true);

    // Finds the button by the label 全部, so it is used only while no other filter has been chosen.
    const filter = backlog.getByRole('button', { name: '全部' });
    await filter.tap();
    // The same text may stand on the screen more than once, and a locator with several matches is
    // refused; `last()` settles on one.
    await expect.poll(() => page.getByText('待处理', { exact: true }).last().isVisible()).toBe(true);
    // A second tap closes the panel without choosing anything, and the list keeps its filter.
    await filter.tap();
    await expect.poll(() => page.locator('.backlog__filters').count()).toBe(0);

    // The 20 ended tasks were changed last, so they fill pages 1 and 2; page 3 holds tasks to handle.
    await backlog.getByText('下一页').tap();
    await backlog.getByText('下一页').tap();
    await expect.poll(() => backlog.getByText('3/12').isVisible()).toBe(true);
    await expect.poll(() => backlog.getByText('任务名称：待办任务100').isVisible()).toBe(true);

    const release = await hold(page, '**/api/Job/GetJobList');
    await filter.tap();
    await page.locator('.backlog__filter-row').getByText('待验收').tap();
    await expect.poll(() => backlog.locator('.loading').isVisible()).toBe(true);
    release();
    await expect.poll(() => backlog.locator('.loading').isVisible()).toBe(false);
    // The list was on page 3 and the new filter has only two pages, so a page number carried over
    // would point past the end.
    await expect.poll(() => backlog.getByText('1/2').isVisible()).toBe(true);
    await expect.poll(() => backlog.locator('.backlog__kind-title').allTextContents()).toEqual(Array(10).fill('待验收'));
    // Choosing a filter closes the panel by itself, and the arrow on the button has to turn back
    // with it.
    expect(await page.locator('.backlog__filters').count()).toBe(0);
    await expect.poll(() => backlog.locator('.backlog__arrow--open').count()).toBe(0);

    await page.route('**/api/Job/GetJobList', (route) => route.abort(), { times: 1 });
    await backlog.getByText('下一页').tap();
    await errorShown(page);
    await expect.poll(() => backlog.locator('.loading').isVisible()).toBe(false);
    // A page that could not be read leaves the ten cards in place instead of emptying the list.
    await expect.poll(() => backlog.locator('.backlog__card').count()).toBe(10);
    await context.close();
  });

  it('names the empty filter of an organization without such tasks', async () => {
    const seeded = await seedBoards();
    const { context, page } = await phone(browser, seeded.storageIn(seeded.orgs.empty));
    await page.goto('/#/pages/workbench/backlog');
    const backlog = currentPage(page);
    // The text for an empty list follows the filter: 暂无待办 under 全部, 暂无待验收 once that filter is
    // chosen.
    await expect.poll(() => backlog.getByText('暂无待办').isVisible()).toBe(true);
    await backlog.getByRole('button', { name: '全部' }).tap();
    await page.locator('.backlog__filter-row').getByText('待验收').tap();
    await expect.poll(() => backlog.getByText('暂无待验收').isVisible()).toBe(true);
    await context.close();
  });
});

describe('the boards\' range picker', () => {
  it('opens over the whole phone from inside the pager, is confirmed with touch and asks again after a failed read', async () => {
    const seeded = await seedBoards();
    const { context, page, home } = await openHome(seeded.storage);
    const members = board(home, '成员看板');
    await expect.poll(() => cellsOf(members)).toEqual(['总人数5', '有任务3', '无任务2']);
    // Attached after the first figures are in, so it counts only the reads that the picks below
    // cause.
    const bodies = bodiesOf(page, 'GetCollectJobUserCount');
    const calendar = page.locator('.van-calendar:visible');
    const confirm = calendar.getByRole('button', { name: '确定' });

    /** Opens the picker from the range shown, picks two days of March 2024 and confirms them. */
    async function pick(shown: string, first: string, last: string) {
      // Taps the range text, which is why the caller has to pass the range now on the board; a
      // wrong one fails here instead of opening the picker.
      await members.getByText(shown, { exact: true }).tap();
      await expect.poll(() => calendar.getByText('按时间段', { exact: true }).isVisible()).toBe(true);
      const march = calendar.locator('.van-calendar__month').filter({ hasText: '2024年3月' });
      // The anchors make the day match as a whole; plain text would match any day that contains
      // it, as "1" is found in 10 to 19.
      await march.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${first}$`) }).tap();
      await march.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${last}$`) }).tap();
      // Laid out against the phone, not the two-pane strip: the button lies on the screen, above nothing.
      await expect.poll(async () => {
        // The box is null while the button is not rendered, so that counts as not yet laid out.
        // 375 by 812 is the phone's screen.
        const box = await confirm.boundingBox();
        return !!box && box.x >= 0 && box.x + box.width <= 375 && box.y + box.height <= 812;
      }).toBe(true);
      const calendarBox = (await calendar.boundingBox())!;
      expect(calendarBox.width).toBeLessThanOrEqual(375);
      await confirm.tap();
      await expect.poll(() => calendar.count()).toBe(0);
    }

    await page.route('**/api/Collect/GetCollectJobUserCount', (route) => route.abort(), { times: 1 });
    await pick('2024.03.04-2024.03.10', '11', '13');
    await errorShown(page);
    await expect.poll(() => members.getByText('2024.03.11-2024.03.13').isVisible()).toBe(true);
    // After the failed read the board shows the newly picked range over the figures it had before.
    expect(await cellsOf(members)).toEqual(['总人数5', '有任务3', '无任务2']);

    await pick('2024.03.11-2024.03.13', '18', '20');
    await expect.poll(() => members.getByText('2024.03.18-2024.03.20').isVisible()).toBe(true);
    // The aborted request was sent by the page and is counted too: one for the failed pick, one
    // for this.
    await expect.poll(() => bodies.length).toBe(2);
    expect(bodies.at(-1)).toMatchObject({ startdt: '2024-03-18 00:00:00', enddt: '2024-03-20 23:59:59' });
    await expect.poll(() => members.getByRole('status', { name: '加载中' }).count()).toBe(0);
    // Checks only that three figures are back in place of the placeholders, not what they say.
    await expect.poll(() => members.locator('.board__num').count()).toBe(3);
    await context.close();
  });
});
