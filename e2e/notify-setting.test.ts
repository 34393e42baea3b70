/*
 * Covers how B is told about A's actions outside the app's own screens: which messages the service
 * hands over for delivery to the phone, and which the browser shows as system notifications. The
 * first test changes settings by taps and compares the switches with what the service keeps, then
 * closes the phone and reads the deliveries table to see the settings applied. The second replaces
 * the page's Notification class with a recording one, hides the page by hand and follows a tapped
 * notification to its task. Both go through the same taps to the settings screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { currentPage, hashOf, launchBrowser, phone, serviceDb, someToastShown, toastSays } from './support/browser.ts';
import { api } from './support/accounts.ts';
import { pickOnWheels } from './support/pickers.ts';
import { assignToB, seedPair, type Team } from './support/seed-messages.ts';
import { putPushToken } from '../server/db/deliveries.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * Makes a matcher that compares the whole path and ignores the query, so
 * op('Notify/GetNotifyPrefs') catches /api/Notify/GetNotifyPrefs whatever parameters follow.
 */
const op = (name: string) => (url: URL) => url.pathname === `/api/${name}`;

/** From the me tab, by taps, to 设置 and then 通知设置. */
async function openNotifySettings(page: Page) {
  await page.goto('/');
  await currentPage(page).locator('.platform-tabbar').getByText('我的', { exact: true }).tap();
  await currentPage(page).getByText('设置', { exact: true }).tap();
  await currentPage(page).getByText('通知设置', { exact: true }).tap();
  return currentPage(page);
}

/**
 * Asks the service directly with B's token, so a switch that changed on screen without being saved
 * is noticed.
 */
const prefsOfB = async (team: Team) => {
  const token = team.colleague.userinfo.token;
  return (await api('/api/Notify/GetNotifyPrefs', { token, body: { token } })).data;
};

/** The titles of what the outbox holds for B, sent or waiting. */
const deliveriesOfB = (team: Team) =>
  serviceDb().column<string>('SELECT title FROM deliveries WHERE user_id = ? ORDER BY created_at', [team.colleague.user.id]);

const commentAsA = (team: Team, jobid: string, comment: string) =>
  api('/api/Job/InsertJobComment', { token: team.lead.userinfo.token, query: { jobid, comment, token: team.lead.userinfo.token } });

