/*
 * Checks that the dropdown draws its rows only when told to, hands back the id of a tapped row,
 * and sits where its offset says. Rows and menu are found by their ARIA roles, so the tests do not
 * depend on class names.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import dropdown from './dropdown.vue';

/**
 * Matches the whole row text. A wrong label gives undefined, which fails at the trigger that
 * follows.
 */
const row = (w: VueWrapper, text: string) => w.findAll('[role="menuitem"]').find((r) => r.text() === text)!;

describe('dropdown', () => {
  it('is drawn only while show is true', async () => {
    const wrapper = mount(dropdown);
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
    await wrapper.setProps({ show: true });
    expect(wrapper.findAll('[role="menuitem"]').map((r) => r.text())).toEqual(['APP文件', '本地文件']);
  });

  it.each([
    ['APP文件', 1],
    ['本地文件', 2],
  ])('tapping "%s" in the default list raises confirm with %i and stays open', async (text, id) => {
    const wrapper = mount(dropdown, { props: { show: true } });
    await row(wrapper, text).trigger('click');
    expect(wrapper.emitted('confirm')).toEqual([[id]]);
    // The show prop still holds true after a tap, so closing the menu is left to the host.
    expect(wrapper.find('[role="menu"]').exists()).toBe(true);
  });

  it('draws a given list at the given position', async () => {
    const wrapper = mount(dropdown, {
      props: { show: true, offset: { left: '20px', top: '88px' }, list: [{ text: '导出', id: 'export' }] },
    });
    const style = wrapper.get<HTMLElement>('[role="menu"]').element.style;
    expect([style.left, style.top, style.right]).toEqual(['20px', '88px', '']);
    await row(wrapper, '导出').trigger('click');
    // Ids come back unchanged and may be strings, while the default rows use the numbers 1 and 2.
    expect(wrapper.emitted('confirm')).toEqual([['export']]);
  });

  it('sits 10px from the right and 50px from the top by default', () => {
    const style = mount(dropdown, { props: { show: true } }).get<HTMLElement>('[role="menu"]').element.style;
    expect([style.right, style.top]).toEqual(['10px', '50px']);
  });
});
