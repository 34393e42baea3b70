import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addInterceptor, back, definePages, pageMounted, parseUrl, push, registerPopup, relaunch, replace, resetRouter,
  setLeaveApp, state, switchTab, topPage, userBack, type PageDef, type PageEntry,
} from './router';
import type { PageUrl } from './router';

const page = (path: string, tab = false): PageDef => ({
  path, title: path.slice(1), ownNavBar: false, root: tab, tab, component: async () => ({}),
});

const events: string[] = [];
/** Draws the page as PageHost would, and records its events. */
function draw(entry: PageEntry) {
  for (const name of ['load', 'show', 'hide', 'unload'] as const) {
    entry.hooks[name].push((q) => events.push(`${name} ${entry.path}${name === 'load' ? JSON.stringify(q) : ''}`));
  }
  pageMounted(entry);
}
const drawTop = () => draw(topPage()!);
const paths = () => state.stack.map((e) => e.path);

beforeEach(() => {
  resetRouter();
  events.length = 0;
  definePages([page('/a'), page('/b'), page('/c'), page('/t1', true), page('/t2', true)]);
});

describe('parseUrl', () => {
  it.each([
    ['/a?jobid=12&flag=true', '/a', { jobid: '12', flag: 'true' }],
    ['a', '/a', {}],
    ['/a?name=%E5%BC%A0%20%E4%B8%89&t=2026-03-07%2009%3A05', '/a', { name: '张 三', t: '2026-03-07 09:05' }],
    ['/a?empty=&bare', '/a', { empty: '', bare: '' }],
    ['/a?bad=%E5', '/a', { bad: '%E5' }],
  ])('reads %s', (url, path, query) => {
    expect(parseUrl(url)).toMatchObject({ path, query });
  });
});

describe('page stack', () => {
  it('loads a page with its query as text, then shows it; covering hides, uncovering shows again', async () => {
    await relaunch('/a' as PageUrl);
    drawTop();
    await push('/b?id=7' as PageUrl);
    drawTop();
    await back();
    expect(events).toEqual(['load /a{}', 'show /a', 'hide /a', 'load /b{"id":"7"}', 'show /b', 'hide /b', 'unload /b', 'show /a']);
    expect(paths()).toEqual(['/a']);
  });

  it('keeps the pages underneath alive while covered', async () => {
    await relaunch('/a' as PageUrl);
    const first = topPage();
    await push('/b' as PageUrl);
    await push('/c' as PageUrl);
    expect(state.stack[0]).toBe(first);
    await back(2);
    expect(topPage()).toBe(first);
  });

  it('replaces only the top page', async () => {
    await relaunch('/a' as PageUrl);
    await push('/b' as PageUrl);
    drawTop();
    await replace('/c' as PageUrl);
    expect(paths()).toEqual(['/a', '/c']);
    expect(events).toContain('unload /b');
  });

  it('creates a tab page once and keeps it until a relaunch', async () => {
    await relaunch('/t1' as PageUrl);
    const t1 = topPage()!;
    draw(t1);
    await push('/a' as PageUrl);
    await switchTab('/t2' as PageUrl);
    draw(topPage()!);
    await switchTab('/t1' as PageUrl);
    expect(topPage()).toBe(t1);
    expect(events.filter((e) => e.startsWith('load /t1'))).toHaveLength(1);
    expect(paths()).toEqual(['/t1']);
    await relaunch('/t1' as PageUrl);
    expect(topPage()).not.toBe(t1);
    expect(events).toContain('unload /t1');
  });

  it('refuses to push a tab page, and to switch to a page that is not a tab', async () => {
    await relaunch('/a' as PageUrl);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await push('/t1' as PageUrl)).toBe(false);
    expect(await switchTab('/b' as PageUrl)).toBe(false);
    expect(await push('/nowhere' as PageUrl)).toBe(false);
    expect(paths()).toEqual(['/a']);
  });

  it('leaves the app on a back step from a root page', async () => {
    const leave = vi.fn();
    setLeaveApp(leave);
    await relaunch('/t1' as PageUrl);
    expect(await back()).toBe(false);
    expect(leave).toHaveBeenCalledOnce();
    expect(paths()).toEqual(['/t1']);
  });

  it('runs the interceptors of each kind first, and a false answer cancels the navigation', async () => {
    await relaunch('/a' as PageUrl);
    const seen: string[] = [];
    addInterceptor('push', { invoke: ({ url }) => void seen.push(`push ${url}`) });
    const remove = addInterceptor('push', { invoke: () => false });
    expect(await push('/b' as PageUrl)).toBe(false);
    expect(paths()).toEqual(['/a']);
    remove();
    expect(await push('/b' as PageUrl)).toBe(true);
    expect(seen).toEqual(['push /b', 'push /b']);
  });
});

describe('switching tabs', () => {
  const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 5)));
  /** On /t2 with /t1 drawn before underneath, the events of both so far forgotten. */
  async function onSecondTab() {
    await relaunch('/t1' as PageUrl);
    drawTop();
    await switchTab('/t2' as PageUrl);
    drawTop();
    await painted();
    events.length = 0;
  }

  it('draws a tab page shown before at once, and tells it show only once that frame has been painted', async () => {
    await onSecondTab();
    await switchTab('/t1' as PageUrl);
    expect([paths(), topPage()!.visible, events]).toEqual([['/t1'], true, ['hide /t2']]);
    await painted();
    expect(events).toEqual(['hide /t2', 'show /t1']);
  });

  it.each([
    ['switched away from', () => switchTab('/t2' as PageUrl), ['hide /t2', 'show /t2']],
    ['covered by a page', async () => (await push('/a' as PageUrl), drawTop()), ['hide /t2', 'load /a{}', 'show /a']],
  ])('tells a tab page %s before that frame was painted neither show nor hide', async (_, leave, heard) => {
    await onSecondTab();
    await switchTab('/t1' as PageUrl);
    await leave();
    await painted();
    expect(events).toEqual(heard);
  });
});

describe('popups and the user\'s back step', () => {
  it('closes the newest popup of the page on top first; only the next step leaves the page', async () => {
    await relaunch('/a' as PageUrl);
    await push('/b' as PageUrl);
    const closed: string[] = [];
    registerPopup(topPage(), () => closed.push('sheet' as PageUrl));
    registerPopup(topPage(), () => closed.push('picker' as PageUrl));
    await userBack();
    expect([closed, paths()]).toEqual([['picker'], ['/a', '/b']]);
    await userBack();
    await userBack();
    expect([closed, paths()]).toEqual([['picker', 'sheet'], ['/a']]);
  });

  it('ignores popups that closed on their own, those of covered pages, and the app\'s own back steps', async () => {
    await relaunch('/a' as PageUrl);
    const under = vi.fn();
    registerPopup(topPage(), under);
    await push('/b' as PageUrl);
    const gone = vi.fn();
    registerPopup(topPage(), gone)();
    const open = vi.fn();
    registerPopup(topPage(), open);
    await back();
    expect(paths()).toEqual(['/a']);
    expect(open).not.toHaveBeenCalled();
    await userBack();
    expect([under.mock.calls.length, gone.mock.calls.length]).toEqual([1, 0]);
  });
});
