/*
 * Gathers the shared components behind one import path and offers an installer that registers
 * eight of them globally on a Vue app. The other re-exports, such as the pagination and the tabs,
 * are not covered by that installer.
 */
import type { App } from 'vue';
import { NavBar } from './nav-bar';
import { CustomButton } from './custom-button';
import { Modal } from './modal';
import { empty } from './empty';
import { toast } from './toast';
import { FooterButton } from './footer-button';
import { MaskLayer } from './mask-layer';
import { Loading } from './loading';

export * from './nav-bar';
export * from './custom-button';
export * from './modal';
export * from './empty';
export * from './toast';
export * from './footer-button';
export * from './mask-layer';
export * from './loading';
export * from './others/popover';
export * from './pagination';
export * from './tabs';
export * from './dropdown';
export * from './top-popup';
export * from './status-height-bar';
export * from './user-avatar-name';
export * from './add-icon';
export * from './board-head';
export { assetUrl } from './asset';

/** The components every screen may use without declaring them. */
const GLOBAL_COMPONENTS = { NavBar, CustomButton, Modal, empty, toast, FooterButton, MaskLayer, Loading };

export function installGlobalComponents(app: App): void {
  // The object key becomes the registered name, so renaming a key changes the tag templates must
  // use; `empty` and `toast` are registered in lower case.
  for (const [name, component] of Object.entries(GLOBAL_COMPONENTS)) app.component(name, component);
}
