/*
 * Drives the milestone popup through its exposed `open` and `close` methods and checks the
 * `confirm` event. The popup's elements are looked up in `document.body`, since they are not drawn
 * inside the mounted wrapper. The wrapper is shared at module level so that cleanup can unmount it
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import milestonePopup from './milestonePopup.vue';

type Wrapper = VueWrapper<InstanceType<typeof milestonePopup>>;
let wrapper: Wrapper | undefined;

async function opened(): Promise<Wrapper> {
  wrapper = mount(milestonePopup);
  wrapper.vm.open();
  await nextTick();
  return wrapper;
}

/**
 * After closing, the element may remain in the document with `display: none`, so both a missing
 * and a hidden panel count as closed.
 */
const panel = () => {
  const el = document.body.querySelector<HTMLElement>('.milestone-popup');
  return el && el.style.display !== 'none' ? el : null;
};
const input = () => document.body.querySelector<HTMLInputElement>('input[placeholder="请输入里程碑"]')!;
const confirmButton = () => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!;

/**
 * Setting `value` from script fires no event, so the `input` event is dispatched by hand for the
 * component to notice the text.
 */
async function type(text: string) {
  input().value = text;
  input().dispatchEvent(new Event('input'));
  await nextTick();
}

describe('milestonePopup', () => {
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    document.body.innerHTML = '';
  });

  it('shows nothing until opened, then the input and the button', async () => {
    wrapper = mount(milestonePopup);
    await nextTick();
    expect(panel()).toBeNull();
    wrapper.vm.open();
    await nextTick();
    expect(panel()).not.toBeNull();
    expect(input()).toBeTruthy();
    expect(confirmButton()).toBeTruthy();
  });

  it('hides and hands over the typed text on 确定', async () => {
    const w = await opened();
    await type('需求评审');
    confirmButton().click();
    await flushPromises();
    expect(w.emitted('confirm')).toEqual([['需求评审']]);
    expect(panel()).toBeNull();
  });

  // The popup does not validate, so a host that needs a name must check for the empty string
  // itself.
  it('hands over an empty name as typed, unchecked', async () => {
    const w = await opened();
    confirmButton().click();
    await nextTick();
    expect(w.emitted('confirm')).toEqual([['']]);
  });

  it('keeps the typed text for the next opening', async () => {
    const w = await opened();
    await type('上线');
    w.vm.close();
    await nextTick();
    w.vm.open();
    await nextTick();
    expect(input().value).toBe('上线');
  });

  // The text is typed first, so a `confirm` raised by mistake would have something to carry.
  it('closes on a tap on the dimmed area without raising confirm', async () => {
    const w = await opened();
    await type('上线');
    document.body.querySelector<HTMLElement>('.van-overlay')!.click();
    await flushPromises();
    expect(panel()).toBeNull();
    expect(w.emitted('confirm')).toBeUndefined();
  });
});
