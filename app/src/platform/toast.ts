import type { ToastPosition } from 'vant';
// The toast's code comes apart (toast-kit.ts); its style with the start's own style sheet (main.ts).
type Kit = typeof import('./toast-kit');

export type ToastIcon = 'success' | 'error' | 'fail' | 'exception' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Address of a picture shown instead of the icon. */
  image?: string;
  /** Milliseconds; the platform default is 1500. */
  duration?: number;
  /** Block touches while the toast shows. */
  mask?: boolean;
  position?: 'top' | 'center' | 'bottom';
}

export const DEFAULT_TOAST_DURATION = 1500;

const vantPosition: Record<NonNullable<ToastOptions['position']>, ToastPosition> = {
  top: 'top',
  center: 'middle',
  bottom: 'bottom',
};

let kit: Kit | undefined;
let kitLoad: Promise<Kit> | undefined;
// Steps asked for before the kit arrived run in the order asked, and later ones wait behind them.
let queued = 0;
let chain: Promise<unknown> = Promise.resolve();

/** Loads the toast's code; a load that failed (no network) is tried again the next time. */
export function loadToastKit(): Promise<Kit> {
  kitLoad ??= import('./toast-kit').then(
    (k) => (kit = k),
    (err: unknown) => {
      kitLoad = undefined;
      throw err;
    },
  );
  return kitLoad;
}

function withKit(step: (k: Kit) => void): void {
  if (kit && queued === 0) {
    step(kit);
    return;
  }
  queued += 1;
  chain = chain
    .then(loadToastKit)
    .then(step)
    .catch(() => undefined)
    .finally(() => (queued -= 1));
}

let loadingShown = false;

export function toast(opts: ToastOptions): void {
  loadingShown = false;
  const icon = opts.icon ?? 'success';
  withKit(({ showToast }) => showToast({
    message: opts.title,
    type: opts.image ? 'text' : icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail',
    icon: opts.image,
    duration: opts.duration ?? DEFAULT_TOAST_DURATION,
    forbidClick: opts.mask ?? false,
    position: vantPosition[opts.position ?? 'center'],
    wordBreak: 'break-word',
  }));
}

export function hideToast(): void {
  // Before the kit has arrived there is no toast to close, unless one is waiting for it.
  if (kit || queued > 0) withKit(({ closeToast }) => closeToast());
  loadingShown = false;
}

/** The loading indicator stays until hideLoading (or hideToast) is called. */
export function showLoading(opts: { title: string; mask?: boolean }): void {
  loadingShown = true;
  withKit(({ showLoadingToast }) => showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? false, duration: 0 }));
}

export function hideLoading(): void {
  if (loadingShown) withKit(({ closeToast }) => closeToast());
  loadingShown = false;
}

/** The banner at the top of the screen. Its code comes when first shown: no start shows one. */
export function showBanner(opts: { text: string; type?: 'primary' | 'success' | 'warning' | 'danger'; duration?: number }): void {
  void import('./banner').then(({ showNotify }) => showNotify({ message: opts.text, type: opts.type ?? 'primary', duration: opts.duration ?? 3000 }));
}
