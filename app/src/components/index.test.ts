/*
 * Runs the registration checks through the package's index and confirms that the index exports
 * each component by name. Importing the whole namespace lets the last test look the exports up by
 * string.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, ref, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import * as components from './index';

// Only back is supplied, as a call that resolves without navigating.
vi.mock('@/platform/router', () => ({ back: vi.fn(async () => {}) }));

describe('installGlobalComponents', () => {
  it('registers exactly the eight app-wide components under their names', () => {
    const app = createApp({ render: () => null });
    components.installGlobalComponents(app);
    const registered = Object.keys(app._context.components).sort();
    expect(registered).toEqual(['CustomButton', 'FooterButton', 'Loading', 'MaskLayer', 'Modal', 'NavBar', 'empty', 'toast'].sort());
  });

  it('hands a screen the loaded component behind its ref, so Modal.open works on the global one', async () => {
    const modal = ref<{ open: (id?: unknown) => void } | null>(null);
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
              // Plugins install before the first render, so resolveModal already returns the
              // registered Modal when Screen draws.
              install(app) {
                components.installGlobalComponents(app);
                resolveModal = () => app.component('Modal')!;
              },
            },
          ],
        },
      },
    );
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();
    // The registered Modal is an async wrapper; Vue passes the ref on to the loaded component,
    // which is why open can be seen here.
    expect(typeof modal.value?.open).toBe('function');
    w.unmount();
  });

  it('exports all seventeen components', () => {
    // The const assertion keeps the names as literal types, so a name the index does not export is
    // also a type error.
    const names = ['NavBar', 'CustomButton', 'Modal', 'empty', 'toast', 'FooterButton', 'MaskLayer', 'Loading', 'Popover',
      'pagination', 'tabs', 'dropdown', 'TopPopup', 'statusHeightBar', 'UserAvatarName', 'AddIcon', 'boardHead'] as const;
    // The name is passed as the message, so a failure says which export is absent.
    for (const name of names) expect(components[name], name).toBeTypeOf('object');
  });
});
