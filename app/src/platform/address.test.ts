import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageDef, PageUrl } from './router';

type Router = typeof import('./router');
let router: Router;
// The mirror's window listeners, taken away after each case so that the next case's mirror hears alone.
const listeners: [string, EventListenerOrEventListenerObject][] = [];

const page = (path: string): PageDef => ({ path, title: path.slice(1), ownNavBar: false, root: path === '/a', tab: false, component: async () => ({}) });
const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 5)));
/** The browser's history steps are asynchronous: their popstate has arrived by then. */
const stepped = () => new Promise((done) => setTimeout(done, 30));
const paths = () => router.state.stack.map((e) => e.path);
const seqNow = () => (history.state as { seq: number }).seq;

beforeEach(async () => {
  vi.resetModules();
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject) => {
    listeners.push([type, fn]);
    add(type, fn);
  });
  router = await import('./router');
  const { mirrorAddress } = await import('./address');
  router.definePages(['/a', '/b', '/c'].map(page));
  history.replaceState({ seq: 0 }, '', '#/a');
  mirrorAddress();
  await router.relaunch('/a' as PageUrl);
});

afterEach(() => {
  for (const [type, fn] of listeners.splice(0)) window.removeEventListener(type, fn);
  vi.restoreAllMocks();
});

describe('the address mirror', () => {
  it('writes a pushed page\'s entry once its first frame has been painted, numbered one past the page under it', async () => {
    const entries = history.length;
    await router.push('/b?jobid=7' as PageUrl);
    expect([location.hash, history.length]).toEqual(['#/a', entries]);
    await painted();
    expect([location.hash, history.length, seqNow()]).toEqual(['#/b?jobid=7', entries + 1, 1]);
  });

  it('writes the entry first when the app steps back before that frame, and ends on the entry it started from', async () => {
    await router.push('/b' as PageUrl);
    await router.back();
    await stepped();
    await painted();
    expect([paths(), location.hash, seqNow()]).toEqual([['/a'], '#/a', 0]);
  });

  it('gives a popup opened before that frame its entry after the page\'s: the back button closes it, then the page', async () => {
    const entries = history.length;
    await router.push('/b' as PageUrl);
    const close = vi.fn();
    router.registerPopup(router.topPage(), close);
    await painted();
    expect([location.hash, history.length]).toEqual(['#/b', entries + 2]);
    history.back();
    await stepped();
    expect([close.mock.calls.length, paths()]).toEqual([1, ['/a', '/b']]);
    history.back();
    await stepped();
    expect([paths(), location.hash]).toEqual([['/a'], '#/a']);
  });

  it('leaves the page on top when the back button is pressed before that frame', async () => {
    await router.push('/b' as PageUrl);
    await painted();
    await router.push('/c' as PageUrl);
    history.back();
    await stepped();
    await painted();
    expect([paths(), location.hash]).toEqual([['/a', '/b'], '#/b']);
  });
});
