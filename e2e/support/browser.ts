import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { findChromium, INSTALL_HINT } from '../../scripts/chromium.mjs';
import { Db } from '../../server/db/index.ts';
import { createUser, type UserRow } from '../../server/db/users.ts';
import { createSession } from '../../server/db/sessions.ts';
import path from 'node:path';

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

export function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(`Browser tests need Chromium, found neither on PATH nor in CHROMIUM_PATH. Install it with:\n  ${INSTALL_HINT}`);
  }
  return chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
}

export const baseURL = () => inject('baseURL');

/** A phone-sized context; `storage` is written into local storage before the app starts. */
export async function phone(
  browser: Browser,
  storage: Record<string, unknown> = {},
  url = baseURL(),
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL: url });
  await recordToasts(context);
  if (Object.keys(storage).length) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
    }, storage);
  }
  const page = await context.newPage();
  return { context, page };
}

let db: Db | undefined;

/** The service's own data layer over the running service's database, for seeding what no screen makes yet. */
export function serviceDb(): Db {
  db ??= new Db(path.join(inject('dataDir'), 'tolvane.sqlite'));
  return db;
}

let counter = 0;

/** A user with a live session: the stored session record the app keeps after a login. */
export function seedUser(name = '测试用户'): { user: UserRow; userinfo: Record<string, string> } {
  // Test files run in processes of their own against one service: a number another process took is skipped.
  let user: UserRow | undefined;
  let mobile = '';
  while (!user) {
    counter += 1;
    mobile = `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`;
    try {
      user = createUser(serviceDb(), { mobile, user_name: name });
    } catch (e) {
      if (!String((e as Error).message).includes('UNIQUE constraint failed: users.mobile')) throw e;
    }
  }
  const token = createSession(serviceDb(), user.id);
  return {
    user,
    userinfo: { token, sysUserId: user.id, userName: name, mobile, trueName: '', wxNickName: '', wxIcon: '' },
  };
}

/** The page on top, not one still sliding away. */
export const currentPage = (page: Page) =>
  page.locator('#app .page-host:not(.page-host--inactive):not(.page-slide-leave-active)');

export const hashOf = (page: Page) => page.evaluate(() => location.hash);

/**
 * Where an element lies once it has stopped moving and takes touches there, for a raw touch at its coordinates: a
 * page or sheet still sliding in on a busy machine would put a touch read off it earlier beside its target.
 */
export async function settledBox(target: Locator) {
  await target.tap({ trial: true });
  return (await target.boundingBox())!;
}

export const storedValue = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : JSON.parse(raw);
  }, key);

