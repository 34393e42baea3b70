import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { allowWechat, codeSentTo, currentPage, freshMobile, hashOf, launchBrowser, phone, requestCodeAndFill, settledBox, storedValue, toastSays } from './support/browser.ts';
import { startService, type RunningService } from './support/service.ts';
import { createProjectIn, seedTeam } from './support/seed.ts';
import { api } from './support/accounts.ts';
import { seedMoreOrgs, seedTasks } from './support/seed-screens.ts';
import { type Db, SqliteDb } from '../server/db/index.ts';
import path from 'node:path';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A finger drag from (x, y) by dy pixels (negative: the finger moves up, the content scrolls down). */
async function drag(context: BrowserContext, page: Page, x: number, y: number, dy: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Holds the first task-list request that `pick` chooses (by its status filter) until `release` is called. */
function holdJobList(page: Page, pick: (status: string | undefined) => boolean) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let held = false;
  void page.route('**/api/Job/GetJobList*', async (route: Route) => {
    const body = route.request().postDataJSON() as { status?: string[] };
    if (!held && pick(body.status?.[0])) {
      held = true;
      await gate;
    }
    await route.continue();
  });
  return release;
}

async function openProjectList(page: Page, countText: RegExp | string) {
  await page.goto('/');
  await expect.poll(() => currentPage(page).getByText(countText).first().isVisible(), { timeout: 10_000 }).toBe(true);
}

describe('the login screen', () => {
  it('keeps a refused code request\'s reason up its full time, and a wrong code says "验证码错误", not "登录失败"', async () => {
    const { context, page } = await phone(browser);
    await page.goto('/');
    const login = currentPage(page);
    const mobile = freshMobile();
    await login.getByPlaceholder('请输入手机号').fill(mobile);
    await page.route('**/api/User/GetVCode*', (route) =>
      route.fulfill({ json: { status: 201, msg: '请求过于频繁，请稍后再试', data: null } }),
    );
    await login.getByText('获得验证码').tap();
    await toastSays(page, '请求过于频繁，请稍后再试');
    await pause(1200);
    expect(await page.getByText('请求过于频繁，请稍后再试').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('请求过于频繁，请稍后再试').isVisible(), { timeout: 4000 }).toBe(false);
    expect(await login.getByText('获得验证码').isVisible()).toBe(true);

    await page.unroute('**/api/User/GetVCode*');
    await login.getByText('获得验证码').tap();
    const code = await codeSentTo(mobile);
    await login.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000');
    await login.getByText('我已阅读并同意').tap();
    await login.getByRole('button', { name: '进入' }).tap();
    await toastSays(page, '验证码错误');
    await pause(1200);
    expect(await page.getByText('验证码错误', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('登录失败').count()).toBe(0);
    expect(await storedValue(page, 'userinfo')).toBeNull();
    await context.close();
  });

  it('says "服务暂时不可用，请稍后再试" when a gateway answers a code request with its error page, and the next tap gets a code', async () => {
    const { context, page } = await phone(browser);
    await page.goto('/');
    const login = currentPage(page);
    const mobile = freshMobile();
    await login.getByPlaceholder('请输入手机号').fill(mobile);
    await page.route('**/api/User/GetVCode*', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }), { times: 1 });
    await login.getByText('获得验证码').tap();
    await toastSays(page, '服务暂时不可用，请稍后再试');
    // Nothing went out: the button is offered again at once, and the next tap sends the code.
    expect(await login.getByText('获得验证码').isVisible()).toBe(true);
    await login.getByText('获得验证码').tap();
    expect(await codeSentTo(mobile)).toMatch(/^\d{6}$/);
    await context.close();
  });

  it('comes back from an agreement document with the typed number and code still there', async () => {
    const { context, page } = await phone(browser);
    await page.goto('/');
    const login = currentPage(page);
    await login.getByPlaceholder('请输入手机号').fill('13912345678');
    await login.getByPlaceholder('请输入验证码').fill('123456');
    await login.getByText('《用户服务协议》').tap();
    await expect.poll(() => hashOf(page)).toContain('/pages/webview/webview');
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    await pause(300);
    expect(await currentPage(page).getByPlaceholder('请输入手机号').inputValue()).toBe('13912345678');
    expect(await currentPage(page).getByPlaceholder('请输入验证码').inputValue()).toBe('123456');
    await context.close();
  });

  describe('with WeChat binding required (simulated WeChat)', () => {
    let service: RunningService;
    let db: Db;
    beforeAll(async () => {
      service = await startService({ DEV_WECHAT: '1', REQUIRE_WECHAT_BINDING: '1' });
      db = new SqliteDb(path.join(service.dataDir, 'tolvane.sqlite'));
    });
    afterAll(async () => {
      await db?.close();
      await service?.stop();
    });

    it('phone first: a WeChat attempt lost on the way can be retried, and "正在进入" ends when the organizations cannot be fetched', async () => {
      const mobile = freshMobile();
      const { context, page } = await phone(browser, {}, service.url);
      await page.goto('/');
      const login = currentPage(page);
      await requestCodeAndFill(page, mobile, service.logFile);
      await login.getByText('我已阅读并同意').tap();
      await login.getByRole('button', { name: '进入' }).tap();
      await expect.poll(() => login.getByText('未绑定微信').isVisible()).toBe(true);

      const sent: string[] = [];
      await page.route('**/api/User/WXRegistOrLogin*', async (route) => {
        sent.push(new URL(route.request().url()).searchParams.get('mobile') ?? '');
        if (sent.length === 1) await route.abort('connectionreset');
        else await route.continue();
      });
      await login.getByAltText('微信').tap();
      await allowWechat(page, `重试${mobile.slice(-4)}`);
      await expect.poll(() => sent.length).toBe(1);
      await expect.poll(() => page.getByText('正在进入').isVisible()).toBe(false);
      expect(await login.getByText('未绑定微信').isVisible()).toBe(true);

      // The retry: this time the organization list is lost after the sign-in itself succeeded.
      await page.route('**/api/Org/GetOrgList*', (route) => route.abort('connectionreset'));
      await login.getByAltText('微信').tap();
      await allowWechat(page, `重试${mobile.slice(-4)}`);
      await expect.poll(() => storedValue(page, 'userinfo').then((u) => u?.mobile ?? '')).toBe(mobile);
      await expect.poll(() => page.getByText('正在进入').isVisible()).toBe(false);
      expect(sent).toEqual([mobile, mobile]);
      const accounts = await db.all<{ open_id: string | null }>('SELECT open_id FROM users WHERE mobile = ?', [mobile]);
      expect(accounts).toHaveLength(1);
      expect(accounts[0].open_id).toBeTruthy();
      await context.close();
    });
  });
});

