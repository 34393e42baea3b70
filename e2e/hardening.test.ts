/*
 * Tests the app under the headers it is served with, and the sign-out when the service answers,
 * fails or stays silent. The first group records policy violations and uncaught errors during a
 * sign-in by phone number, then shows that an inline script added to the page does not run. The
 * second group signs out from the settings screen and looks at the phone's address and storage;
 * after an answered sign-out it also asks the service whether the old token still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { currentPage, freshMobile, hashOf, launchBrowser, phone, requestCodeAndFill, storedValue, toastSays } from './support/browser.ts';
import { api, signUp } from './support/accounts.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Collects every script-policy violation of the page, from its very first script on. */
async function watchViolations(page: Page) {
  // An init script runs before the page's own scripts, but only for documents loaded after it was
  // added, so this function has to be called before goto. Each new document starts with an empty
  // list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // The caller gets a reader, not a list: each call fetches what has been seen up to that moment.
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

describe('the app under its script policy', () => {
  it('loads and signs in with a phone number without breaking the policy', async () => {
    const { context, page } = await phone(browser);
    const violations = await watchViolations(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const res = await page.goto('/');
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(res?.headers()['x-content-type-options']).toBe('nosniff');

    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    const mobile = freshMobile();
    const top = currentPage(page);
    await requestCodeAndFill(page, mobile);
    await top.getByText('我已阅读并同意').tap();
    await top.getByRole('button', { name: '进入' }).tap();
    await expect.poll(() => hashOf(page)).toContain('/pages/login/login-guidance/org-type');
    expect((await storedValue(page, 'userinfo')).mobile).toBe(mobile);

    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses an injected inline script', async () => {
    const { context, page } = await phone(browser);
    const violations = await watchViolations(page);
    await page.goto('/');
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    // An inline script runs at once when its element is appended, so the flag can be read in the
    // same call. A script that was blocked leaves it undefined, which becomes false.
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.body.appendChild(s);
      return (window as unknown as { __injected?: boolean }).__injected ?? false;
    });
    expect(ran).toBe(false);
    // The violation is reported by an event that may come later, hence the poll. The prefix also
    // accepts the narrower directive name script-src-elem.
    await expect.poll(async () => (await violations()).some((v) => v.startsWith('script-src'))).toBe(true);
    await context.close();
  });
});

describe('"退出"', () => {
  const orgList = (token: string) => api('/api/Org/GetOrgList', { token, body: { token, isfilter: '0' } });

  async function signedInSettings() {
    const session = await signUp();
    const { context, page } = await phone(browser, { userinfo: session, orgid: '' });
    await page.goto('/#/pages/mine/setting');
    await expect.poll(() => currentPage(page).getByText('退出').isVisible()).toBe(true);
    return { session, context, page };
  }

  it('ends the session on the service and returns to the sign-in page', async () => {
    const { session, context, page } = await signedInSettings();
    // This accepted call gives the refusal below its meaning: the token did work until the
    // sign-out.
    expect((await orgList(session.token)).status).toBe(200);
    await currentPage(page).getByText('退出').tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(await orgList(session.token)).toMatchObject({ status: 201, msg: '登录已失效，请重新登录' });
    await context.close();
  });

  // The first handler aborts the request. The second returns without settling the route, so the
  // request hangs for as long as the page lives.
  it.each([
    ['fails', (route: Route) => route.abort('failed'), false],
    ['never answers', () => undefined, true],
  ])('signs the phone out when the sign-out request %s', async (_case, handle, held) => {
    const { context, page } = await signedInSettings();
    await page.route('**/api/User/Logout*', handle);
    await currentPage(page).getByText('退出').tap();
    // While the service keeps it waiting, the phone says what it is doing.
    if (held) await toastSays(page, '正在退出');
    // The longer timeout leaves the app time to give up on a request that gets no answer.
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/login/login');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await context.close();
  });
});
