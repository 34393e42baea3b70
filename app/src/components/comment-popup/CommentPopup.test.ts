/*
 * Mounts the comment popup already open and checks its text box, length limit, send key and ways
 * to close. `mountOpen` plays the parent by writing typed text back into the prop, so the counter
 * and the kept text follow the input.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CommentPopup from './CommentPopup.vue';

/**
 * The update callback uses `wrapper` before its declaration is complete, which works because it
 * only runs on input, after `mount` has returned.
 */
function mountOpen(text = '') {
  const wrapper = mount(CommentPopup, {
    // The popup opens on the body; drawn in place here, the wrapper reaches into it.
    global: { stubs: { teleport: true } },
    props: {
      show: true,
      modelValue: text,
      'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
    },
  });
  return wrapper;
}

describe('CommentPopup', () => {
  it('offers a multi-line box with the placeholder, the done key and a counter out of 200', () => {
    const wrapper = mountOpen('周五前完成');
    const box = wrapper.get('textarea');
    expect(box.attributes('placeholder')).toBe('请输入内容');
    expect(box.attributes('enterkeyhint')).toBe('done');
    expect(wrapper.get('.van-field__word-limit').text()).toBe('5/200');
  });

  // Tests the limit and one past it: of 201 characters, the last is dropped.
  it.each([
    [200, 200],
    [201, 200],
  ])('a text of %i characters keeps %i', async (typed, kept) => {
    const wrapper = mountOpen();
    await wrapper.get('textarea').setValue('评'.repeat(typed));
    expect(wrapper.props('modelValue')).toHaveLength(kept);
    expect(wrapper.get('.van-field__word-limit').text()).toBe(`${kept}/200`);
  });

  it('sends on the done key instead of breaking the line', async () => {
    const wrapper = mountOpen('好的');
    // Made by hand and cancelable so that `defaultPrevented` can be read afterwards; the cast is
    // needed because `keyCode` is not part of the init type.
    const event = new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, cancelable: true } as KeyboardEventInit);
    wrapper.get('textarea').element.dispatchEvent(event);
    expect(wrapper.emitted('send')).toHaveLength(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it('ignores other keys', async () => {
    const wrapper = mountOpen();
    await wrapper.get('textarea').trigger('keypress', { key: 'a', keyCode: 65 });
    expect(wrapper.emitted('send')).toBeUndefined();
  });

  // The popup only asks its parent to close through `update:show`; closing must not send the text.
  it.each([
    ['the close mark', '.van-popup__close-icon'],
    ['the dimmed area', '.van-overlay'],
  ])('asks to close on a tap on %s', async (_, part) => {
    const wrapper = mountOpen();
    await wrapper.get(part).trigger('click');
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    expect(wrapper.emitted('send')).toBeUndefined();
  });
});
