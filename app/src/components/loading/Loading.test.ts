/*
 * Checks that the loading indicator exists in the DOM only while `loading` is true, and that a
 * given `text` replaces the default caption.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Loading from './Loading.vue';

describe('Loading', () => {
  it('shows the spinner with "加载中" only while loading', async () => {
    // Mounted without props, so this also covers the default: nothing is shown.
    const wrapper = mount(Loading);
    expect(wrapper.find('.loading').exists()).toBe(false);

    await wrapper.setProps({ loading: true });
    expect(wrapper.get('.loading').text()).toBe('加载中');
    expect(wrapper.find('.van-loading__spinner').exists()).toBe(true);

    await wrapper.setProps({ loading: false });
    expect(wrapper.find('.loading').exists()).toBe(false);
  });

  it('shows the given text', () => {
    expect(mount(Loading, { props: { loading: true, text: '正在同步' } }).text()).toBe('正在同步');
  });
});
