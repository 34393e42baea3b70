/*
 * Checks that the screen's "返回" button goes back when the router stack holds an earlier page and
 * otherwise relaunches at the project list. The router is mocked with a plain state object whose
 * stack each case fills.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { back, relaunch, state } from '@/platform/router';
import { NotFound } from './index';

vi.mock('@/platform/router', () => ({ back: vi.fn(), relaunch: vi.fn(), state: { stack: [] as unknown[] } }));

beforeEach(() => {
  vi.mocked(back).mockReset();
  vi.mocked(relaunch).mockReset();
});

describe('NotFound', () => {
  it.each([
    ['goes back one page when there is one', 2, back, undefined],
    ['opens the project list when the screen was opened alone', 1, relaunch, '/pages/project/project-list'],
  ])('shows the message and "返回", which %s', async (_, depth, called, url) => {
    // Refills the array in place so the component sees the same object; only the length counts,
    // hence the empty entries.
    state.stack.splice(0, state.stack.length, ...Array.from({ length: depth }, () => ({}) as never));
    const w = mount(NotFound, { props: { text: '任务不存在' } });
    expect(w.text()).toContain('任务不存在');
    await w.get('button').trigger('click');
    expect(called).toHaveBeenCalledTimes(1);
    if (url) expect(called).toHaveBeenCalledWith(url);
  });
});
