import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import toast from './toast.vue';

let wrapper: VueWrapper<InstanceType<typeof toast>>;

function shown(): HTMLElement | null {
  const el = document.body.querySelector<HTMLElement>('.van-toast');
  return el && el.style.display !== 'none' ? el : null;
}

async function advance(ms: number) {
  vi.advanceTimersByTime(ms);
  await nextTick();
}

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    wrapper = mount(toast);
  });

  afterEach(() => {
    wrapper.unmount();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('shows a success at the centre for 1000 ms, then runs the action; a later error runs none', async () => {
    const back = vi.fn();
    wrapper.vm.success('修改完成', back);
    await nextTick();
    expect(shown()?.textContent).toContain('修改完成');
    expect(shown()?.classList).toContain('van-toast--middle');

    await advance(999);
    expect(shown()).not.toBeNull();
    expect(back).not.toHaveBeenCalled();
    await advance(1);
    expect(shown()).toBeNull();
    expect(back).toHaveBeenCalledTimes(1);

    wrapper.vm.error('网络错误！');
    await nextTick();
    expect(shown()?.textContent).toContain('网络错误！');
    expect(shown()?.classList).toContain('van-toast--middle');
    await advance(1000);
    expect(shown()).toBeNull();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('shows "没有内容" when given no text', async () => {
    wrapper.vm.success();
    await nextTick();
    expect(shown()?.textContent).toContain('没有内容');
  });

  it('reads position, message and duration in any order', async () => {
    wrapper.vm.warning('bottom', '修改完成', 3000);
    await nextTick();
    expect(shown()?.classList).toContain('van-toast--bottom');
    expect(shown()?.textContent).toContain('修改完成');
    await advance(2999);
    expect(shown()).not.toBeNull();
    await advance(1);
    expect(shown()).toBeNull();
  });

  it('takes a text with "/" as the icon picture, not the message', async () => {
    wrapper.vm.primary('/static/image/upload.png', '已上传');
    await nextTick();
    expect(shown()?.textContent?.trim()).toBe('已上传');
    expect(shown()?.querySelector('img')?.getAttribute('src')).toBe('./static/image/upload.png');
  });

  it.each([
    ['success', 'van-icon-success'],
    ['error', 'van-icon-cross'],
    ['warning', 'van-icon-warning-o'],
    ['primary', 'van-icon-info-o'],
  ] as const)('%s shows its own icon', async (kind, iconClass) => {
    wrapper.vm[kind]('好');
    await nextTick();
    expect(shown()?.querySelector(`.${iconClass}`)).not.toBeNull();
  });

  it('a new call replaces the one showing: its time starts again and the old action is dropped', async () => {
    const first = vi.fn();
    wrapper.vm.success('已保存', first);
    await advance(600);
    wrapper.vm.success('已保存');
    await advance(600);
    expect(shown()).not.toBeNull();
    await advance(400);
    expect(shown()).toBeNull();
    expect(first).not.toHaveBeenCalled();
  });

  it('runs no action once the screen is gone', async () => {
    const back = vi.fn();
    wrapper.vm.success('修改完成', back);
    wrapper.unmount();
    wrapper = mount(toast);
    await advance(2000);
    expect(back).not.toHaveBeenCalled();
  });
});
