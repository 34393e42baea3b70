/*
 * Checks on a phone-sized page that layout fits what it holds, by measuring boxes in the browser.
 * One browser serves the whole run, while each test seeds its own team and opens and closes its
 * own context, so neither storage nor page state carries over. A test waits with a poll for
 * content to render, then compares coordinates, since a box read too early would be missing or out
 * of date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { currentPage, launchBrowser, phone, PHONE } from './support/browser.ts';
import { createTask, seedTeam } from './support/seed.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a failed launch, where the variable was never assigned and a plain call
// would add a second error.
afterAll(() => browser?.close());

/** A finger drags from the right of the element to its left. */
async function swipeLeft(page: Page, target: Locator) {
  // The box is in viewport pixels, as touch events need. A target that isn't visible has none, so
  // the next line would throw.
  const box = (await target.boundingBox())!;
  const y = box.y + 120;
  const [from, to] = [box.x + box.width - 30, box.x + 30];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Eight even steps make the finger travel instead of jump. With a box at x 0 and width 390, it
  // runs from 360 to 30 in moves of 41.25 pixels.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] });
  // An end event carries no touch points, because the finger has already left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('screens that fit a phone', () => {
  it("the project detail's status tabs show every status whole, 取消 included", async () => {
    const team = await seedTeam();
    await createTask(team, '排版任务');
    const { context, page } = await phone(browser, team.storage);
    await page.goto(`/#/pages/project/project-detail?projectId=${team.project.id}`);
    const detail = currentPage(page);
    await detail.getByRole('tab', { name: '任务' }).tap();
    const strip = detail.locator('.project-detail__status-tabs');
    await expect.poll(() => strip.getByRole('tab', { name: '取消' }).isVisible()).toBe(true);
    const tabs = await strip.getByRole('tab').all();
    // The fixed count keeps the loop below from passing on a strip that lost some tabs.
    expect(tabs).toHaveLength(7);
    for (const tab of tabs) {
      const name = (await tab.textContent())!.trim();
      const box = (await tab.boundingBox())!;
      expect(box.x, name).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, name).toBeLessThanOrEqual(PHONE.viewport.width);
      // Whole: the label is not cut short inside its tab either.
      expect(await tab.locator('.van-tab__text').evaluate((el) => el.scrollWidth <= el.clientWidth), name).toBe(true);
    }
    await strip.getByRole('tab', { name: '取消' }).tap();
    await expect.poll(() => strip.getByRole('tab', { name: '取消' }).getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it("the home pager's position dots show on the first screen", async () => {
    const team = await seedTeam();
    const { context, page } = await phone(browser, team.storage);
    await page.goto('/#/pages/index/index');
    const home = currentPage(page);
    const dots = home.getByRole('tablist', { name: '页面位置' }).getByRole('tab');
    await expect.poll(() => dots.count()).toBe(2);
    const tabBar = (await page.locator('.platform-tabbar').first().boundingBox())!;
    for (const dot of await dots.all()) {
      const box = (await dot.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      // Both boxes share viewport coordinates, so a dot must end at or above the tab bar's top
      // edge, not merely exist in the page.
      expect(box.y + box.height).toBeLessThanOrEqual(tabBar.y);
    }
    expect(await dots.first().getAttribute('aria-selected')).toBe('true');
    // A swipe to the followed tasks moves the dot with it.
    await swipeLeft(page, home.locator('.home__pager'));
    await expect.poll(() => dots.last().getAttribute('aria-selected')).toBe('true');
    expect(await dots.first().getAttribute('aria-selected')).toBe('false');
    // A tap on the first dot brings the boards back.
    await dots.first().tap();
    await expect.poll(() => dots.first().getAttribute('aria-selected')).toBe('true');
    await context.close();
  });
});
