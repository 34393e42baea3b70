import { beforeEach, describe, expect, it, vi } from 'vitest';

// What the kit was asked to do, in order; `loads` counts the loads of its code.
const calls: string[] = [];
let loads = 0;
vi.mock('./toast-kit', () => {
  loads += 1;
  return {
    showToast: vi.fn((o: { message: string }) => calls.push(`toast ${o.message}`)),
    showLoadingToast: vi.fn((o: { message: string }) => calls.push(`loading ${o.message}`)),
    closeToast: vi.fn(() => calls.push('close')),
  };
});

/** A fresh copy of the module, its kit not loaded yet. */
async function freshToast() {
  vi.resetModules();
  return import('./toast');
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  calls.length = 0;
  loads = 0;
});

describe('toasts asked for before the kit has loaded', () => {
  it.each([
    ['two toasts keep their order', (t: Awaited<ReturnType<typeof freshToast>>) => {
      t.toast({ title: '一' });
      t.toast({ title: '二' });
    }, ['toast 一', 'toast 二']],
    ['a loading hidden at once still closes after it showed', (t: Awaited<ReturnType<typeof freshToast>>) => {
      t.showLoading({ title: '加载中' });
      t.hideLoading();
    }, ['loading 加载中', 'close']],
    ['a toast asked for while the kit loads waits behind those before it', (t: Awaited<ReturnType<typeof freshToast>>) => {
      t.toast({ title: '一' });
      void t.loadToastKit();
      t.hideToast();
    }, ['toast 一', 'close']],
  ])('%s', async (_, steps, expected) => {
    const t = await freshToast();
    steps(t);
    expect(calls).toEqual([]);
    await settle();
    expect(calls).toEqual(expected);
  });

  it('shows at once once the kit is there', async () => {
    const t = await freshToast();
    await t.loadToastKit();
    t.toast({ title: '好了' });
    expect(calls).toEqual(['toast 好了']);
  });

  it('loads nothing to close when nothing was shown', async () => {
    const t = await freshToast();
    t.hideToast();
    t.hideLoading();
    await settle();
    expect(loads).toBe(0);
    expect(calls).toEqual([]);
  });
});
