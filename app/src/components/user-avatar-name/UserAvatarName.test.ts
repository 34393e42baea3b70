/*
 * Checks what the avatar component draws for a full record, for one without a usable picture, and
 * for none at all.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import UserAvatarName from './UserAvatarName.vue';

describe('UserAvatarName', () => {
  it('shows the member\'s picture and name', () => {
    const wrapper = mount(UserAvatarName, {
      props: { item: { wxIcon: 'https://img.example.com/u/7.jpg', userName: '林晓', userId: 7 } },
    });
    expect(wrapper.get('img').attributes('src')).toBe('https://img.example.com/u/7.jpg');
    expect(wrapper.get('.user-avatar-name__name').text()).toBe('林晓');
  });

  // A missing address and an empty one must end alike, with the icon and no `img` element that
  // would have nothing to load.
  it.each([
    ['no picture', { userName: '周宁' }],
    ['an empty picture address', { userName: '周宁', wxIcon: '' }],
  ])('with %s it shows the default avatar', (_case, item) => {
    const wrapper = mount(UserAvatarName, { props: { item } });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.van-icon-user-o').exists()).toBe(true);
  });

  // Mounted without any props, so the component has to cope when `item` is not passed.
  it('draws an empty record without failing', () => {
    expect(mount(UserAvatarName).get('.user-avatar-name__name').text()).toBe('');
  });
});
