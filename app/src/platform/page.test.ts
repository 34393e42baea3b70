import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { PAGE_KEY, useOwnSteps } from './page';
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
