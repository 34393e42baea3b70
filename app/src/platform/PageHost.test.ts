/*
 * Mounts PageHost around hand-built page entries to check when a page's code is loaded and how
 * soon the page is drawn. Each definition has an async loader that counts its calls or fails on
 * demand, and mounting a second host on the same definition plays the part of opening the page
 * again. An assertion made without flushing promises first therefore means that the page was drawn
 * synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, markRaw, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PageHost from './PageHost.vue';
import { definePages, pageDef, preloadPage, type PageDef, type PageEntry } from './router';

const Screen = defineComponent({ render: () => h('p', { class: 'screen' }, '任务详情') });

/**
 * Every call builds a new entry around the definition it is given, so two hosts share nothing but
 * that definition.
 */
function entryOf(def: PageDef): PageEntry {
  return reactive({
    key: 1, path: def.path, search: '', query: {}, title: '', def, mounted: false, visible: false,
    hooks: { load: [], show: [], hide: [], unload: [] },
  }) as PageEntry;
}

const errors: unknown[] = [];
const hostOf = (def: PageDef) =>
  mount(PageHost, {
    props: { entry: entryOf(def), active: true, hidden: false },
    global: { config: { errorHandler: (err) => void errors.push(err) } },
  });

describe('PageHost', () => {
  it('draws a page whose code has arrived once at once when it opens again, loading it only once', async () => {
    let loads = 0;
    const def: PageDef = { path: '/p/once', title: '', ownNavBar: true, root: false, tab: false, component: markRaw(async () => (loads++, Screen)) };
    const first = hostOf(def);
    expect(first.find('.screen').exists()).toBe(false);
    await flushPromises();
    expect(first.find('.screen').exists()).toBe(true);

    const again = hostOf(def);
    expect(again.find('.screen').exists()).toBe(true);
    // Still one load after two openings: the second host used the code that the first had fetched.
    expect(loads).toBe(1);
  });

  it('loads the page afresh the next time it opens after its code failed to arrive', async () => {
    let fail = true;
    const def: PageDef = {
      path: '/p/retry', title: '', ownNavBar: true, root: false, tab: false,
      component: markRaw(async () => {
        // `fail` is read on every call, so the same definition can fail first and succeed later.
        if (fail) throw new Error('Failed to fetch dynamically imported module');
        return Screen;
      }),
    };
    const broken = hostOf(def);
    await flushPromises();
    expect(broken.find('.screen').exists()).toBe(false);
    expect(errors).toHaveLength(1);

    fail = false;
    const again = hostOf(def);
    await flushPromises();
    expect(again.find('.screen').exists()).toBe(true);
  });

  it('draws a page preloaded while the browser was idle at once on its first opening', async () => {
    // Switched on before preloadPage, so the work it puts off is scheduled on the fake clock and
    // runs when the timers are run.
    vi.useFakeTimers();
    try {
      let loads = 0;
      definePages([{ path: '/p/ahead', title: '', ownNavBar: true, root: false, tab: false, component: async () => (loads++, Screen) }]);
      preloadPage('/p/ahead');
      // Asking twice must still lead to a single load.
      preloadPage('/p/ahead');
      await vi.runAllTimersAsync();
      expect(loads).toBe(1);
      expect(hostOf(pageDef('/p/ahead')!).find('.screen').exists()).toBe(true);
    } finally {
      // No afterEach restores the clock in this file, so it has to happen here even when an
      // assertion throws.
      vi.useRealTimers();
    }
  });
});
