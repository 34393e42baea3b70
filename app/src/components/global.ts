import { defineAsyncComponent, type App, type Component } from 'vue';

/**
 * The components every screen may use without declaring them. They load with the first screen that draws
 * them, so their styles stay out of the start-up bundle.
 */
const GLOBAL_COMPONENTS: Record<string, () => Promise<{ default: Component }>> = {
  NavBar: () => import('./nav-bar/NavBar.vue'),
  CustomButton: () => import('./custom-button/CustomButton.vue'),
  Modal: () => import('./modal/Modal.vue'),
  empty: () => import('./empty/empty.vue'),
  toast: () => import('./toast/toast.vue'),
  FooterButton: () => import('./footer-button/FooterButton.vue'),
  MaskLayer: () => import('./mask-layer/MaskLayer.vue'),
  Loading: () => import('./loading/Loading.vue'),
};

export function installGlobalComponents(app: App): void {
  for (const [name, load] of Object.entries(GLOBAL_COMPONENTS)) app.component(name, defineAsyncComponent(load));
}
