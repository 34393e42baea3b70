import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { onSettled, PAGE_KEY, useOwnSteps } from './page';
import { back, definePages, push, relaunch, resetRouter, state, topPage, type PageDef, type PageEntry, type PageUrl } from './router';

const page = (path: string): PageDef => ({ path, title: path.slice(1), ownNavBar: false, root: false, tab: false, component: async () => ({}) });
const paths = () => state.stack.map((e) => e.path);

/** The own steps of the page entry given, as a component drawn on that page takes them. */
function stepsOf(entry: PageEntry) {
  let steps!: ReturnType<typeof useOwnSteps>;
  mount(defineComponent({ setup: () => ((steps = useOwnSteps()), () => h('i')) }), { global: { provide: { [PAGE_KEY]: entry } } });
  return steps;
}

beforeEach(async () => {
  resetRouter();
  definePages([page('/list'), page('/detail'), page('/editor'), page('/other')]);
  await relaunch('/list' as PageUrl);
  await push('/detail' as PageUrl);
  await push('/editor' as PageUrl);
});

describe('useOwnSteps', () => {
  it.each([
    ['still on top', async () => {}, 'back', true, ['/list', '/detail']],
    ['still on top', async () => {}, 'replace', true, ['/list', '/detail', '/other']],
    ['left by a back step of the user', () => back(), 'back', false, ['/list', '/detail']],
    ['left by a back step of the user', () => back(), 'replace', false, ['/list', '/detail']],
    ['covered by another page', () => push('/other' as PageUrl), 'back', false, ['/list', '/detail', '/editor', '/other']],
    ['covered by another page', () => push('/other' as PageUrl), 'replace', false, ['/list', '/detail', '/editor', '/other']],
  ] as const)('an editor %s: its own %s (taken: %s) leaves %j', async (_, meanwhile, step, taken, stack) => {
    const steps = stepsOf(topPage()!);
    await meanwhile();
    expect(step === 'back' ? await steps.back() : await steps.replace('/other' as PageUrl)).toBe(taken);
    expect(paths()).toEqual(stack);
  });
});

describe('onSettled', () => {
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));
  /** A page drawing `onSettled` inside a page host of the given classes; what it was told, so far. */
  function settledIn(hostClass: string) {
    const settled = vi.fn();
    const Page = defineComponent({ setup: () => (onSettled(settled), () => h('div', 'page')) });
    const host = mount(defineComponent({ setup: () => () => h('section', { class: hostClass }, [h(Page)]) }), { attachTo: document.body });
    return { settled, host: host.element as HTMLElement, unmount: () => host.unmount() };
  }

  it('runs once the page has been painted when it does not slide', async () => {
    const { settled, unmount } = settledIn('page-host');
    expect(settled).not.toHaveBeenCalled();
    await painted();
    expect(settled).toHaveBeenCalledTimes(1);
    unmount();
  });

  it('waits for a sliding page to come to rest, then runs once', async () => {
    const { settled, host, unmount } = settledIn('page-host page-slide-enter-active');
    await painted();
    expect(settled).not.toHaveBeenCalled();
    host.classList.remove('page-slide-enter-active');
    await painted();
    await painted();
    expect(settled).toHaveBeenCalledTimes(1);
    unmount();
  });

  it('never runs for a page gone before it came to rest', async () => {
    const { settled, host, unmount } = settledIn('page-host page-slide-enter-active');
    unmount();
    host.classList.remove('page-slide-enter-active');
    await painted();
    await painted();
    expect(settled).not.toHaveBeenCalled();
  });
});
