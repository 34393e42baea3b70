/*
 * Checks that the popover leaves opening and closing to its host: the trigger is always drawn, the
 * panel follows popoverShow, and taps ask for no change. The other cases replace
 * getBoundingClientRect to fix the panel's place, which comes from one height measurement at the
 * first opening and is reused afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import Popover from './Popover.vue';

/**
 * The closed panel stays in the document, so its inline display tells whether it is shown; looking
 * for the element would find it either way.
 */
const panelShown = (w: ReturnType<typeof mount>) => w.get<HTMLElement>('.popover__panel').element.style.display !== 'none';

const slots = { reference: '<span>全部项目</span>', default: '<ul><li>我参与的</li></ul>' };

describe('Popover', () => {
  // The spy sits on the shared prototype and would otherwise give its fixed height to later tests.
  afterEach(() => vi.restoreAllMocks());

  it('always shows the trigger and shows the panel only while popoverShow is true', async () => {
    const wrapper = mount(Popover, { slots });
    expect(wrapper.text()).toContain('全部项目');
    expect(panelShown(wrapper)).toBe(false);

    await wrapper.setProps({ popoverShow: true });
    expect(panelShown(wrapper)).toBe(true);
    expect(wrapper.get('.popover__panel').text()).toBe('我参与的');
  });

  it('places the panel right under the trigger, measured once when first shown', async () => {
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 32 } as DOMRect);
    const wrapper = mount(Popover, { slots, props: { popoverShow: true } });
    await nextTick();
    const panel = wrapper.get<HTMLElement>('.popover__panel').element;
    expect(panel.style.top).toBe('32px');

    rect.mockReturnValue({ height: 60 } as DOMRect);
    await wrapper.setProps({ popoverShow: false });
    await wrapper.setProps({ popoverShow: true });
    // The trigger would now measure 60; keeping 32 shows that a second opening does not measure
    // again.
    expect(panel.style.top).toBe('32px');
  });

  it('never changes popoverShow itself', async () => {
    const wrapper = mount(Popover, { slots, props: { popoverShow: true } });
    await wrapper.get('.popover__reference').trigger('click');
    await wrapper.get('.popover__panel').trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('update:popoverShow');
    expect(panelShown(wrapper)).toBe(true);
  });

  it('measures nothing while the panel has never been open', async () => {
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 32 } as DOMRect);
    const wrapper = mount(Popover, { slots });
    await nextTick();
    expect(rect).not.toHaveBeenCalled();
    await wrapper.setProps({ popoverShow: true });
    // The single call comes from the opening, since mounting made none.
    expect(rect).toHaveBeenCalledTimes(1);
    expect(wrapper.get<HTMLElement>('.popover__panel').element.style.top).toBe('32px');
  });
});
