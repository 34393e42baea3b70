/*
 * Checks the footer button's default label, its click event, its disabled state and the way
 * marginTB turns into equal margins above and below.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FooterButton from './FooterButton.vue';

describe('FooterButton', () => {
  it('shows "添加" by default and raises click when tapped', async () => {
    const wrapper = mount(FooterButton);
    expect(wrapper.get('button').text()).toBe('添加');
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
  });

  it('raises nothing while disabled and is drawn disabled', async () => {
    const wrapper = mount(FooterButton, { props: { text: '保存', disabled: true } });
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('click')).toBeUndefined();
    // The attribute is checked as well, since Vue Test Utils dispatches no event to a disabled
    // element.
    expect(wrapper.get('button').attributes()).toHaveProperty('disabled');
  });

  // Bare numbers and strings of digits are taken as pixels, while a value with its own unit is
  // kept.
  it.each([
    [undefined, '80px'],
    [30, '30px'],
    ['40', '40px'],
    ['2em', '2em'],
  ])('marginTB %s leaves %s above and below', (marginTB, expected) => {
    // Leaves the prop out altogether in the undefined case, so the 80px default is what gets
    // measured.
    const wrapper = mount(FooterButton, { props: marginTB === undefined ? {} : { marginTB } });
    const { marginTop, marginBottom } = (wrapper.element as HTMLElement).style;
    expect([marginTop, marginBottom]).toEqual([expected, expected]);
  });
});