describe('the project list', () => {
  it('scrolls the organization sheet by touch, down to "开启个人工作台", and the page behind stays put', async () => {
    const team = await seedTeam('总公司');
    await seedMoreOrgs(team, 15);
    // As a returning user's phone holds it: the sheet shows the list stored by the last refresh.
    const orglist = (await api('/api/Org/GetOrgList', { query: { token: team.lead.userinfo.token, isfilter: '0' } })).data.itemList;
    const { context, page } = await phone(browser, { ...team.storage, orglist });
    await openProjectList(page, '我参与的任务(0)');
    await currentPage(page).locator('.cut-org-nav-bar__main').tap();
    const panel = page.locator('.top-popup__panel');
    await expect.poll(() => panel.getByText('分公司15').isVisible()).toBe(true);
    const personal = panel.getByText('开启个人工作台', { exact: true }).first();
    // Measured once the sheet has finished sliding in: a busy machine may still be animating it.
    let box = (await panel.boundingBox())!;
    await expect
      .poll(async () => {
        const last = box;
        box = (await panel.boundingBox())!;
        return box.y === last.y && box.height === last.height;
      })
      .toBe(true);
    expect(box.y + box.height).toBeLessThan(812 - 50);
    const body = currentPage(page).locator('.page-host__body');
    const bodyTop = () => body.evaluate((el) => el.parentElement!.scrollTop + el.scrollTop);
    const before = await bodyTop();
    await drag(context, page, 187, box.y + box.height - 40, -500);
    await expect.poll(() => panel.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // A drag on the dim strip below the panel moves nothing behind it.
    await drag(context, page, 187, box.y + box.height + 12, -300);
    expect(await bodyTop()).toBe(before);
    await drag(context, page, 187, box.y + box.height - 40, -800);
    await expect.poll(async () => {
      const b = await personal.boundingBox();
      return b !== null && b.y + b.height <= box.y + box.height + 1;
    }).toBe(true);
    await personal.tap();
    expect(await storedValue(page, 'org_private')).toBe(true);
    await context.close();
  });

  it('closes the sheet on a tap where the add button lies under it, and on the back button', async () => {
    const team = await seedTeam();
    const { context, page } = await phone(browser, team.storage);
    await openProjectList(page, '我参与的任务(0)');
    const add = await settledBox(currentPage(page).getByLabel('添加任务'));
    await currentPage(page).locator('.cut-org-nav-bar__main').tap();
    await expect.poll(() => page.locator('.top-popup').isVisible()).toBe(true);
    await page.touchscreen.tap(add.x + add.width / 2, add.y + add.height / 2);
    await expect.poll(() => page.locator('.top-popup').count()).toBe(0);
    await pause(300);
    expect(await hashOf(page)).toBe('#/pages/project/project-list');

    await currentPage(page).locator('.cut-org-nav-bar__main').tap();
    await expect.poll(() => page.locator('.top-popup').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('.top-popup').count()).toBe(0);
    expect(await hashOf(page)).toBe('#/pages/project/project-list');
    await context.close();
  });

  it('hides the notice on ×, without opening the desktop guide', async () => {
    const team = await seedTeam();
    const { context, page } = await phone(browser, team.storage);
    await openProjectList(page, '我参与的任务(0)');
    const notice = currentPage(page).locator('.project-list__notice');
    await expect.poll(() => notice.isVisible()).toBe(true);
    await notice.getByLabel('关闭').tap();
    await expect.poll(() => notice.count()).toBe(0);
    await pause(400);
    expect(await hashOf(page)).toBe('#/pages/project/project-list');
    await context.close();
  });

  it('shows page 2 in the page control after a switch to "所有项目" and back', async () => {
    const team = await seedTeam();
    await seedTasks(team, Array.from({ length: 12 }, (_, i) => ({ name: `页任务${String(i + 1).padStart(2, '0')}` })));
    const { context, page } = await phone(browser, team.storage);
    await openProjectList(page, '我参与的任务(12)');
    const list = currentPage(page);
    await list.getByText('下一页').tap();
    await expect.poll(() => list.locator('.van-pagination__page-desc').textContent()).toBe('2/2');
    await expect.poll(() => list.locator('.task-item').count()).toBe(2);
    await list.getByText(/^所有项目/).tap();
    await expect.poll(() => list.getByText('官网改版').first().isVisible()).toBe(true);
    await list.getByText(/^我参与的任务/).tap();
    await expect.poll(() => list.locator('.task-item').count()).toBe(2);
    expect(await list.locator('.van-pagination__page-desc').textContent()).toBe('2/2');
    await context.close();
  });

  it('draws a large organization\'s projects as the finger scrolls to them, and keeps them drawn through a failed refresh', async () => {
    const team = await seedTeam();
    for (let i = 1; i <= 99; i++) await createProjectIn(team, `项目${String(i).padStart(3, '0')}`);
    const { context, page } = await phone(browser, team.storage);
    await openProjectList(page, '所有项目(100)');
    const list = currentPage(page);
    await list.getByText(/^所有项目/).tap();
    const cards = list.locator('.project-item');
    await expect.poll(() => list.getByText('项目099').isVisible()).toBe(true);
    const first = await cards.count();
    expect(first).toBeLessThan(100);
    // Drag up until the oldest project, last in the list, is on the screen.
    const box = await settledBox(list.locator('.project-item').first());
    await expect
      .poll(async () => {
        await drag(context, page, box.x + box.width / 2, 600, -450);
        return await list.getByText('官网改版').isVisible();
      }, { timeout: 30_000 })
      .toBe(true);
    expect(await cards.count()).toBe(100);
    // A refresh on the return by the tab bar that fails on the way leaves every drawn card in place.
    let failed = 0;
    await page.route('**/api/Project/GetProjectList*', (route) => (failed++, route.abort('connectionrefused')));
    const tabs = page.locator('.platform-tabbar__item:visible');
    // A tap while the list still glides from the last drag only stops it: wait until it rests.
    await settledBox(list.getByText('官网改版'));
    await tabs.getByText('我的', { exact: true }).tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine');
    await tabs.getByText('项目', { exact: true }).tap();
    await expect.poll(() => failed).toBe(1);
    await expect.poll(() => currentPage(page).locator('.project-item').count()).toBe(100);
    expect(await currentPage(page).getByText('官网改版').isVisible()).toBe(true);
    await context.close();
  });

  it('keeps the answer of the newest filter when an earlier request is answered last', async () => {
    const team = await seedTeam();
    await seedTasks(team, [{ name: '进行中的任务', status: '1' }, { name: '未开始的任务' }]);
    const { context, page } = await phone(browser, team.storage);
    // The opening's task list (all statuses) is slow; the project list's answer lifts the loading layer meanwhile.
    const release = holdJobList(page, (status) => status === undefined);
    await openProjectList(page, '所有项目(1)');
    const list = currentPage(page);
    await list.locator('.project-list__status').tap();
    await list.locator('.project-list__status-row', { hasText: '未开始' }).tap();
    await expect.poll(() => list.locator('.task-item').allTextContents()).toEqual([expect.stringContaining('未开始的任务')]);
    release();
    await pause(800);
    expect(await list.locator('.project-list__status').textContent()).toContain('未开始');
    expect(await list.locator('.task-item').allTextContents()).toEqual([expect.stringContaining('未开始的任务')]);
    expect(await list.getByText('我参与的任务(1)').isVisible()).toBe(true);
    await context.close();
  });
});

describe('the project detail', () => {
  it('covers the screen with the loading page while a tab loads, so the old cards take no tap', async () => {
    const team = await seedTeam();
    await seedTasks(team, [{ name: '进行中的任务', status: '1' }, { name: '已结束的任务', status: '3' }]);
    const { context, page } = await phone(browser, team.storage);
    await page.goto(`/#/pages/project/project-detail?projectId=${team.project.id}&activeName=任务`);
    const detail = currentPage(page);
    await expect.poll(() => detail.locator('.task-item').count()).toBe(2);
    const release = holdJobList(page, (status) => status === '1');
    await detail.locator('.project-detail__tasks .van-tab', { hasText: '进行中' }).tap();
    const loadingPage = detail.locator('.loading');
    await expect.poll(() => loadingPage.isVisible()).toBe(true);
    const card = (await detail.locator('.task-item').first().boundingBox())!;
    await page.touchscreen.tap(card.x + 20, card.y + 20);
    await pause(400);
    expect(await hashOf(page)).toContain('/pages/project/project-detail');
    release();
    await expect.poll(() => loadingPage.isVisible()).toBe(false);
    expect(await detail.locator('.task-item').allTextContents()).toEqual([expect.stringContaining('进行中的任务')]);
    // The request lost without an answer ends the loading page too.
    let lost = 0;
    await page.route('**/api/Job/GetJobList*', (route) => ((lost += 1), route.abort('connectionreset')));
    await detail.locator('.project-detail__tasks .van-tab', { hasText: '已结束' }).tap();
    await expect.poll(() => lost).toBe(1);
    await expect.poll(() => loadingPage.isVisible()).toBe(false);
    await context.close();
  });

  it('shows the saved name and milestones after "编辑"', async () => {
    const team = await seedTeam();
    const { context, page } = await phone(browser, team.storage);
    await page.goto(`/#/pages/project/project-detail?projectId=${team.project.id}`);
    const detail = currentPage(page);
    await expect.poll(() => detail.locator('.project-detail__tag', { hasText: '设计评审' }).isVisible()).toBe(true);
    await detail.getByText('编辑', { exact: true }).tap();
    const editor = currentPage(page);
    await expect.poll(() => editor.getByPlaceholder('请输入项目名称').inputValue()).toBe('官网改版');
    await editor.getByPlaceholder('请输入项目名称').fill('官网改版二期');
    await editor.locator('.project-editor__tag', { hasText: '设计评审' }).locator('.van-tag__close').tap();
    await page.getByRole('button', { name: '删除' }).tap();
    await expect.poll(() => editor.locator('.project-editor__tag').count()).toBe(0);
    await editor.locator('.project-editor__button').tap();
    await expect.poll(() => hashOf(page)).toContain('/pages/project/project-detail');
    await expect.poll(() => currentPage(page).locator('.project-detail__name').textContent()).toBe('官网改版二期');
    await expect.poll(() => currentPage(page).locator('.project-detail__tag').count()).toBe(0);
    await context.close();
  });
});

describe('the task screen', () => {
  it('keeps the ticks left by "取消" for the next opening, and the back button closes the picker before leaving', async () => {
    const team = await seedTeam();
    const { context, page } = await phone(browser, team.storage);
    await openProjectList(page, '我参与的任务(0)');
    await currentPage(page).getByLabel('添加任务').tap();
    const task = currentPage(page);
    await expect.poll(() => task.getByPlaceholder('请选择所属项目').inputValue()).toBe('官网改版');
    await task.getByPlaceholder('请填写任务名称').fill('发布会海报');
    const picker = page.locator('.job-user-list:visible');
    const row = (name: string) => picker.getByRole('checkbox', { name });

    await task.locator('.add-icon').first().tap();
    await expect.poll(() => picker.getByText('选择执行人').isVisible()).toBe(true);
    await row('李娜').tap();
    await picker.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => picker.count()).toBe(0);
    expect(await task.getByText('全体成员—李娜').count()).toBe(0);
    await task.locator('.add-icon').first().tap();
    await expect.poll(() => row('李娜').getAttribute('aria-checked')).toBe('true');
    expect(await row('张伟').getAttribute('aria-checked')).toBe('false');

    await page.goBack();
    await expect.poll(() => picker.count()).toBe(0);
    expect(await hashOf(page)).toContain('/pages/project/add-edit-task');
    expect(await task.getByPlaceholder('请填写任务名称').inputValue()).toBe('发布会海报');
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    await context.close();
  });
});
