import { getCurrentInstance, inject, onMounted, onUnmounted, toRaw, type InjectionKey } from 'vue';
import { back, replace, topPage, type PageEntry, type PageUrl } from './router';
import { onLiveOpen, subscribeLive, type LiveEvent } from './live';
import { onOutageOver } from './network';
import { afterPaint } from './idle';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

/** The page entry of the component calling it (inside a page, or any component the page draws). */
export function usePage(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined);
}

function register(name: 'load' | 'show' | 'hide' | 'unload', fn: (query: Record<string, string>) => void) {
  const page = usePage();
  if (!page) {
    console.warn(`[router] on${name} called outside a page`);
    return;
  }
  page.hooks[name].push(fn);
}

/** Once, when the page has been created, with its query (numbers and flags arrive as text). */
export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn);
/** After load, and each time the page comes on top again. */
export const onShow = (fn: () => void) => register('show', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onUnload = (fn: () => void) => register('unload', fn);

export interface LiveEventOptions {
  /**
   * What happens to events while the page is covered: 'drop' for pages that read everything again when shown
   * anyway, 'hold' for pages that do not; held events are handed over, each once, when the page shows again.
   */
  whileHidden?: 'drop' | 'hold';
}

/**
 * Once each time the live connection comes back after a gap, and each time the phone is back online after an outage, while the
 * page lives: events sent while it was down never arrive, and what the screen showed offline was its kept answer,
 * so a screen that follows them reads what it shows again, quietly, as it would on an event. A covered
 * page does so when it shows again ('hold'), or not at all when it reads everything on show anyway ('drop').
 */
export function onLiveReconnect(refresh: () => void, { whileHidden = 'drop' }: LiveEventOptions = {}): void {
  const page = usePage();
  if (!page) {
    console.warn('[router] onLiveReconnect called outside a page');
    return;
  }
  let missed = false;
  const caughtUp = () => {
    if (page.visible) refresh();
    else if (whileHidden === 'hold') missed = true;
  };
  const stop = onLiveOpen((again) => again && caughtUp());
  // Back online after an outage, a screen that showed kept answers reads afresh, whether or not the stream had a gap.
  const stopBack = onOutageOver(caughtUp);
  page.hooks.show.push(() => {
    if (!missed) return;
    missed = false;
    refresh();
  });
  page.hooks.unload.push(stop, stopBack);
}

/** Each live event while the page lives; stops by itself when the page is unloaded. */
export function onLiveEvent(fn: (event: LiveEvent) => void, { whileHidden = 'drop' }: LiveEventOptions = {}): void {
  const page = usePage();
  if (!page) {
    console.warn('[router] onLiveEvent called outside a page');
    return;
  }
  const held = new Map<string, LiveEvent>();
  const stop = subscribeLive((event) => {
    if (page.visible) fn(event);
    else if (whileHidden === 'hold') held.set(`${event.kind}:${event.id}`, event);
  });
  page.hooks.show.push(() => {
    const events = [...held.values()];
    held.clear();
    events.forEach(fn);
  });
  page.hooks.unload.push(stop);
}

/**
 * The steps a page takes by itself once some work has answered (a save, a deletion): each is taken only while the
 * page is still the one on top. A user who stepped back while the answer was on its way has already left the page,
 * and its step would take them one screen further than they meant to go.
 */
export function useOwnSteps(): { back: () => Promise<boolean>; replace: (url: PageUrl) => Promise<boolean> } {
  const page = usePage();
  const onTop = () => !!page && toRaw(topPage()) === toRaw(page);
  return {
    back: () => (onTop() ? back() : Promise.resolve(false)),
    replace: (url: PageUrl) => (onTop() ? replace(url) : Promise.resolve(false)),
  };
}

/** The class the page stack gives a page while it slides in. */
const SLIDING_IN = 'page-slide-enter-active';
/** Should the end of a slide never be seen, what waits for it runs all the same. */
const SETTLE_LIMIT_MS = 1000;

/**
 * Once the page calling it has been painted and has come to rest: at the end of the slide that brings it in, or
 * after its first frame when it does not slide. Work that can wait for it (a read of what the screen shows below
 * the fold, parts a reader does not use at once) then neither delays the screen's first picture nor stutters the
 * slide. Never called after the page is gone.
 */
export function onSettled(fn: () => void): void {
  let done = false;
  let stop = () => {};
  const settle = () => {
    if (done) return;
    done = true;
    stop();
    fn();
  };
  onMounted(() => {
    const el = getCurrentInstance()?.vnode.el as Node | null | undefined;
    const host = (el instanceof Element ? el : el?.parentElement)?.closest('.page-host');
    if (!host?.classList.contains(SLIDING_IN)) {
      afterPaint(settle);
      return;
    }
    const watching = new MutationObserver(() => {
      if (!host.classList.contains(SLIDING_IN)) afterPaint(settle);
    });
    watching.observe(host, { attributes: true, attributeFilter: ['class'] });
    const limit = setTimeout(settle, SETTLE_LIMIT_MS);
    stop = () => {
      watching.disconnect();
      clearTimeout(limit);
    };
  });
  onUnmounted(() => {
    done = true;
    stop();
  });
}
