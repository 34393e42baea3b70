import { describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import tabs from './tabs.vue';

// The kit's tab strip draws its titles once the tabs have registered, a tick after mounting.
async function mountTabs(props: Record<string, unknown> = {}) {
  const wrapper = mount(tabs, { props });
  await flushPromises();
  return wrapper;
}

const titles = (w: VueWrapper) => w.findAll('.van-tab');
const activeTitle = (w: VueWrapper) => w.get('.van-tab--active').text();

describe('tabs', () => {
  it('shows "关注" and "推荐" by default with the first active', async () => {
    const wrapper = await mountTabs();
    expect(titles(wrapper).map((t) => t.text())).toEqual(['关注', '推荐']);
    expect(activeTitle(wrapper)).toBe('关注');
  });

  it('raises tabclick with the entry and its position, and the highlight follows', async () => {
    const list = [
      { name: '全部', status: 0 },
      { name: '进行中', status: 1 },
      { name: '已完成', status: 2 },
    ];
    const wrapper = await mountTabs({ list });
    await titles(wrapper)[1].trigger('click');
    expect(wrapper.emitted('tabclick')).toEqual([[{ name: '进行中', status: 1, index: 1 }]]);
    expect(activeTitle(wrapper)).toBe('进行中');
  });

  it('highlights the tab at current, also when the screen changes it', async () => {
    const list = [{ name: 'A' }, { name: 'B' }, { name: 'C' }];
    const wrapper = await mountTabs({ list, current: 2 });
    expect(activeTitle(wrapper)).toBe('C');
    await wrapper.setProps({ current: 0 });
    expect(activeTitle(wrapper)).toBe('A');
  });

  it('adds activeStyle to the active tab only', async () => {
    const wrapper = await mountTabs({ activeStyle: { fontSize: '18px' } });
    expect(titles(wrapper)[0].attributes('style')).toContain('font-size: 18px');
    expect(titles(wrapper)[1].attributes('style') ?? '').not.toContain('font-size');

    await titles(wrapper)[1].trigger('click');
    expect(titles(wrapper)[1].attributes('style')).toContain('font-size: 18px');
    expect(titles(wrapper)[0].attributes('style') ?? '').not.toContain('font-size');
  });

  it.each([
    ['the first of two', 2, 0, undefined, '25%'],
    ['the second of two, once tapped', 2, 0, 1, '75%'],
    ['the last of three', 3, 2, undefined, '83.33'],
  ])('places the underline under %s', async (_case, count, current, tapped, left) => {
    const list = Array.from({ length: count }, (_, i) => ({ name: `T${i}` }));
    const wrapper = await mountTabs({ list, current });
    if (tapped !== undefined) await titles(wrapper)[tapped].trigger('click');
    expect(wrapper.get<HTMLElement>('.van-tabs__line').element.style.left).toContain(left);
  });
});
