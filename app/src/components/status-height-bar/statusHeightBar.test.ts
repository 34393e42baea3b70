import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setDeviceServices } from '@/platform/device';
import statusHeightBar from './statusHeightBar.vue';

describe('statusHeightBar', () => {
  afterEach(() => setDeviceServices({}));

  it('is as high as the device status bar, read once when first shown', async () => {
    const statusBarHeight = vi.fn(() => 27);
    setDeviceServices({ statusBarHeight });
    const wrapper = mount(statusHeightBar);
    await nextTick();
    expect((wrapper.element as HTMLElement).style.height).toBe('27px');

    statusBarHeight.mockReturnValue(40);
    wrapper.vm.$forceUpdate();
    await nextTick();
    expect((wrapper.element as HTMLElement).style.height).toBe('27px');
    expect(statusBarHeight).toHaveBeenCalledTimes(1);
  });
});
