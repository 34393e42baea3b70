import { reactive, type Component } from 'vue';
import { vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { PAGE_KEY } from '@/platform/page';
import { pageMounted, state, type PageEntry } from '@/platform/router';
import { empty } from '@/components/empty';
import { FooterButton } from '@/components/footer-button';
import { Modal } from '@/components/modal';
import { toast } from '@/components/toast';

/** Mounts a screen of the organization area as the page stack would, and hands back its entry to show it again. */
export async function openScreen(component: Component, query: Record<string, string> = {}) {
  const entry = reactive({
    key: 1,
    path: '',
    search: new URLSearchParams(query).toString(),
    query,
    title: '',
    def: { path: '', title: '', ownNavBar: false, root: false, tab: false, component: async () => component },
    mounted: false,
    visible: true,
    hooks: { load: [], show: [], hide: [], unload: [] },
  }) as PageEntry;
  // The screen is the one on top, as it is when the user works on it (its own steps back count on that).
  state.stack.splice(0, state.stack.length, entry);
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { plugins: [Vant], components: { empty, FooterButton, Modal, toast }, provide: { [PAGE_KEY]: entry } },
  });
  pageMounted(entry);
  await flushPromises();
  const showAgain = async () => {
    for (const hook of entry.hooks.show) hook({});
    await flushPromises();
  };
  return { wrapper, showAgain };
}

const texts = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)];

/** The button a person would tap by its label; fails loudly when there is none. */
export function button(label: string): HTMLElement {
  const found = texts('button').find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

export const hasButton = (label: string) => texts('button').some((b) => b.textContent?.trim() === label);

export function input(placeholder: string): HTMLInputElement | HTMLTextAreaElement {
  const found = texts('input, textarea').find((f) => f.getAttribute('placeholder') === placeholder);
  if (!found) throw new Error(`no field "${placeholder}"`);
  return found as HTMLInputElement;
}

export async function type(placeholder: string, value: string) {
  const field = input(placeholder);
  field.value = value;
  field.dispatchEvent(new Event('input'));
  field.dispatchEvent(new Event('blur'));
  await flushPromises();
}

export async function tap(el: Element) {
  (el as HTMLElement).click();
  await flushPromises();
}

/** The texts shown by the dialog, the toast and the field messages, as a person reads them. */
export const bodyText = () => document.body.textContent ?? '';
export const fieldErrors = () => texts('.van-field__error-message').map((e) => e.textContent?.trim());

/** Confirms the open confirmation dialog with its confirm button. */
export async function confirmDialog() {
  const confirm = document.body.querySelector<HTMLElement>('.van-dialog__confirm');
  if (!confirm) throw new Error('no dialog');
  await tap(confirm);
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const ok = (data: unknown = null) => ({ status: 200, msg: '', data });
export const refused = (msg = '没有管理成员的权限') => ({ status: 201, msg, data: null });
export const listOf = <T>(itemList: T[], totalRecords = itemList.length) => ok({ itemList, totalRecords });

/**
 * A saved screen goes back when its toast has ended; under a slow machine that moment can fall into the next
 * test. Timers run on a clock that keeps pace with real time, and `stopClock` drops whatever is left.
 */
export function startClock() {
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
}

export function stopClock() {
  vi.clearAllTimers();
  vi.useRealTimers();
}
