import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { allowWechat, currentPage, freshMobile, hashOf, launchBrowser, phone, requestCodeAndFill, signInByPhone, storedValue, toastSays } from './support/browser.ts';
import { startService, type RunningService } from './support/service.ts';
import { type Db, SqliteDb } from '../server/db/index.ts';
import path from 'node:path';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('phone sign-in and onboarding', () => {
  it('asks for the agreement first, and checks the number and the code before sending anything', async () => {
    const { context, page } = await phone(browser);
    await page.goto('/');
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    const top = currentPage(page);
    await top.getByRole('button', { name: '进入' }).tap();
    await toastSays(page, '请先同意《用户协议》、《隐私协议》。');
    await top.getByText('我已阅读并同意').tap();
    await top.getByPlaceholder('请输入手机号').fill('12812345678');
    await top.getByRole('button', { name: '进入' }).tap();
    await toastSays(page, '请输入正确的手机号码！');
    await top.getByPlaceholder('请输入手机号').fill('13812345678');
    await top.getByPlaceholder('请输入验证码').fill('123');
    await top.getByRole('button', { name: '进入' }).tap();
    await toastSays(page, '请输入正确的验证码！');
    expect(await storedValue(page, 'userinfo')).toBeNull();
    await context.close();
  });

  it('signs a fresh number in, lands on "项目", and creates a first organization that the app then works in', async () => {
    const mobile = freshMobile();
    const { context, page } = await phone(browser);
    await signInByPhone(page, mobile);
    // A new user has only the personal workspace: the guidance opens on top of the project list.
    await expect.poll(() => currentPage(page).getByText('请选择', { exact: true }).isVisible()).toBe(true);
    expect((await storedValue(page, 'userinfo')).mobile).toBe(mobile);
    expect(await storedValue(page, 'org_private')).toBe(true);

    await currentPage(page).getByText('企业版').tap();
    await currentPage(page).getByRole('button', { name: '确定' }).tap();
    await currentPage(page).getByText('创建组织').tap();
    const form = currentPage(page);
    await expect.poll(() => form.getByText('请填写相关信息').isVisible()).toBe(true);
    await form.getByRole('button', { name: '添加组织' }).tap();
    await toastSays(page, '校验失败');
    await form.getByPlaceholder('请输入企业/组织名称').fill('云帆科技');
    await form.getByPlaceholder('请选择您的行业').tap();
    await page.getByRole('button', { name: '互联网' }).or(page.locator('.van-picker-column__item', { hasText: '互联网' })).first().tap();
    await page.getByRole('button', { name: '确认' }).tap();
    await form.getByPlaceholder('请输入预计使用人数').fill('20');
    await form.getByRole('button', { name: '添加组织' }).tap();
    await toastSays(page, '创建完成');

    await expect.poll(() => hashOf(page)).toBe('#/pages/mine/mine');
    await expect.poll(() => currentPage(page).getByText('组织工作台').isVisible()).toBe(true);
    expect((await storedValue(page, 'org_active')).organizationName).toBe('云帆科技');
    expect(await storedValue(page, 'org_private')).toBe(false);
    await currentPage(page).locator('.platform-tabbar').getByText('项目').tap();
    await expect.poll(() => currentPage(page).locator('.cut-org-nav-bar__name').textContent()).toBe('云帆科技');
    await context.close();
  });
});

