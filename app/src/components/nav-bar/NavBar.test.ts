/*
 * Mounts the navigation bar with the router's back step replaced by a spy and checks its title,
 * its arrow, the order of its slots and the height it reserves. The device services are shared by
 * the whole module, so what a test sets there is taken back after it, together with the spy's
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setDeviceServices } from '@/platform/device';
import { back } from '@/platform/router';
import NavBar from './NavBar.vue';

vi.mock('@/platform/router', () => ({ back: vi.fn(async () => {}) }));

describe('NavBar', () => {
  afterEach(() => {
    setDeviceServices({});
    vi.mocked(back).mockClear();
  });

  it('shows the title and goes back one page from the arrow', async () => {
    const wrapper = mount(NavBar, { props: { title: '任务详情' } });
    expect(wrapper.text()).toContain('任务详情');

    await wrapper.find('.nav-bar__back').trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
    // A bare call: the DOM event must not be passed on as the number of pages.
    expect(back).toHaveBeenCalledWith();
  });

  it('puts the right area before the further content', () => {
    const wrapper = mount(NavBar, {
      props: { title: 't' },
      slots: { right: '<button>筛选</button>', default: '<button>新建</button>' },
    });
    const labels = wrapper.findAll('button').map((b) => b.text());
    expect(labels).toEqual(['筛选', '新建']);
  });

  it('keeps room for the status bar and the bar in the page flow', async () => {
    setDeviceServices({ statusBarHeight: () => 20 });
    const wrapper = mount(NavBar, { props: { title: 't' } });
    await nextTick();
    // 64 is the 20 of the status bar plus 44 for the bar; the outer element holds that room while
    // the fixed part is padded by 20.
    expect((wrapper.element as HTMLElement).style.height).toBe('64px');
    expect(wrapper.get<HTMLElement>('.nav-bar__fixed').element.style.paddingTop).toBe('20px');
  });
});
