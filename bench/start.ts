// Cold starts and screen switches in a phone-sized Chromium under 4x CPU throttling, timed inside the page: a
// screen counts as drawn once its element is on screen, on top (no loading layer over it) and showing its text,
// and the frame that shows it has been painted.
import type { Browser, Locator, Page } from 'playwright-core';
import { PHONE } from '../e2e/support/browser.ts';

// Page code is passed as strings, not functions: the TypeScript loader would wrap a function in helpers the page lacks.
const PAGE_HELPERS = `
/** Some part of the element is inside the window and nothing covers it there. */
window.__onTop = (el) => {
  if (!el.checkVisibility({ visibilityProperty: true })) return false;
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0 || r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) return false;
  const x = Math.min(Math.max((r.left + r.right) / 2, 0), innerWidth - 1);
  const y = Math.min(Math.max((r.top + r.bottom) / 2, 0), innerHeight - 1);
  const hit = document.elementFromPoint(x, y);
  return hit !== null && (hit === el || el.contains(hit));
};
/** An element matching the selector is on top, showing the text (as its content or a field's value) if one is given. */
window.__shown = (selector, text) => Array.from(document.querySelectorAll(selector)).some(
  (el) => (text == null || el.textContent.trim() === text || el.value === text) && window.__onTop(el),
);
/** Resolves with performance.now() once test() holds and the frame showing it has been painted. */
window.__watch = (test) => new Promise((resolve) => {
  let done = false;
  const finish = (frames) => {
    done = true;
    observer.disconnect();
    const step = (n) => (n === 0 ? resolve(performance.now()) : requestAnimationFrame(() => step(n - 1)));
    step(frames);
  };
  // A change between frames is drawn in the coming frame, which is over when the one after it starts.
  const observer = new MutationObserver(() => {
    if (!done && test()) finish(2);
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // What no observer sees (a field's value, a layer taken away by a transition) is caught at a frame's start.
  const frame = () => {
    if (done) return;
    if (test()) finish(1);
    else requestAnimationFrame(frame);
  };
  if (test()) finish(2);
  else requestAnimationFrame(frame);
});
`;

/** What a screen shows once drawn: an element, and optionally the text it must show. */
export interface Target {
  selector: string;
  text?: string;
}

const testOf = (t: Target) => `() => window.__shown(${JSON.stringify(t.selector)}, ${JSON.stringify(t.text ?? null)})`;

export interface ColdStart {
  /** First contentful paint (for the app, its start picture). */
  fcp: number;
  /** The first screen drawn, from the start of navigation. */
  ready: number;
}

/** Opens a phone context with 4x CPU throttling; `storage` is in local storage before the page's scripts run. */
async function phonePage(browser: Browser, storage: Record<string, unknown>, extraScript = '') {
  const context = await browser.newContext(PHONE);
  // Written once per tab, like a signed-in user's storage that the app then keeps up itself.
  await context.addInitScript(`if (window === window.top && location.protocol.startsWith('http')) {
    ${PAGE_HELPERS}
    if (!sessionStorage.getItem('__seeded')) {
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, JSON.stringify(v));
    }
    ${extraScript}
  }`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/** A cold start with the cache disabled: navigation to `target` drawn. */
export async function coldStart(
  browser: Browser,
  url: string,
  target: Target,
  storage: Record<string, unknown> = {},
): Promise<ColdStart> {
  const { context, page, cdp } = await phonePage(browser, storage, `window.__ready = window.__watch(${testOf(target)});`);
  try {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'commit' });
    const ready = (await page.evaluate('window.__ready')) as number;
    const fcp = (await page.evaluate(`new Promise((resolve) => {
      const look = () => {
        const e = performance.getEntriesByName('first-contentful-paint')[0];
        if (e) resolve(e.startTime);
        else setTimeout(look, 50);
      };
      look();
    })`)) as number;
    return { fcp, ready };
  } finally {
    await context.close();
  }
}

/** When a start's own requests went out, from the start of navigation (Resource Timing's startTime), by name. */
export interface StartTimeline {
  /** The first of the start's requests for data (the organizations, the projects, the first page of tasks). */
  firstRequest: number;
  /** The first screen's own code (the project list's chunk). */
  firstScreenCode: number;
  /** The app's entry script. */
  entryCode: number;
}

/**
 * A cold start to `target` drawn, then when its requests went out: a start drawn late because it asked late shows
 * here, apart from one drawn late because its code ran long.
 */
export async function startTimeline(
  browser: Browser,
  url: string,
  target: Target,
  storage: Record<string, unknown> = {},
): Promise<StartTimeline> {
  const { context, page, cdp } = await phonePage(browser, storage, `window.__ready = window.__watch(${testOf(target)});`);
  try {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'commit' });
    await page.evaluate('window.__ready');
    const entries = (await page.evaluate(
      'performance.getEntriesByType("resource").map((e) => [e.name, e.startTime])',
    )) as [string, number][];
    const first = (test: RegExp) => Math.min(...entries.filter(([name]) => test.test(name)).map(([, at]) => at));
    return {
      firstRequest: first(/\/api\/(Org\/GetOrgList|Project\/GetProjectList|Job\/GetJobList)\b/),
      firstScreenCode: first(/\/assets\/project-list-[^/]*\.js$/),
      entryCode: first(/\/assets\/index-[^/]*\.js$/),
    };
  } finally {
    await context.close();
  }
}

