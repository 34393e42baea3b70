/*
 * Opens the dialog through its exposed `open` method, presses its buttons and checks the events,
 * the toast and the visible state. The id handed to `open` travels through the dialog and comes
 * back as the payload of `confirm` or `cancel`. Elements are looked up in `document.body` because
 * the dialog is drawn outside the wrapper, so cleanup must empty the body as well as unmount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { none } from '@/utils/toast';
import Modal from './Modal.vue';

// The toast helper is replaced by a spy, so the tests can see whether cancelling announced itself.
vi.mock('@/utils/toast', () => ({ none: vi.fn() }));

let wrapper: VueWrapper<InstanceType<typeof Modal>> | undefined;

async function openModal(props: Record<string, unknown> = {}, ...id: unknown[]) {
  wrapper = mount(Modal, { props });
  // `id` is a rest parameter, so leaving it out calls `open()` with no argument at all; the cast
  // lets the arguments be spread whatever signature the component declares.
  (wrapper.vm.open as (...a: unknown[]) => void)(...id);
  await nextTick();
  return wrapper;
}

/**
 * A closed dialog can stay in the document with `display: none`, so hidden and missing are treated
 * alike.
 */
function dialog(): HTMLElement | null {
  const el = document.body.querySelector<HTMLElement>('.van-dialog');
  return el && el.style.display !== 'none' ? el : null;
}

function button(label: string): HTMLButtonElement {
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * The DOM may rewrite a colour when it is set, for example `#f56c6c` as `rgb(245, 108, 108)`.
 * Passing the expected value through a probe element gives both sides the same notation.
 */
function sameColour(actual: string, expected: string) {
  const probe = document.createElement('i');
  probe.style.color = expected;
  expect(actual).toBe(probe.style.color);
}

describe('Modal', () => {
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    document.body.innerHTML = '';
    // The spy is shared by the whole module; without clearing it, the toast from the cancel test
    // would still be counted where no toast is expected.
    vi.mocked(none).mockClear();
  });

  it('stays hidden until opened', async () => {
    wrapper = mount(Modal);
    await nextTick();
    expect(dialog()).toBeNull();
  });

  it('shows title, content as markup and both buttons once opened', async () => {
    await openModal({ title: '删除任务', content: '确定删除<b>周报</b>吗？' });
    const el = dialog()!;
    expect(el.textContent).toContain('删除任务');
    expect(el.querySelector('b')?.textContent).toBe('周报');
    expect(button('取消')).toBeTruthy();
    expect(button('确认')).toBeTruthy();
  });

  it('has no header when the title is empty', async () => {
    await openModal({ title: '' });
    expect(dialog()!.querySelector('.van-dialog__header')).toBeNull();
  });

  // An explicit text or colour wins over what the mode supplies, and each is overridden
  // separately: the last row keeps 删除 but changes its colour. The unknown mode `rename` falls back
  // to the default look.
  it.each([
    ['dissolve', '', '', '解散', '#f56c6c'],
    ['dissolve', '确定解散', '', '确定解散', '#f56c6c'],
    ['delete', '', '', '删除', '#f56c6c'],
    ['remove', '', '', '移除', '#f56c6c'],
    ['default', '', '', '确认', '#2979ff'],
    ['rename', '', '', '确认', '#2979ff'],
    ['delete', '', '#333333', '删除', '#333333'],
  ])('mode %s, confirmText "%s", confirmColor "%s" → "%s" in %s', async (mode, confirmText, confirmColor, label, colour) => {
    await openModal({ mode, confirmText, confirmColor });
    sameColour(button(label).style.color, colour);
  });

  it('draws the cancel button with cancelText in cancelColor', async () => {
    await openModal({ cancelText: '再想想', cancelColor: '#999999' });
    sameColour(button('再想想').style.color, '#999999');
  });

  it('confirm raises confirm with the id given to open, then hides', async () => {
    const w = await openModal({}, 42);
    button('确认').click();
    await nextTick();
    expect(w.emitted('confirm')).toEqual([[42]]);
    expect(w.emitted('cancel')).toBeUndefined();
    expect(dialog()).toBeNull();
  });

  it('cancel hides, shows the plain toast "已取消" and raises cancel with the id', async () => {
    const w = await openModal({}, { taskId: 7 });
    button('取消').click();
    await nextTick();
    expect(dialog()).toBeNull();
    expect(none).toHaveBeenCalledWith('已取消');
    expect(w.emitted('cancel')).toEqual([[{ taskId: 7 }]]);
    expect(w.emitted('confirm')).toBeUndefined();
  });

  // The second payload must be `undefined`; a 5 there would mean the id of the previous opening
  // leaked into this one.
  it('open without an id makes confirm carry no id, even after an earlier id', async () => {
    const w = await openModal({}, 5);
    button('确认').click();
    await nextTick();
    w.vm.open();
    await nextTick();
    button('确认').click();
    await nextTick();
    expect(w.emitted('confirm')).toEqual([[5], [undefined]]);
  });

  // This is a third way to close, distinct from cancel: the host gets no event and the user no
  // toast.
  it('a tap on the dimmed area hides it and raises nothing', async () => {
    const w = await openModal({}, 1);
    document.body.querySelector<HTMLElement>('.van-overlay')!.click();
    await nextTick();
    expect(dialog()).toBeNull();
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.emitted('cancel')).toBeUndefined();
    expect(none).not.toHaveBeenCalled();
  });

  it('close hides it without an event', async () => {
    const w = await openModal({}, 1);
    w.vm.close();
    await nextTick();
    expect(dialog()).toBeNull();
    expect(w.emitted()).not.toHaveProperty('confirm');
    expect(w.emitted()).not.toHaveProperty('cancel');
  });
});