describe('leaving', () => {
  it('logs out to the login screen with the storage empty and the agreement unticked', async () => {
    const { context, page } = await phone(browser);
    await signInByPhone(page, freshMobile());
    await expect.poll(() => hashOf(page)).toContain('/pages/login/login-guidance/org-type');
    await page.evaluate(() => (location.hash = '/pages/mine/setting'));
    await currentPage(page).getByText('退出').tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    await expect.poll(() => currentPage(page).locator('.van-checkbox__icon--checked').count()).toBe(0);
    await context.close();
  });

  it('cancels the account, signs out, and the number then registers as a new account', async () => {
    const mobile = freshMobile();
    const { context, page } = await phone(browser);
    await signInByPhone(page, mobile);
    await expect.poll(() => hashOf(page)).toContain('/pages/login/login-guidance/org-type');
    const firstId = (await storedValue(page, 'userinfo')).sysUserId;
    await page.evaluate(() => (location.hash = '/pages/mine/setting'));
    await currentPage(page).getByText('注销账号').tap();
    await page.getByRole('button', { name: '确认' }).tap();
    await toastSays(page, '已注销');
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    await requestCodeAndFill(page, mobile);
    await currentPage(page).getByText('我已阅读并同意').tap();
    await currentPage(page).getByRole('button', { name: '进入' }).tap();
    await expect.poll(() => hashOf(page)).toContain('/pages/login/login-guidance/org-type');
    const second = await storedValue(page, 'userinfo');
    expect(second.mobile).toBe(mobile);
    expect(second.sysUserId).not.toBe(firstId);
    await context.close();
  });
});

describe('binding phone and WeChat (WeChat binding required, simulated WeChat)', () => {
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

  const accountsOf = async (mobile: string) =>
    await db.all<{ id: string; open_id: string | null }>('SELECT id, open_id FROM users WHERE mobile = ?', [mobile]);

  it('phone first: the code signs in halfway, WeChat completes one account', async () => {
    const mobile = freshMobile();
    const { context, page } = await phone(browser, {}, service.url);
    await page.goto('/');
    await requestCodeAndFill(page, mobile, service.logFile);
    await currentPage(page).getByText('我已阅读并同意').tap();
    await currentPage(page).getByRole('button', { name: '进入' }).tap();
    await expect.poll(() => currentPage(page).getByText('未绑定微信').isVisible()).toBe(true);
    await expect.poll(() => currentPage(page).getByRole('button', { name: '绑定' }).isVisible()).toBe(true);
    await currentPage(page).getByAltText('微信').tap();
    await allowWechat(page, `手机先${mobile.slice(-4)}`);
    await expect.poll(() => hashOf(page)).toContain('/pages/login/login-guidance/org-type');
    const session = await storedValue(page, 'userinfo');
    expect(session.mobile).toBe(mobile);
    expect(session.token).toBeTruthy();
    const accounts = await accountsOf(mobile);
    expect(accounts).toHaveLength(1);
    expect(accounts[0].open_id).toBeTruthy();
    expect(session.sysUserId).toBe(accounts[0].id);
    await context.close();
  });

  it('WeChat first: the phone number completes one account', async () => {
    const mobile = freshMobile();
    const { context, page } = await phone(browser, {}, service.url);
    await page.goto('/');
    await currentPage(page).getByText('我已阅读并同意').tap();
    await currentPage(page).getByText('微信登录').tap();
    await allowWechat(page, `微信先${mobile.slice(-4)}`);
    await expect.poll(() => currentPage(page).getByText('绑定手机号', { exact: true }).isVisible()).toBe(true);
    await requestCodeAndFill(page, mobile, service.logFile);
    await currentPage(page).getByRole('button', { name: '进入' }).tap();
    await expect.poll(() => hashOf(page)).toContain('/pages/login/login-guidance/org-type');
    const session = await storedValue(page, 'userinfo');
    expect(session.mobile).toBe(mobile);
    const accounts = await accountsOf(mobile);
    expect(accounts).toHaveLength(1);
    expect(accounts[0].open_id).toBeTruthy();
    await context.close();
  });

  it('shows "已拒绝" when WeChat authorization is refused', async () => {
    const { context, page } = await phone(browser, {}, service.url);
    await page.goto('/');
    await currentPage(page).getByText('我已阅读并同意').tap();
    await currentPage(page).getByText('微信登录').tap();
    await expect.poll(() => page.getByText('模拟微信授权').isVisible()).toBe(true);
    await page.getByRole('button', { name: '拒绝' }).tap();
    await toastSays(page, '已拒绝');
    await context.close();
  });
});