/** Milliseconds from a tap on `tap` (its touchstart) to `target` drawn. */
async function timedTap(page: Page, tap: Locator, target: Target): Promise<number> {
  // The statement's value must not be the promise itself, or evaluate would wait for it before the tap.
  await page.evaluate(`window.__switch = new Promise((resolve) => {
    addEventListener('touchstart', () => {
      const tapped = performance.now();
      window.__watch(${testOf(target)}).then((drawn) => resolve(drawn - tapped));
    }, { capture: true, once: true });
  }); undefined`);
  await tap.tap();
  return (await page.evaluate('window.__switch')) as number;
}

export const SWITCHES = 20;

/** The bare page's switch: its button swaps between two trivial views. */
export async function bareSwitches(browser: Browser, url: string): Promise<number[]> {
  const { context, page } = await phonePage(browser, {});
  try {
    await page.goto(url);
    const times: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      const [from, to] = i % 2 === 0 ? ['.baseline-a', '.baseline-b'] : ['.baseline-b', '.baseline-a'];
      times.push(await timedTap(page, page.locator(`${from} .van-button`), { selector: `${to} .van-button` }));
    }
    return times;
  } finally {
    await context.close();
  }
}

const PROJECT_LIST = '.page-host[data-page$="/project/project-list"]';
/** The project list drawn with its tasks: the cards on top of the screen, no loading layer over them. */
export const PROJECT_LIST_DRAWN: Target = { selector: `${PROJECT_LIST} .task-item__name` };
/** The same drawn by the app itself, not the picture of the last screen that a start shows until then. */
export const APP_LIST_DRAWN: Target = { selector: `#app ${PROJECT_LIST_DRAWN.selector}` };

/**
 * What local storage holds after a signed-in user has once seen the project list: `storage` plus what the app
 * keeps for the next start (the lists' last answers and the picture of the screen).
 */
export async function afterOneVisit(browser: Browser, url: string, storage: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { context, page } = await phonePage(browser, storage);
  try {
    await page.goto(url);
    await page.locator(APP_LIST_DRAWN.selector).first().waitFor();
    // Polled from here: the app's script policy refuses the evaluated predicate that waitForFunction polls with.
    const kept = 'localStorage.getItem("lastScreen") !== null && !document.querySelector(".refreshing-mark")';
    for (let tries = 0; !(await page.evaluate(kept)); tries++) {
      if (tries === 100) throw new Error('the app kept no picture of its project list');
      await page.waitForTimeout(100);
    }
    return (await page.evaluate('Object.fromEntries(Object.keys(localStorage).map((k) => [k, JSON.parse(localStorage.getItem(k))]))')) as Record<string, unknown>;
  } finally {
    await context.close();
  }
}
const TASK_SCREEN = '.page-host[data-page$="/project/add-edit-task"]';

/** Signed in, from the project list: a task card to its task screen showing the task's name, then back. */
export async function taskSwitches(browser: Browser, url: string, storage: Record<string, unknown>): Promise<number[]> {
  const { context, page } = await phonePage(browser, storage);
  try {
    await page.goto(url);
    const cards = page.locator(`${PROJECT_LIST} .task-item`);
    await cards.first().waitFor();
    const times: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      const card = cards.nth(i % 5);
      const name = ((await card.locator('.task-item__name').textContent()) ?? '').trim();
      times.push(await timedTap(page, card, { selector: `${TASK_SCREEN}:not(.page-slide-leave-active) input[name="jobname"]`, text: name }));
      await page.evaluate('history.back()');
      await page.locator(TASK_SCREEN).waitFor({ state: 'detached' });
    }
    return times;
  } finally {
    await context.close();
  }
}

/** Signed in: the tab bar's 我的 and 项目 in turn, each to its page drawn with its content. */
export async function tabSwitches(
  browser: Browser,
  url: string,
  storage: Record<string, unknown>,
  userName: string,
): Promise<number[]> {
  const { context, page } = await phonePage(browser, storage);
  try {
    await page.goto(url);
    await page.locator(PROJECT_LIST_DRAWN.selector).first().waitFor();
    const tabs = [
      { label: '我的', target: { selector: '.page-host[data-page$="/mine/mine"] .mine__name', text: userName } },
      { label: '项目', target: PROJECT_LIST_DRAWN },
    ];
    const times: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      const { label, target } = tabs[i % 2];
      const item = page.locator('.page-host:not(.page-host--hidden) .platform-tabbar__item', { hasText: label });
      times.push(await timedTap(page, item, target));
    }
    return times;
  } finally {
    await context.close();
  }
}
