import { describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import * as components from './index';

vi.mock('@/platform/router', () => ({ back: vi.fn(async () => {}) }));

describe('installGlobalComponents', () => {
  it('registers exactly the eight app-wide components under their names', () => {
    const app = createApp({ render: () => null });
    components.installGlobalComponents(app);
    const registered = Object.keys(app._context.components).sort();
    expect(registered).toEqual(['CustomButton', 'FooterButton', 'Loading', 'MaskLayer', 'Modal', 'NavBar', 'empty', 'toast'].sort());
    expect(app.component('Modal')).toBe(components.Modal);
    expect(app.component('empty')).toBe(components.empty);
  });

  it('exports all seventeen components', () => {
    const names = ['NavBar', 'CustomButton', 'Modal', 'empty', 'toast', 'FooterButton', 'MaskLayer', 'Loading', 'Popover',
      'pagination', 'tabs', 'dropdown', 'TopPopup', 'statusHeightBar', 'UserAvatarName', 'AddIcon', 'boardHead'] as const;
    for (const name of names) expect(components[name], name).toBeTypeOf('object');
  });
});
