/*
 * Checks what a start shows before the service has answered, and when requests are sent. The tests
 * follow one pattern: visit once so that the app keeps its answers in storage, change the data
 * behind the page, hold a request or a script, reload, and compare the screen before and after the
 * release. What is visible while the request is held can only come from what was kept. Other tests
 * record the names of the service operations a page asks for, to show that requests go out early
 * and are not repeated. The order of waiting for the kept value, installing the hold and reloading
 * matters throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { currentPage, hashOf, launchBrowser, phone, requestCodeAndFill, storedValue, toastSays } from './support/browser.ts';
import { createProjectIn, createTask, seedTeam } from './support/seed.ts';
import { messagesForB, seedPair } from './support/seed-messages.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Holds every request to `pattern` until the returned release is called. */
async function hold(page: Page, pattern: string) {
  const held: Route[] = [];
  let open = false;
  // Until the release, a request is put aside without being settled, so the page sees it as
  // pending. The void drops the number that push returns, since the handler has nothing to give
  // back.
  await page.route(pattern, (route) => (open ? route.continue() : void held.push(route)));
  return {
    // Counts the requests waiting now, not those ever caught: it falls to 0 on release, so it has
    // to be read before that.
    count: () => held.length,
    release: async () => {
      // The flag is turned before the loop. A request arriving while the loop awaits then passes
      // straight through; otherwise it would join a list that has already been emptied and hang.
      open = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * This reads the screen once, without waiting. Callers poll it for something that is still to
 * come, and call it plainly where the state at that very moment counts.
 */
const listed = (page: Page, text: string) => currentPage(page).getByText(text, { exact: true }).isVisible();

async function firstVisit() {
  const team = await seedTeam();
  await createTask(team, '首页视觉稿');
  const { context, page } = await phone(browser, team.storage);
  await page.goto('/');
  await expect.poll(() => listed(page, '首页视觉稿')).toBe(true);
  // The visible list alone is not enough: a reload before the cache is written would find nothing
  // to start from. Waiting for the owner also ties the cache to this user.
  await expect.poll(async () => (await storedValue(page, 'screenCache'))?.owner).toBe(team.lead.user.id);
  return { team, context, page };
}

describe('the project list starts from its last answer', () => {
  it('paints the kept list before the list request is answered, marked as refreshing, then the fresh one', async () => {
    const { team, context, page } = await firstVisit();
    // The open page does not know of this second task, so the two answers can be told apart by
    // their count: the kept list says 1, the fresh one 2.
    await createTask(team, '移动端适配');
    const jobs = await hold(page, '**/api/Job/GetJobList*');
    await page.reload();
    // A held request proves that the app has asked and has no answer yet, so the list read next is
    // the kept one.
    await expect.poll(() => jobs.count()).toBeGreaterThan(0);
    await expect.poll(() => listed(page, '首页视觉稿')).toBe(true);
    expect(await listed(page, '我参与的任务(1)')).toBe(true);
    expect(await page.getByText('正在更新').isVisible()).toBe(true);
    // No blocking layer over the kept list: it stays readable and tappable.
    expect(await page.locator('.loading').count()).toBe(0);
    await jobs.release();
    await expect.poll(() => listed(page, '我参与的任务(2)')).toBe(true);
    await expect.poll(() => listed(page, '移动端适配')).toBe(true);
    await expect.poll(() => page.getByText('正在更新').isVisible()).toBe(false);
    await context.close();
  });

  it('keeps a new picture when a return to the list brings a change, for the next start to show', async () => {
    const { team, context, page } = await firstVisit();
    // The value is null until a picture has been written. Falling back to an empty text lets the
    // poll go on instead of failing on the missing html.
    const picture = async () => ((await storedValue(page, 'lastScreen')) as { html?: string } | null)?.html ?? '';
    // The first picture has to be there before the change, so that the later check sees it
    // replaced and not merely written for the first time.
    await expect.poll(picture).toContain('首页视觉稿');
    await createTask(team, '移动端适配');
    const tab = (name: string) => page.locator('.platform-tabbar__item:visible').getByText(name, { exact: true }).tap();
    // Leaving for another tab and coming back makes the list ask again without a reload, which is
    // the path under test.
    await tab('我的');
    await tab('项目');
    await expect.poll(() => listed(page, '移动端适配')).toBe(true);
    await expect.poll(picture).toContain('移动端适配');
    await context.close();
  });

  it('keeps the kept list when the service refuses the fresh one', async () => {
    const { context, page } = await firstVisit();
    // The refusal travels as an ordinary HTTP 200 whose body has status 201, so the app has to
    // read the body to notice it. An aborted request would test a different path.
    await page.route('**/api/Job/GetJobList*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 201, msg: '服务繁忙，请稍后再试', data: null }) }),
    );
    await page.reload();
    // The message is awaited first, so the single read below happens after the refusal was
    // handled.
    await toastSays(page, '服务繁忙，请稍后再试');
    expect(await listed(page, '首页视觉稿')).toBe(true);
    await expect.poll(() => page.getByText('正在更新').isVisible()).toBe(false);
    await context.close();
  });

  it('never shows one user’s kept list to another signing in on the same phone', async () => {
    const { team, context, page } = await firstVisit();
    // The lead's session ends without a sign-out (it expired); the colleague, of the same organization, signs in.
    await page.evaluate(() => localStorage.removeItem('userinfo'));
    // Going to an address that differs only in its hash does not load the document again. The
    // reload makes the app start anew from the storage, where only the session is missing and the
    // lead's kept lists still lie.
    await page.goto('/#/pages/login/login');
    await page.reload();
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    const jobs = await hold(page, '**/api/Job/GetJobList*');
    const top = currentPage(page);
    const mobile = team.colleague.userinfo.mobile;
    await requestCodeAndFill(page, mobile);
    await top.getByText('我已阅读并同意').tap();
    await top.getByRole('button', { name: '进入' }).tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    await expect.poll(() => jobs.count()).toBeGreaterThan(0);
    // The count covers the whole document, hidden elements included, so the lead's task may not
    // even be present out of sight. The held list request rules out that a fresh answer hides the
    // mistake.
    expect(await page.getByText('首页视觉稿').count()).toBe(0);
    // Either outcome is accepted, a removed cache or one that belongs to somebody else; the empty
    // fallback stands for the removed one.
    expect((await storedValue(page, 'screenCache'))?.owner ?? '').not.toBe(team.lead.user.id);
    expect((await storedValue(page, 'lastScreen'))?.owner ?? '').not.toBe(team.lead.user.id);
    await jobs.release();
    // The colleague takes part in no task, so the fresh answer counts 0 where the lead's list
    // counted 1.
    await expect.poll(() => listed(page, '我参与的任务(0)')).toBe(true);
    expect(await page.getByText('首页视觉稿').count()).toBe(0);
    await context.close();
  });

  it('forgets the kept lists on sign-out', async () => {
    const { context, page } = await firstVisit();
    await page.goto('/#/pages/mine/setting');
    await expect.poll(() => currentPage(page).getByText('退出').isVisible()).toBe(true);
    await currentPage(page).getByText('退出').tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    // Both stores are checked, the data behind the list and its drawn picture, since either would
    // bring the list back at the next start.
    expect(await storedValue(page, 'screenCache')).toBeNull();
    expect(await storedValue(page, 'lastScreen')).toBeNull();
    await context.close();
  });
});

describe('a picture of the last project list at start', () => {
  it('is drawn before the app’s code has loaded, takes no taps, and gives way to the app’s own list', async () => {
    const { team, context, page } = await firstVisit();
    // firstVisit waits for the cached answer only; the picture is a separate entry and needs its
    // own wait before the reload.
    await expect.poll(async () => (await storedValue(page, 'lastScreen'))?.owner).toBe(team.lead.user.id);
    // Holding the list's own script keeps the app from drawing the list, so the task can be seen
    // only in the picture. The star stands for the changing part of the file name.
    const code = await hold(page, '**/assets/project-list-*.js');
    await page.reload();
    await expect.poll(() => code.count()).toBeGreaterThan(0);
    const picture = page.locator('#last-screen');
    await expect.poll(() => picture.getByText('首页视觉稿').isVisible()).toBe(true);
    expect(await picture.getByText('正在更新').isVisible()).toBe(true);
    // The helper looks inside the current page of the app, while the picture lies outside it. The
    // text found above is therefore not the app's own.
    expect(await listed(page, '首页视觉稿')).toBe(false);
    // A tap on a card of the picture opens nothing: the app underneath is not ready for it.
    await picture.getByText('首页视觉稿').tap();
    await code.release();
    await expect.poll(() => listed(page, '首页视觉稿')).toBe(true);
    // The picture has to leave the document, not just be hidden, or it could still lie over the
    // list.
    expect(await picture.count()).toBe(0);
    // The address is still that of the list, so the tap on the picture was not kept and replayed
    // once the app was ready.
    expect(await hashOf(page)).toBe('#/pages/project/project-list');
    // The app's own list takes taps again.
    await currentPage(page).getByText('首页视觉稿').tap();
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/project\/add-edit-task\?jobid=/);
    await context.close();
  });

  it('is not drawn once the organization has changed, and the app starts as without it', async () => {
    const { context, page } = await firstVisit();
    await expect.poll(async () => (await storedValue(page, 'lastScreen'))?.orgid).toBeTruthy();
    // Stored values are JSON, so the new one is written as such. It differs from the organization
    // the picture was made for, which was just seen to be set.
    await page.evaluate(() => localStorage.setItem('orgid', JSON.stringify('')));
    await page.reload();
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    expect(await page.locator('#last-screen').count()).toBe(0);
    await context.close();
  });
});

describe('the other tab screens start from their last answer', () => {
  // Each row names the request to hold, the text its seed puts on the screen, a change made behind
  // the page and the text that proves the fresh answer. For the home boards the total in the
  // heading goes from 1 to 2.
  it.each([
    {
      screen: 'the home boards',
      hash: '#/pages/index/index',
      request: '**/api/**/GetCollectProjectView*',
      seed: async () => await seedTeam(),
      shown: '项目总览（共1条）',
      change: (team: Awaited<ReturnType<typeof seedTeam>>) => void createProjectIn(team, '小程序上线'),
      fresh: '项目总览（共2条）',
    },
    {
      screen: 'the notification list',
      hash: '#/pages/notification/notification',
      request: '**/api/**/GetMessageListByUser*',
      // The pair keeps its storage beside the team. Both are joined into one object here, because
      // the shared test body reads the storage from the team.
      seed: async () => {
        const pair = await seedPair();
        await messagesForB(pair.team, ['<p>请评审首页视觉稿</p>']);
        return { ...pair.team, storage: pair.storage };
      },
      shown: '请评审首页视觉稿',
      change: async (team: Awaited<ReturnType<typeof seedTeam>>) => await messagesForB(team, ['<p>移动端适配已完成</p>']),
      fresh: '移动端适配已完成',
    },
  ])('$screen paints its kept answer while the request is held, then the fresh one', async ({ hash, request, seed, shown, change, fresh }) => {
    const team = await seed();
    const { context, page } = await phone(browser, team.storage);
    await page.goto(`/${hash}`);
    await expect.poll(() => currentPage(page).getByText(shown).first().isVisible()).toBe(true);
    // The change comes before the reload, so the kept text and the fresh text differ when the held
    // request is let go.
    await change(team);
    const held = await hold(page, request);
    await page.reload();
    await expect.poll(() => held.count()).toBeGreaterThan(0);
    await expect.poll(() => currentPage(page).getByText(shown).first().isVisible()).toBe(true);
    expect(await page.getByText('正在更新').isVisible()).toBe(true);
    await held.release();
    await expect.poll(() => currentPage(page).getByText(fresh).first().isVisible()).toBe(true);
    await expect.poll(() => page.getByText('正在更新').isVisible()).toBe(false);
    await context.close();
  });
});

describe('the first requests of a signed-in start', () => {
  it('go out while the project list’s own code is still loading, and each is sent once', async () => {
    const team = await seedTeam();
    await createTask(team, '首页视觉稿');
    const { context, page } = await phone(browser, team.storage);
    const sent: string[] = [];
    page.on('request', (r) => {
      // Takes the last part of the service path, so /api/Job/GetJobList gives GetJobList. Scripts
      // and pictures do not match and are left out.
      const op = r.url().match(/\/api\/\w+\/(\w+)/)?.[1];
      if (op) sent.push(op);
    });
    const code = await hold(page, '**/assets/project-list-*.js');
    await page.goto('/');
    await expect.poll(() => code.count()).toBeGreaterThan(0);
    // Other operations may go out as well, so the three are only looked for here. Since the list's
    // script is held, its code cannot be what sent them.
    await expect.poll(() => [...sent].sort()).toEqual(expect.arrayContaining(['GetJobList', 'GetOrgList', 'GetProjectList']));
    expect(await listed(page, '首页视觉稿')).toBe(false);
    await code.release();
    await expect.poll(() => listed(page, '首页视觉稿')).toBe(true);
    // All copies are kept by the filter, so a request sent twice would make a fourth entry and
    // fail the comparison.
    expect(sent.filter((op) => ['GetJobList', 'GetOrgList', 'GetProjectList'].includes(op)).sort()).toEqual([
      'GetJobList',
      'GetOrgList',
      'GetProjectList',
    ]);
    await context.close();
  });

  it('go out before the app’s own code has arrived, and the picture of the last screen holds back neither them nor the list’s code', async () => {
    const { context, page } = await firstVisit();
    const sent: string[] = [];
    const listCode: string[] = [];
    page.on('request', (r) => {
      const op = r.url().match(/\/api\/\w+\/(\w+)/)?.[1];
      if (op) sent.push(op);
      if (/\/assets\/project-list-[^/]*\.js$/.test(r.url())) listCode.push(r.url());
    });
    const entry = await hold(page, '**/assets/index-*.js');
    // The page cannot finish loading while its entry is held.
    await page.reload({ waitUntil: 'commit' });
    // The app's entry script is still held at this point, so these requests cannot depend on it
    // having run.
    await expect.poll(() => [...sent].sort()).toEqual(expect.arrayContaining(['GetJobList', 'GetOrgList', 'GetProjectList']));
    await expect.poll(() => listCode.length).toBeGreaterThan(0);
    // The one script in the page's head drew the picture too: there is no second one to wait for.
    expect(await page.locator('#last-screen').count()).toBe(1);
    await entry.release();
    // The search is limited to the app's own root, so the card in the picture does not count.
    await expect.poll(() => page.locator('#app .task-item').count()).toBe(1);
    await expect.poll(() => page.getByText('正在更新').isVisible()).toBe(false);
    expect(sent.filter((op) => ['GetJobList', 'GetOrgList', 'GetProjectList'].includes(op)).sort()).toEqual([
      'GetJobList',
      'GetOrgList',
      'GetProjectList',
    ]);
    await context.close();
  });

  it('leave the list’s requests alone under a screen opened directly, which the list then asks for on the way back', async () => {
    const team = await seedTeam();
    const jobId = await createTask(team, '首页视觉稿');
    const { context, page } = await phone(browser, team.storage);
    const sent: string[] = [];
    page.on('request', (r) => {
      const op = r.url().match(/\/api\/\w+\/(\w+)/)?.[1];
      if (op) sent.push(op);
    });
    const entry = await hold(page, '**/assets/index-*.js');
    await page.goto(`/#/pages/project/add-edit-task?jobid=${jobId}&projectid=${team.project.id}`, { waitUntil: 'commit' });
    await expect.poll(() => sent).toContain('GetOrgList');
    // The organization request seen above shows that the early requests have begun; only then does
    // the absence of the list request say something.
    expect(sent).not.toContain('GetJobList');
    await entry.release();
    await expect.poll(() => currentPage(page).getByPlaceholder('请填写任务名称').inputValue()).toBe('首页视觉稿');
    await page.goBack();
    // No list request was sent ahead for this start, so the task appears because the list asked
    // once it was shown.
    await expect.poll(() => listed(page, '首页视觉稿')).toBe(true);
    await context.close();
  });

  it('ends the loading with the usual message when the list begun ahead fails, and a later visit asks afresh', async () => {
    const team = await seedTeam();
    await createTask(team, '首页视觉稿');
    const { context, page } = await phone(browser, team.storage);
    let failures = 1;
    // With failures at 1 the first request is aborted and the counter drops to 0; the next finds 0
    // and passes. It keeps falling after that, so no later request is aborted.
    await page.route('**/api/Job/GetJobList*', (route) => (failures-- > 0 ? route.abort('connectionrefused') : route.continue()));
    await page.goto('/');
    await toastSays(page, '无法连接服务器，请检查网络');
    await expect.poll(() => page.locator('.loading').count()).toBe(0);
    // The failed start must leave no task on the screen, which makes its appearance after the tab
    // change the work of a second request.
    expect(await listed(page, '首页视觉稿')).toBe(false);
    // Back from another tab, the list asks again and shows the task.
    const tab = (name: string) => page.locator('.platform-tabbar__item:visible').getByText(name, { exact: true }).tap();
    await tab('我的');
    await tab('项目');
    await expect.poll(() => listed(page, '首页视觉稿')).toBe(true);
    await context.close();
  });
});

describe('opening a task from the project list', () => {
  // What a reader needs; the dependencies are read when editing begins.
  const TASK_READS = ['GetFollowJob', 'GetJobById', 'GetJobFilesByJobId', 'GetJobUsersById', 'GetMilestoneByJobId'];

  it('sends each of the task’s reads once, its own first with the tap, and draws the card’s fields without the loading layer until the task has arrived', async () => {
    const { context, page } = await firstVisit();
    const sent: string[] = [];
    page.on('request', (r) => {
      const op = r.url().match(/\/api\/\w+\/(\w+)/)?.[1];
      if (op && TASK_READS.includes(op)) sent.push(op);
    });
    const task = await hold(page, '**/api/Job/GetJobById*');
    await currentPage(page).getByText('首页视觉稿', { exact: true }).tap();
    // The request is awaited before looking at the order, so that the list of sent operations is
    // not empty when its first entry is read.
    await expect.poll(() => task.count()).toBe(1);
    expect(sent[0]).toBe('GetJobById');
    const detail = currentPage(page);
    // The task's own read is still held, so the name in this field was taken from the card in the
    // list.
    await expect.poll(() => detail.getByPlaceholder('请填写任务名称').inputValue()).toBe('首页视觉稿');
    expect(await page.locator('.loading').count()).toBe(0);
    // The rest of a reader's screen comes once it has slid into place, whatever the task's own read does meanwhile.
    await expect.poll(() => detail.getByText('执行人:').isVisible()).toBe(true);
    await task.release();
    // Only the sent names are sorted, so TASK_READS has to stay in alphabetical order; a new name
    // put in the wrong place would fail although the request was sent.
    await expect.poll(() => [...sent].sort()).toEqual(TASK_READS);
    // The comparison above may pass just before a repeated read goes out. The pause gives such a
    // request time to appear, and the list is compared again.
    await page.waitForTimeout(300);
    expect([...sent].sort()).toEqual(TASK_READS);
    await context.close();
  });

  it('shows why when the task cannot be read, and opens it afresh on the next tap', async () => {
    const { context, page } = await firstVisit();
    let failures = 1;
    // Only the first read of the task is aborted; the one caused by the second tap reaches the
    // service.
    await page.route('**/api/Job/GetJobById*', (route) => (failures-- > 0 ? route.abort('connectionrefused') : route.continue()));
    await currentPage(page).getByText('首页视觉稿', { exact: true }).tap();
    await expect.poll(() => currentPage(page).getByText('任务加载失败，请返回重试').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.loading').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    await currentPage(page).getByText('首页视觉稿', { exact: true }).tap();
    // A filled field after the second tap shows that the failed read was not kept and handed out
    // again.
    await expect.poll(() => currentPage(page).getByPlaceholder('请填写任务名称').inputValue()).toBe('首页视觉稿');
    await context.close();
  });
});
