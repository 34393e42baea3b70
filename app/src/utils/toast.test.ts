/*
 * Checks how loose toast arguments are sorted into settings, and what the toast operations then
 * pass to the mocked platform functions. The first table calls the reader directly with a kind and
 * its arguments; the later tests go through the exported operations under fake timers, since an
 * action is run by a timeout after the toast is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideLoading, hideToast, showLoading, toast } from '@/platform/toast';
import { error, fail, hide, loading, none, readToastArgs, success } from './toast';

vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }));

const noop = () => {};

describe('readToastArgs', () => {
  // A row names the fields that depart from the defaults. `toEqual` treats an undefined field as
  // absent, so those entries state that the argument was ignored: 'bottom' sets a position for
  // `none` but not for `error`.
  it.each([
    ['success', [], { mask: true }],
    ['none', [false], { mask: false }],
    ['success', [3000], { duration: 3000 }],
    ['none', ['bottom'], { position: 'bottom' }],
    ['none', ['top'], { position: 'top' }],
    ['error', ['bottom'], { position: undefined, image: undefined }],
    ['success', ['center'], { position: undefined }],
    ['fail', ['/static/image/tip.png'], { image: '/static/image/tip.png' }],
    ['none', ['已保存'], { image: undefined, position: undefined }],
    ['none', [noop], { action: noop }],
    ['exception', [{}, null, 2500, true], { duration: 2500, mask: true }],
    ['loading', [false, 3000, noop, '/a.png', 'bottom'], { mask: false, duration: undefined, action: undefined, image: undefined, position: undefined }],
  ] as const)('%s with %o reads %o', (kind, args, expected) => {
    // The rows are readonly tuples through `as const`; the spread makes the mutable array the
    // reader takes.
    expect(readToastArgs(kind, '标题', [...args])).toEqual({ title: '标题', mask: true, ...expected });
  });
});

describe('toast operations', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.mocked(toast).mockReset();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['success', success],
    ['none', none],
    ['error', error],
    ['fail', fail],
  ] as const)('%s shows its own icon kind', (kind, show) => {
    show('好了');
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '好了', icon: kind, mask: true }));
  });

  it.each([
    ['its duration', [2000], 2000],
    ['1000 ms without a duration', [], 1000],
  ])('runs the action once after %s', (_, extra, wait) => {
    const action = vi.fn();
    success('已保存', action, ...extra);
    // One millisecond short of the wait: with 2000, the action must be silent at 1999 and run at
    // 2000. The further 10 seconds would expose a second run.
    vi.advanceTimersByTime(wait - 1);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(10000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('shows the loading indicator with its mask until hide, and hide leaves message toasts alone', () => {
    // The number is dropped, because the loading kind reads only booleans.
    loading('开启中', false, 5000);
    expect(showLoading).toHaveBeenCalledWith({ title: '开启中', mask: false });
    hide();
    expect(hideLoading).toHaveBeenCalled();
    expect(hideToast).not.toHaveBeenCalled();
  });
});
