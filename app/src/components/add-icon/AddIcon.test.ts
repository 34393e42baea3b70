/*
 * Mounts the icon and checks that a tap raises `click` exactly once and that the `styles` text
 * ends up in the root element's inline style.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AddIcon from './AddIcon.vue';

describe('AddIcon', () => {
  it('raises click when tapped', async () => {
    const wrapper = mount(AddIcon);
    await wrapper.get('[aria-label="添加"]').trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
  });

  it('adds styles to its inline style', () => {
    const el = mount(AddIcon, { props: { styles: 'margin-left: 8px; margin-top: 4px' } }).element as HTMLElement;
    expect([el.style.marginLeft, el.style.marginTop]).toEqual(['8px', '4px']);
  });
});
