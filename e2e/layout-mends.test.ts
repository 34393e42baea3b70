/*
 * Checks on real rendered pages that controls stay where the finger expects them and that content
 * is neither cut off nor covered. Each test seeds its data first, because the page loads it on
 * opening, and then compares geometry or an element's own sizes. The browser is shared, and each
 * test closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { currentPage, launchBrowser, phone, seedUser, serviceDb, toastSays } from './support/browser.ts';
import { createTask, seedTeam } from './support/seed.ts';
import { addMember } from '../server/db/orgs.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('screens that fit', () => {
  it('a field message on blur leaves "添加组织" under the finger, so the first tap counts', async () => {
    const team = await seedTeam();
    const { context, page } = await phone(browser, team.storage);
    await page.goto('/#/pages/login/login-guidance/add-team');
    const form = currentPage(page);
    await expect.poll(() => form.getByText('请填写相关信息').isVisible()).toBe(true);
    const button = form.getByRole('button', { name: '添加组织' });
    // The finger leaves the empty name field for the button: the blur shows "请填写组织名称" under it.
    await form.getByPlaceholder('请输入企业/组织名称').tap();
    // Scrolling has to come before measuring: the stored box is only good for the tap while the
    // page stays put.
    await button.scrollIntoViewIfNeeded();
    const before = (await button.boundingBox())!;
    // A raw tap at stored coordinates lands there even if the button moves. A locator tap would
    // look up the button's position itself and so could hide a shift.
    await page.touchscreen.tap(before.x + before.width / 2, before.y + before.height / 2);
    await toastSays(page, '校验失败');
    await expect.poll(() => form.getByText('请填写组织名称', { exact: true }).isVisible()).toBe(true);
    // Exact equality is meant: a message that pushed the button down by even one pixel fails here.
    expect((await button.boundingBox())!.y).toBe(before.y);
    await context.close();
  });

  it('the project overview shows a six-character member name whole', async () => {
    const team = await seedTeam();
    const member = await seedUser('欧阳明月清风');
    await addMember(serviceDb(), team.org.id, member.user.id, false, Date.now());
    const { context, page } = await phone(browser, team.storage);
    await page.goto(`/#/pages/project/project-detail?projectId=${team.project.id}`);
    const name = currentPage(page).locator('.project-detail__member-name', { hasText: '欧阳明月清风' });
    await expect.poll(() => name.isVisible()).toBe(true);
    // Text wider than its element raises scrollWidth above clientWidth, even when the overflow is
    // hidden or shown as an ellipsis.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await context.close();
  });

  it('the last task card scrolls clear of the floating add button', async () => {
    const team = await seedTeam();
    for (let i = 1; i <= 6; i++) await createTask(team, `排版任务${i}`);
    const { context, page } = await phone(browser, team.storage);
    await page.goto('/');
    const list = currentPage(page);
    await expect.poll(() => list.getByText('我参与的任务(6)').isVisible()).toBe(true);
    const last = list.locator('.task-item').last();
    // The distance is far more than six cards should need, and the browser stops at the end of the
    // scroll range.
    await page.mouse.wheel(0, 5000);
    // Scrolled to its end, the last card ends above the add button.
    const clearance = async () => {
      const card = (await last.boundingBox())!;
      const add = (await list.getByLabel('添加任务').boundingBox())!;
      // Positive means a gap and negative an overlap: a button at y 700 and a card ending at 680
      // give 20.
      return add.y - (card.y + card.height);
    };
    // Two readings one animation frame apart must agree, which shows that scrolling has settled.
    // Without this wait the final check could measure a card still in motion.
    await expect.poll(async () => { const before = await clearance(); await page.evaluate(() => new Promise(requestAnimationFrame)); return before === (await clearance()); }).toBe(true);
    expect(await clearance()).toBeGreaterThanOrEqual(0);
    await context.close();
  });

  it("the desktop guide's second step shows its picture without an asset host", async () => {
    const team = await seedTeam();
    const { context, page } = await phone(browser, team.storage);
    await page.goto('/#/pages/mine/pc-guide');
    const picture = currentPage(page).getByAltText('在电脑浏览器中搜索Tolvane');
    // The value is false while the image loads and 0 if it failed, so only a decoded picture
    // passes.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await context.close();
  });
});
