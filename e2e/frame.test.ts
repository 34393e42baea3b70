/*
 * Checks the frame of the app in a phone context: which screen a start opens, how the tab bar
 * keeps its pages, and how addresses and back steps move through the stack of pages. One browser
 * serves the whole set, while each test opens a context of its own and closes it at the end, so
 * storage written by one test is gone for the next. The session goes in through the storage handed
 * to phone, and the outcome is read from the address hash and the data-page attribute of the
 * current page. Screens settle after the navigation call has returned, which is why these reads
 * are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { currentPage, hashOf, launchBrowser, phone, seedUser } from './support/browser.ts';
import { pageRows } from '../app/src/page-map.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed: browser is then still undefined, and the hook
// adds no error of its own.
afterAll(() => browser?.close());


/**
 * Each call seeds a new user, so tests do not share an account. The extra storage is spread last,
 * which lets a caller replace the seeded userinfo as well as add keys beside it.
 */
async function signedInPhone(storage: Record<string, unknown> = {}) {
  const { userinfo } = await seedUser();
  return phone(browser, { userinfo, ...storage });
}

describe('start-up', () => {
  it('shows the login screen without a session, and asks for the file address', async () => {
    const { context, page } = await phone(browser);
    // The wait has to be set up before goto, because waitForRequest sees only requests sent after
    // it was called. Awaiting it further down then succeeds even if the request left long before.
    const domainRequest = page.waitForRequest((r) => r.url().endsWith('/api/File/GetFileDomain'));
    await page.goto('/');
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    await domainRequest;
    await context.close();
  });

  it('treats a stored record without a token as signed out', async () => {
    // An empty object is truthy, so a check for the mere presence of the record would take this
    // phone for signed in; the token itself has to be looked at.
    const { context, page } = await phone(browser, { userinfo: {} });
    await page.goto('/');
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    await context.close();
  });

  it('opens the "项目" tab with a stored token, refreshing the organizations and the file address', async () => {
    const { context, page } = await signedInPhone();
    const domainRequest = page.waitForRequest((r) => r.url().endsWith('/api/File/GetFileDomain'));
    const orgRequest = page.waitForRequest((r) => r.url().endsWith('/api/Org/GetOrgList'));
    await page.goto('/');
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    await domainRequest;
    const org = await orgRequest;
    expect(org.method()).toBe('POST');
    // Only the named field is compared, so the body may carry others. The filter is the string
    // '0', and a number 0 would fail here.
    expect(org.postDataJSON()).toMatchObject({ isfilter: '0' });
    const selected = page.locator('.platform-tabbar__item--active');
    await expect.poll(() => selected.textContent()).toBe('项目');
    // The request was only seen leaving; the address is stored after its answer, hence the poll.
    // The raw stored text is searched for the start of the address, so quoting and port do not
    // matter.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('file_domain'))).toContain('http://127.0.0.1');
    await context.close();
  });
});

describe('tab bar', () => {
  it('switches between the five tabs and keeps each tab as it was left', async () => {
    const { context, page } = await signedInPhone();
    await page.goto('/');
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    // The locator is resolved afresh at each tap, and the visible filter leaves out bars belonging
    // to tab pages that are kept but hidden.
    const tabs = page.locator('.platform-tabbar__item:visible');
    await expect.poll(() => currentPage(page).locator('.platform-tabbar__item').allTextContents()).toEqual(['首页', '通知', '工作台', '项目', '我的']);

    // Leave a mark on the project tab: a page that was re-created would lose it.
    await currentPage(page).evaluate((el) => el.setAttribute('data-mark', 'kept'));
    // The project tab comes last on purpose: all four other tabs are visited before the marked
    // page is shown again and its attribute is read.
    for (const [label, path] of [
      ['首页', '/pages/index/index'],
      ['通知', '/pages/notification/notification'],
      ['工作台', '/pages/workbench/workbench'],
      ['我的', '/pages/mine/mine'],
      ['项目', '/pages/project/project-list'],
    ]) {
      await tabs.getByText(label, { exact: true }).tap();
      await expect.poll(() => hashOf(page)).toBe(`#${path}`);
      // The address can change before the page does, so the page itself is awaited too; the next
      // tap then meets the bar of the right tab.
      await expect.poll(() => currentPage(page).getAttribute('data-page')).toBe(path);
    }
    expect(await currentPage(page).getAttribute('data-mark')).toBe('kept');
    await context.close();
  });
});

describe('navigation', () => {
  it('opens every page by its address and shows its title', async () => {
    const { context, page } = await signedInPhone();
    await page.goto('/');
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    // Screens that name themselves once open: the organization editor without a query creates one.
    const ownTitles: Record<string, string> = { '/pages/mine/team/add-edit-team': '创建组织' };
    for (const [path, mapTitle] of pageRows) {
      const title = ownTitles[path] ?? mapTitle;
      // Setting the hash navigates without loading the document again, so every row is opened in
      // one run of the app. The path is passed as the message, which names the failing row.
      await page.evaluate((p) => (location.hash = p), path);
      await expect.poll(() => currentPage(page).getAttribute('data-page'), { message: path }).toBe(path);
      // A row with an empty title is only checked for opening. The title may appear more than once
      // on a screen, so the first match is taken.
      if (title) await expect.poll(() => currentPage(page).getByText(title, { exact: true }).first().isVisible(), { message: path }).toBe(true);
    }
    await context.close();
  });

  it('opens a deep link on top of the first screen, and the browser back button goes back one page', async () => {
    const { context, page } = await signedInPhone();
    await page.goto('/#/pages/mine/setting');
    await expect.poll(() => currentPage(page).getAttribute('data-page')).toBe('/pages/mine/setting');
    await page.evaluate(() => (location.hash = '/pages/project/comment?jobid=12'));
    await expect.poll(() => currentPage(page).getAttribute('data-page')).toBe('/pages/project/comment');
    await page.goBack();
    await expect.poll(() => currentPage(page).getAttribute('data-page')).toBe('/pages/mine/setting');
    // The project list was never asked for by address. It can be reached here because the start
    // put it beneath the deep link.
    await page.goBack();
    await expect.poll(() => currentPage(page).getAttribute('data-page')).toBe('/pages/project/project-list');
    await context.close();
  });

  it('stays on the login screen when a deep link is opened without a session', async () => {
    const { context, page } = await phone(browser);
    await page.goto('/#/pages/mine/setting');
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    await context.close();
  });

  it('relaunches to the login screen when a back step is taken after the storage was cleared', async () => {
    const { context, page } = await signedInPhone();
    await page.goto('/#/pages/mine/setting');
    await expect.poll(() => currentPage(page).getAttribute('data-page')).toBe('/pages/mine/setting');
    // The running app keeps its open pages when the storage goes, so the missing session shows
    // only at the next navigation.
    await page.evaluate(() => localStorage.clear());
    await currentPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    // A single page host means that the login screen replaced the stack instead of being laid on
    // top of it.
    await expect.poll(() => page.locator('.page-host').count()).toBe(1);
    await context.close();
  });
});
