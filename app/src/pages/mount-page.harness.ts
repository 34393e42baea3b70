import { reactive, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { PAGE_KEY } from '@/platform/page';
import { pageMounted, state, type PageEntry } from '@/platform/router';
import { empty } from '@/components/empty';
import { Loading } from '@/components/loading';
import { Modal } from '@/components/modal';
import { toast } from '@/components/toast';
import { NavBar } from '@/components/nav-bar';

const entries = new WeakMap<object, PageEntry>();

/** Mounts a page as the page stack would: with its entry provided, then load and show fired with the query. */
export async function mountPage(
  component: Component,
  path: string,
  query: Record<string, string>,
  stubs: Record<string, boolean> = {},
) {
  const entry = reactive({
    key: 1,
    path,
    search: new URLSearchParams(query).toString(),
    query,
    title: '',
    def: { path, title: '', ownNavBar: false, root: false, tab: false, component: async () => component },
    mounted: false,
    visible: true,
    hooks: { load: [], show: [], hide: [], unload: [] },
  }) as PageEntry;
  // The page is the one on top, as it is when the user works on it (its own steps back count on that).
  state.stack.splice(0, state.stack.length, entry);
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      plugins: [Vant],
      components: { empty, Loading, Modal, toast, NavBar },
      provide: { [PAGE_KEY]: entry },
      stubs,
    },
  });
  pageMounted(entry);
  entries.set(wrapper, entry);
  await flushPromises();
  return wrapper;
}

/** The user opens another screen over the page and comes back to it: hide, then show, as the stack fires them. */
export async function leaveAndReturn(wrapper: object) {
  const entry = entries.get(wrapper)!;
  for (const name of ['hide', 'show'] as const) for (const hook of [...entry.hooks[name]]) hook(entry.query);
  await flushPromises();
}

/** An answer the test hands out when it chooses, to look at the screen while a request is under way. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const ok = (data: unknown) => ({ status: 200, msg: '', data });
export const listOf = <T>(itemList: T[], totalRecords = itemList.length) => ok({ itemList, totalRecords });
