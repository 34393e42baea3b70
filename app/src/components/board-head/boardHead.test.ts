/*
 * Mounts the board head with different props and checks its texts, its optional actions and the
 * events they raise. One table ties each flag to its element and event, and the tests for hidden
 * and shown actions both read it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import boardHead from './boardHead.vue';

/**
 * Each row holds the flag prop, the selector of its element and the event a tap raises.
 */
const ACTIONS = [
  ['more', '[aria-label="更多"]', 'handleMore'],
  ['edit', 'img[alt="编辑"]', 'handleEdit'],
  ['del', 'img[alt="删除"]', 'handleDelete'],
] as const;

describe('boardHead', () => {
  it('shows title and subtitle', () => {
    const wrapper = mount(boardHead, { props: { title: '我的任务', subtitle: '12' } });
    expect(wrapper.get('.board-head__title').text()).toBe('我的任务');
    expect(wrapper.get('.board-head__subtitle').text()).toBe('12');
  });

  it('shows no action while no flag is set', () => {
    const wrapper = mount(boardHead, { props: { title: '项目' } });
    for (const [, selector] of ACTIONS) expect(wrapper.find(selector).exists()).toBe(false);
  });

  it.each(ACTIONS)('with %s set, its action shows and raises %s', async (flag, selector, event) => {
    const wrapper = mount(boardHead, { props: { title: '项目', [flag]: true } });
    await wrapper.get(selector).trigger('click');
    expect(Object.keys(wrapper.emitted())).toContain(event);
    expect(wrapper.emitted(event)).toHaveLength(1);
    // A tap must raise its own event and neither of the other two.
    for (const [, , other] of ACTIONS) if (other !== event) expect(wrapper.emitted(other)).toBeUndefined();
  });

  it('shows the actions in the order more, edit, delete with their pictures', () => {
    const wrapper = mount(boardHead, { props: { more: true, edit: true, del: true } });
    const actions = wrapper.findAll('.board-head__action');
    // The first action carries its name in `aria-label` and the two pictures in `alt`, so either
    // one is read.
    expect(actions.map((a) => a.attributes('aria-label') ?? a.attributes('alt'))).toEqual(['更多', '编辑', '删除']);
    expect(actions.slice(1).map((a) => a.attributes('src'))).toEqual([
      './static/image/project/edit1.png',
      './static/image/project/delete.png',
    ]);
  });

  it('adds styles to the row', () => {
    // The DOM writes `0` back as `0px`, hence the different spelling in the expectation.
    const el = mount(boardHead, { props: { styles: 'margin: 0 15px' } }).element as HTMLElement;
    expect(el.style.margin).toBe('0px 15px');
  });
});