describe('the notification settings screen', () => {
  it('changes what the service delivers to the phone, saving each change at once', async () => {
    const { team, storage } = seedPair('通知科技');
    // B's phone registered for pushes earlier.
    putPushToken(serviceDb(), { token: `phone-of-${team.colleague.user.id}`, userId: team.colleague.user.id, session: team.colleague.userinfo.token, platform: 'android', appVersion: '0.1.0' }, Date.now());
    const { context, page } = await phone(browser, storage);

    // The first read is lost: the screen says so, and reads again on a tap.
    await page.route(op('Notify/GetNotifyPrefs'), (route) => route.abort('connectionrefused'), { times: 1 });
    const screen = await openNotifySettings(page);
    await expect.poll(() => screen.getByText('通知设置没有加载出来').isVisible()).toBe(true);
    await screen.getByRole('button', { name: '重新加载' }).tap();
    const comments = screen.getByRole('switch', { name: '接收任务评论' });
    await expect.poll(() => comments.getAttribute('aria-checked')).toBe('true');

    await comments.tap();
    await toastSays(page, '已保存');
    await expect.poll(async () => (await prefsOfB(team)).push).not.toContain('comment');
    expect(await comments.getAttribute('aria-checked')).toBe('false');

    // A save lost on the way: the switch goes back to what the service keeps.
    const assigned = screen.getByRole('switch', { name: '接收任务指派' });
    await page.route(op('Notify/SetNotifyPrefs'), (route) => route.abort('connectionrefused'), { times: 1 });
    await assigned.tap();
    // The switch is already on before the tap, so "true" alone could be read before anything has
    // happened. Waiting for a toast first places the check after the failed save.
    await someToastShown(page);
    await expect.poll(() => assigned.getAttribute('aria-checked')).toBe('true');
    expect((await prefsOfB(team)).push).toContain('assigned');

    // Quiet hours from 23:30, picked on the wheels.
    await pickOnWheels(page, screen.getByLabel('开始时间'), '23时', '30分');
    await toastSays(page, '已保存');
    expect((await screen.getByLabel('开始时间').textContent())?.trim()).toBe('23:30');
    expect(await prefsOfB(team)).toMatchObject({ quietOn: true, quietStart: '23:30', quietEnd: '08:00' });

    // With the app closed, B's phone gets A's assignments but not A's comments any more.
    await context.close();
    // Closing the context need not be noticed by the service at once, and an assignment sent
    // before that may leave no delivery. Each poll therefore assigns another numbered task until
    // the first delivery appears; polling then stops, which is why exactly one is expected below.
    let n = 0;
    const jobs: string[] = [];
    await expect
      .poll(async () => {
        jobs.push(await assignToB(team, `布展方案${++n}`));
        return deliveriesOfB(team).length;
      })
      .toBeGreaterThan(0);
    expect(deliveriesOfB(team)).toEqual(['任务指派']);
    expect((await commentAsA(team, jobs.at(-1)!, '灯位图收到了')).status).toBe(200);
    await assignToB(team, '展台搭建');
    // The later assignment is in the table and the earlier comment is not, so the comment was held
    // back by the setting and isn't just late.
    expect(deliveriesOfB(team)).toEqual(['任务指派', '任务指派']);
  });

  it("shows a colleague's comment as a system notification while the page is hidden, and a tap opens the task", async () => {
    const { team, storage } = seedPair('提醒科技');
    const jobId = await assignToB(team, '首页改版');
    const { context, page } = await phone(browser, storage);
    // Each system notification the page shows is written down, and stays reachable to be tapped.
    await context.addInitScript(() => {
      const Real = window.Notification;
      const shown: Notification[] = [];
      (window as unknown as { __notices: Notification[] }).__notices = shown;
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(this);
        }
      }
      // Hands on the real permission each time it is read, so the app sees the granted state
      // through the replaced class as well.
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      window.Notification = Recorded as unknown as typeof Notification;
    });
    await context.grantPermissions(['notifications']);
    // Notification objects can't be passed out of the page, so title and body are copied into
    // plain arrays there.
    const notices = () => page.evaluate(() => (window as unknown as { __notices: Notification[] }).__notices.map((n) => [n.title, n.body]));

    const streamOpen = page.waitForResponse((res) => res.url().includes('/api/Events/Stream') && res.status() === 200);
    const screen = await openNotifySettings(page);
    await streamOpen;
    await expect.poll(() => screen.getByText('浏览器通知').isVisible()).toBe(true);
    await expect.poll(() => screen.locator('.van-cell', { hasText: '浏览器通知' }).textContent()).toContain('已开启');
    await screen.getByText('发送测试通知').tap();
    await toastSays(page, '测试通知已发送');
    expect(await notices()).toEqual([['测试通知', '这是一条测试通知：浏览器可以显示 Tolvane 的提醒了']]);

    // B turns to another window: the page is hidden.
    await page.evaluate(() => {
      // Shadows the browser's own property on this document and sends the event by hand, so that
      // listeners and later reads both see a hidden page. Without configurable: true, defining it
      // again as visible below would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect((await commentAsA(team, jobId, '首屏图片需要压缩')).status).toBe(200);
    await expect.poll(notices).toContainEqual(['任务评论', '张伟评论了任务首页改版：首屏图片需要压缩']);

    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      const { __notices } = window as unknown as { __notices: Notification[] };
      // A system notification is drawn outside the page, where taps can't reach it, so its click
      // handler is called directly on the recorded object.
      __notices.find((n) => n.title === '任务评论')!.onclick?.(new Event('click'));
    });
    await expect.poll(() => hashOf(page)).toBe(`#/pages/project/add-edit-task?jobid=${jobId}`);
    await expect.poll(() => currentPage(page).getByPlaceholder('请填写任务名称').inputValue()).toBe('首页改版');
    await context.close();
  });
});
