/*
 * Mounts the popup and checks where its layer starts, when its slot is drawn, and in what order a
 * closing tap reports itself. The status bar height is read from the device services, which are
 * shared module state, so they are set before mounting and put back after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import { setDeviceServices } from '@/platform/device';
import TopPopup from './TopPopup.vue';

describe('TopPopup', () => {
  afterEach(() => setDeviceServices({}));

  // Without a native bar both heights add up, 50 + 24 = 74; with one the status bar is left out
  // and 40 stays 40.
  it.each([
    [false, 50, 24, '74px'],
    [true, 40, 24, '40px'],
    [false, 0, 0, '0px'],
  ])('nativeNavBar %s, height %i, status bar %i: the layer starts at %s', async (nativeNavBar, height, status, top) => {
    setDeviceServices({ statusBarHeight: () => status });
    const wrapper = mount(TopPopup, { props: { show: true, height, nativeNavBar } });
    await nextTick();
    expect(wrapper.get<HTMLElement>('.top-popup').element.style.top).toBe(top);
  });

  it('is drawn only while show is true', async () => {
    const wrapper = mount(TopPopup, { slots: { default: '<p>筛选</p>' } });
    expect(wrapper.text()).toBe('');
    await wrapper.setProps({ show: true });
    expect(wrapper.text()).toBe('筛选');
  });

  it('a tap on a row runs the row first, then closes through v-model and raises confirm', async () => {
    // Both handlers write to one list together with the current value of `open`, so a single
    // comparison proves order and state: the row still sees true, and confirm arrives once v-model
    // has written false.
    const calls: string[] = [];
    const Screen = defineComponent({
      components: { TopPopup },
      setup() {
        const open = ref(true);
        const pick = () => calls.push(`row, open=${open.value}`);
        const onConfirm = () => calls.push(`confirm, open=${open.value}`);
        return { open, pick, onConfirm };
      },
      template: '<TopPopup v-model:show="open" :height="50" @confirm="onConfirm"><div class="row" @click="pick">我负责的</div></TopPopup>',
    });
    const wrapper = mount(Screen);
    await wrapper.get('.row').trigger('click');
    expect(calls).toEqual(['row, open=true', 'confirm, open=false']);
    expect(wrapper.find('.top-popup').exists()).toBe(false);
  });

  it('a tap on the dimmed area closes it too', async () => {
    const wrapper = mount(TopPopup, { props: { show: true } });
    await wrapper.get('.top-popup').trigger('click');
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    expect(wrapper.emitted('confirm')).toHaveLength(1);
  });
});
