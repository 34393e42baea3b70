/*
 * Checks that the mask and its slot content follow the `show` prop alone. Tapping the mask neither
 * removes it nor emits `update:show`, so the host has to change the prop to hide it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MaskLayer from './MaskLayer.vue';

describe('MaskLayer', () => {
  it('covers the screen with the screen\'s content exactly while show is true', async () => {
    const wrapper = mount(MaskLayer, { slots: { default: '<p>扫码中</p>' } });
    expect(wrapper.find('.mask-layer').exists()).toBe(false);

    await wrapper.setProps({ show: true });
    expect(wrapper.get('.mask-layer').text()).toBe('扫码中');

    await wrapper.setProps({ show: false });
    expect(wrapper.find('.mask-layer').exists()).toBe(false);
  });

  it('does not hide itself when tapped', async () => {
    const wrapper = mount(MaskLayer, { props: { show: true } });
    await wrapper.get('.mask-layer').trigger('click');
    expect(wrapper.find('.mask-layer').exists()).toBe(true);
    // With `v-model:show`, this event would let a tap close the mask from inside.
    expect(wrapper.emitted()).not.toHaveProperty('update:show');
  });
});
