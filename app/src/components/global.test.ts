/*
 * Checks the app-wide registration twice: by the names it leaves on an app, and by mounting a
 * screen that uses the registered Modal through a ref.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, ref, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { installGlobalComponents } from './global';

// The mock has back and nothing else, so using another export of the router here would throw.
vi.mock('@/platform/router', () => ({ back: vi.fn(async () => {}) }));

describe('installGlobalComponents', () => {
  it('registers exactly the eight app-wide components under their names', () => {
    const app = createApp({ render: () => null });
    installGlobalComponents(app);
    // Reads Vue's internal registry, and both sides are sorted so the order of registration does
    // not matter.
    const registered = Object.keys(app._context.components).sort();
    expect(registered).toEqual(['CustomButton', 'FooterButton', 'Loading', 'MaskLayer', 'Modal', 'NavBar', 'empty', 'toast'].sort());
  });

  it('hands a screen the loaded component behind its ref, so Modal.open works on the global one', async () => {
    const modal = ref<{ open: (id?: unknown) => void } | null>(null);
    // Names resolveModal before its declaration, which works because the inner function runs only
    // at render, after the plugin has set it.
    const Screen = defineComponent({ setup: () => () => h(resolveModal(), { ref: modal }) });
    let resolveModal: () => Component = () => ({});
    const w = mount(
      defineComponent({
        setup() {
          return () => h(Screen);
        },
      }),
      {
        global: {
          plugins: [
            {
              install(app) {
                installGlobalComponents(app);
                resolveModal = () => app.component('Modal')!;
              },
            },
          ],
        },
      },
    );
    await flushPromises();
    // The first flush lets the render start the import, this waits for the import, and the last
    // flush draws the loaded component and fills the ref.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(typeof modal.value?.open).toBe('function');
    w.unmount();
  });
});
