/*
 * Drives the organization bar, the me page and the agreement documents in a real browser, checking
 * both what the screen shows and what the app keeps in storage. Each test signs up a fresh user,
 * opens a phone context that starts with that session, and closes it at the end, so the tests
 * share nothing but the browser launched in beforeAll. Screen changes are polled because they
 * follow a tap with a delay. The switched organization is read from storage without polling, so
 * those reads have to come after the poll that saw the screen change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { currentPage, hashOf, launchBrowser, phone, storedValue } from './support/browser.ts';
import { createOrg, signUp } from './support/accounts.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed: browser is then still undefined, and the launch
// error stays the one reported.
afterAll(() => browser?.close());

const barName = (page: Page) => currentPage(page).locator('.cut-org-nav-bar__name');
const tab = (page: Page, label: string) => currentPage(page).locator('.platform-tabbar').getByText(label, { exact: true }).tap();

describe('switching the organization', () => {
  it('switches organization in the bar, opens the personal workspace, and the me page returns to the organization before', async () => {
    const session = await signUp();
    await createOrg(session.token, '甲方科技');
    await createOrg(session.token, '乙方设计');
    const { context, page } = await phone(browser, { userinfo: session });
    await page.goto('/');
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    // The first refresh makes the first enterprise organization active; the bar shows it when next shown.
    await expect.poll(() => storedValue(page, 'orgid')).toBeTruthy();
    await tab(page, '我的');
    await tab(page, '项目');
    await expect.poll(() => barName(page).textContent()).toBe('甲方科技');

    await barName(page).tap();
    await currentPage(page).locator('.cut-org-nav-bar__entry').getByText('乙方设计').tap();
    await expect.poll(() => barName(page).textContent()).toBe('乙方设计');
    expect((await storedValue(page, 'org_active')).organizationName).toBe('乙方设计');

    await barName(page).tap();
    await currentPage(page).getByText('开启个人工作台', { exact: true }).first().tap();
    // The bar's name is gone altogether in the personal workspace, so the check counts elements;
    // reading textContent would wait for one that never comes.
    await expect.poll(() => barName(page).count()).toBe(0);
    expect(await storedValue(page, 'org_private')).toBe(true);

    await tab(page, '我的');
    const workspaceSwitch = currentPage(page).getByRole('button', { name: /工作台/ }).first();
    await expect.poll(() => workspaceSwitch.textContent()).toBe('个人工作台');
    await workspaceSwitch.tap();
    await page.locator('.van-action-sheet').getByText('组织工作台').tap();
    await expect.poll(() => workspaceSwitch.textContent()).toBe('组织工作台');
    // Two organizations were created, so finding the second one here shows that the way back
    // restores the last choice and doesn't fall back to the first.
    expect((await storedValue(page, 'org_active')).organizationName).toBe('乙方设计');
    await tab(page, '项目');
    await expect.poll(() => barName(page).textContent()).toBe('乙方设计');
    await context.close();
  });
});

describe('me page', () => {
  it('shows the user with a masked number and leads to the settings and the documents', async () => {
    const session = await signUp();
    const { context, page } = await phone(browser, { userinfo: session });
    await page.goto('/#/pages/mine/mine');
    // Keeps the first three and last four digits: 12345678901 becomes 123****8901.
    const masked = `${session.mobile.slice(0, 3)}****${session.mobile.slice(-4)}`;
    await expect.poll(() => currentPage(page).getByText(masked).isVisible()).toBe(true);
    await currentPage(page).getByText('设置').tap();
    await currentPage(page).getByText('用户协议').tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/webview/webview?url=/Template/Notice/userprotocol.html');
    const frame = page.frameLocator('iframe.webview');
    await expect.poll(() => frame.getByText('Tolvane 用户协议').isVisible()).toBe(true);
    await context.close();
  });
});

describe('agreement documents', () => {
  it('shows our own document in a frame without a sandbox that still runs nothing slipped into it, also after a failed load', async () => {
    const session = await signUp();
    const { context, page } = await phone(browser, { userinfo: session });
    // Every frame notes what its policy blocked, from its first line on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as { __blocked?: string[] }).__blocked = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective));
    });
    let loads = 0;
    await page.route('**/Template/Notice/userprotocol.html', async (route) => {
      loads += 1;
      if (loads === 1) return route.abort();
      // As if the document carried a script and a handler: the service's own headers come with it.
      const res = await route.fetch();
      // Both additions write to parent, the app's own window, because the frame has no sandbox to
      // cut it off. The script would leave 1 and the failing image's handler 2, so the value tells
      // which of them ran.
      const body = (await res.text()).replace('</body>', '<script>parent.__ran = 1</script><img src="/x.png" onerror="parent.__ran = 2"></body>');
      return route.fulfill({ response: res, body });
    });
    await page.goto('/#/pages/mine/setting');
    await currentPage(page).getByText('用户协议').tap();
    await expect.poll(() => loads).toBe(1);
    await currentPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/setting');
    await currentPage(page).getByText('用户协议').tap();

    const frame = page.frameLocator('iframe.webview');
    await expect.poll(() => frame.getByText('Tolvane 用户协议').isVisible()).toBe(true);
    expect(await page.locator('iframe.webview').getAttribute('sandbox')).toBeNull();
    // The parentFrame check is needed because the app's own address also ends with this path, in
    // the url parameter of its hash route; without it the main frame could be found first.
    const shown = page.frames().find((f) => f.parentFrame() && f.url().endsWith('/Template/Notice/userprotocol.html'))!;
    // At least two breaches are expected, one for the inline script and one for the inline
    // handler. Waiting for them first gives the next check its meaning: both were met and blocked,
    // not just still to come.
    await expect.poll(() => shown.evaluate(() => (window as { __blocked?: string[] }).__blocked?.length ?? 0)).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
    await context.close();
  });
});
