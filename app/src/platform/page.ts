import { inject, type InjectionKey } from 'vue';
import type { PageEntry } from './router';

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
