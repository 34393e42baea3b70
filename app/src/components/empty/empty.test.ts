/*
 * Checks the empty state in its default form, the way an icon path becomes an image source, and
 * the optional button with its event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import empty from './empty.vue';

describe('empty', () => {
  it('shows the default picture and text with no button', () => {
    const wrapper = mount(empty);
    expect(wrapper.get('img').attributes('src')).toBe('./static/image/my-team/team_null.png');
    expect(wrapper.text()).toBe('暂无数据');
    expect(wrapper.find('button').exists()).toBe(false);
  });

  // A path from the root gets a leading dot and so becomes relative to the page, while a full URL
  // is used as given.
  it.each([
    ['/static/image/task/none.png', './static/image/task/none.png'],
    ['https://cdn.example.com/none.png', 'https://cdn.example.com/none.png'],
    ['', './static/image/my-team/team_null.png'],
  ])('icon %s is drawn from %s', (icon, src) => {
    expect(mount(empty, { props: { icon } }).get('img').attributes('src')).toBe(src);
  });

  it('shows a button labelled btnText that raises onClick', async () => {
    // The button exists only because btnText is given; the default form above has none.
    const wrapper = mount(empty, { props: { text: '还没有团队', btnText: '创建团队' } });
    expect(wrapper.text()).toContain('还没有团队');
    await wrapper.get('button').trigger('click');
    expect(wrapper.get('button').text()).toBe('创建团队');
    expect(wrapper.emitted('onClick')).toHaveLength(1);
  });
});