/** A mobile number no other test of this run uses. */
export function freshMobile(): string {
  return `13${3 + Math.floor(Math.random() * 7)}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** The last text-message code the service printed for a number (the console sender's line on its log). */
export async function codeSentTo(mobile: string, logFile = `${inject('dataDir')}/service.log`): Promise<string> {
  let code = '';
  await expect
    .poll(() => {
      const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
      const all = [...log.matchAll(new RegExp(`\\[sms\\] ${mobile} 验证码 (\\d{6})`, 'g'))];
      code = all.at(-1)?.[1] ?? '';
      return code;
    }, { message: `code for ${mobile}` })
    .not.toBe('');
  return code;
}

/** On the login screen: types the number, asks for a code, waits for the countdown and types the code sent. */
export async function requestCodeAndFill(page: Page, mobile: string, logFile?: string) {
  const top = currentPage(page);
  await top.getByPlaceholder('请输入手机号').fill(mobile);
  await top.getByText('获得验证码').tap();
  await toastSays(page, '验证码已发送');
  await expect.poll(() => top.getByText('60秒').or(top.getByText('59秒')).first().isVisible()).toBe(true);
  await top.getByPlaceholder('请输入验证码').fill(await codeSentTo(mobile, logFile));
}

/** A number signs in on the login screen: the number, the code from the outbox, the agreement, "进入". */
export async function signInByPhone(page: Page, mobile: string) {
  await page.goto('/');
  await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
  await requestCodeAndFill(page, mobile);
  await currentPage(page).getByText('我已阅读并同意').tap();
  await currentPage(page).getByRole('button', { name: '进入' }).tap();
}

/** Answers the simulated WeChat authorization sheet (a service started with DEV_WECHAT). */
export async function allowWechat(page: Page, nickname: string) {
  await expect.poll(() => page.getByText('模拟微信授权').isVisible()).toBe(true);
  await page.getByPlaceholder('请输入昵称').fill(nickname);
  await page.getByRole('button', { name: '允许' }).tap();
}

/** A tiny PNG for attachments. */
export const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Every page of the context writes down each toast (the shared one or a page's own) the moment it shows, so
 * that a test finds a toast that lasts a second however late it looks: polling the screen for it would miss it
 * on a loaded machine. A mutation observer runs before the next paint, so nothing shown escapes it.
 */
export function recordToasts(context: BrowserContext) {
  return context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    const last = new WeakMap<Element, string>();
    const look = () => {
      for (const toast of Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))) {
        const showing = toast.style.display !== 'none' && !toast.classList.contains('van-fade-leave-active');
        const text = (toast.querySelector('.van-toast__text') ?? toast).textContent?.trim() ?? '';
        const now = showing ? text : '';
        if (last.get(toast) === now) continue;
        last.set(toast, now);
        if (now) shown.push(now);
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
  });
}

/**
 * Waits until a toast whose text matches has shown since the page loaded, and takes it off the record, so that
 * the next wait for the same text waits for the next such toast.
 */
export function toastSays(page: Page, text: string | RegExp) {
  const source = typeof text === 'string' ? null : [text.source, text.flags];
  return expect
    .poll(
      () =>
        page.evaluate(
          ([wanted, pattern]) => {
            const shown = (window as unknown as { __toasts?: string[] }).__toasts ?? [];
            const matches = pattern ? (t: string) => new RegExp(pattern[0], pattern[1]).test(t) : (t: string) => t === wanted;
            const at = shown.findIndex(matches);
            if (at >= 0) shown.splice(at, 1);
            return at >= 0;
          },
          [typeof text === 'string' ? text : '', source] as const,
        ),
      { message: `toast ${text}` },
    )
    .toBe(true);
}

/** Waits until any toast has shown (an error whose wording the browser decides), and takes it off the record. */
export const someToastShown = (page: Page) => toastSays(page, /./);

/**
 * Ticks these members in the open member picker, confirms, and waits until the sheet has gone: while it slides
 * away it still covers the screen below, and a tap on a button there would land on the sheet.
 */
export async function pickMembers(page: Page, ...names: string[]) {
  const picker = page.locator('.job-user-list:visible');
  for (const name of names) await picker.getByText(name).tap();
  await picker.getByRole('button', { name: '确定' }).tap();
  await expect.poll(() => picker.count()).toBe(0);
}

/** Picks a picture through the attachment field's source sheet. */
export async function attachPicture(page: Page, field: ReturnType<Page['locator']>, name: string) {
  await field.locator('.upload-file__add').tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE });
}

/**
 * Every page of the context counts how often an element matching `selector` came into the document, however
 * briefly it stayed (a loading layer over a quick answer): the mutation observer reads each added node before
 * the next paint, so polling the screen, which would miss it, is never needed.
 */
export function recordAppearances(context: BrowserContext, selector: string) {
  return context.addInitScript((wanted) => {
    const counts = ((window as unknown as { __appeared?: Record<string, number> }).__appeared ??= {});
    counts[wanted] = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof Element && (node.matches(wanted) || node.querySelector(wanted))) counts[wanted] += 1;
        }
      }
    }).observe(document, { subtree: true, childList: true });
  }, selector);
}

/** How often `selector` came into the document since the page loaded or since the last `forgetAppearances`. */
export const appearances = (page: Page, selector: string) =>
  page.evaluate((wanted) => (window as unknown as { __appeared?: Record<string, number> }).__appeared?.[wanted] ?? 0, selector);

export const forgetAppearances = (page: Page, selector: string) =>
  page.evaluate((wanted) => {
    const counts = (window as unknown as { __appeared?: Record<string, number> }).__appeared;
    if (counts) counts[wanted] = 0;
  }, selector);
