/*
 * Mounts the button with different props and checks its label, tap handling, sizes and colours.
 * Sizes and colours are read from the inline style, while the disabled look is checked by its
 * class. Two tables list the expected spacing and colours, so a change to the button's palette or
 * sizes has to be made here too.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import CustomButton from './CustomButton.vue';

/**
 * Returns the live inline style of the button, which holds only what the component sets on the
 * element itself.
 */
function styleOf(props: Record<string, unknown>) {
  return mount(CustomButton, { props }).get('button').element.style;
}

describe('CustomButton', () => {
  it('shows its name, "button" when none is given', () => {
    expect(mount(CustomButton).text()).toBe('button');
    expect(mount(CustomButton, { props: { name: '完成' } }).text()).toBe('完成');
  });

  // Wraps the button in a card with its own click handler, as in a list where tapping the card
  // does something else. The card must hear `confirm` and pass it on as `done`, but its own
  // handler must stay untouched.
  it('raises confirm on a tap without the tap reaching the enclosing card', async () => {
    const onCard = vi.fn();
    const Card = defineComponent({
      components: { CustomButton },
      setup: () => ({ onCard }),
      template: '<div @click="onCard"><CustomButton name="删除" @confirm="$emit(\'done\')" /></div>',
      emits: ['done'],
    });
    const wrapper = mount(Card);
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('done')).toHaveLength(1);
    expect(onCard).not.toHaveBeenCalled();
  });

  // A disabled button must not raise `confirm`; the look is checked through the modifier class, as
  // the opacity itself is not read.
  it('raises nothing while disabled and is drawn at half opacity', async () => {
    const wrapper = mount(CustomButton, { props: { disabled: true } });
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(wrapper.get('button').classes()).toContain('custom-button--disabled');
  });

  it.each([
    ['default', '4px 10px', '16px'],
    ['mini', '2px 5px', '12px'],
    ['large', '8px 30px', '16px'],
  ])('size %s has spacing %s and text %s', (size, padding, fontSize) => {
    const style = styleOf({ size });
    expect(style.padding).toBe(padding);
    expect(style.fontSize).toBe(fontSize);
  });

  // A filled button has white text on its type's colour; a plain one uses that colour for text and
  // border on a white ground. Plain `info` differs, with a light grey ground.
  it.each([
    ['info', false, '#fff', '#909399', '#909399'],
    ['info', true, '#909399', '#f4f4f5', '#909399'],
    ['warning', false, '#fff', '#f9ae3d', '#f9ae3d'],
    ['pirmary', false, '#fff', '#3c9cff', '#3c9cff'],
    ['pirmary', true, '#3c9cff', '#fff', '#3c9cff'],
    ['success', false, '#fff', '#5ac725', '#5ac725'],
    ['error', true, '#f56c6c', '#fff', '#f56c6c'],
    ['default', false, '#fff', '#116C28', '#116C28'],
    ['default', true, '#116C28', '#fff', '#116C28'],
  ])('type %s, plain %s: text %s on %s, border %s', (type, plain, color, background, border) => {
    const wrapper = mount(CustomButton, { props: { type, plain } });
    const el = wrapper.get('button').element;
    // Compare through a probe so that colour spelling (hex vs rgb) does not matter.
    const probe = document.createElement('i');
    // The probe's styles pass through the same DOM parsing as the button's, so equal colours come
    // out spelled alike.
    probe.style.color = color;
    probe.style.background = background;
    probe.style.borderColor = border;
    expect(el.style.color).toBe(probe.style.color);
    expect(el.style.background).toBe(probe.style.background);
    expect(el.style.borderColor).toBe(probe.style.borderColor);
  });

  // The theme colour is read once at creation, so a later change of the prop has no effect.
  it('keeps the theme colour it was created with', async () => {
    const wrapper = mount(CustomButton, { props: { themeColor: '#123456' } });
    const before = wrapper.get('button').element.style.background;
    // Changing `name` as well makes the button render again, so an unchanged colour is not merely
    // the result of a skipped render.
    await wrapper.setProps({ themeColor: '#abcdef', name: 'x' });
    expect(wrapper.get('button').element.style.background).toBe(before);
  });
});
