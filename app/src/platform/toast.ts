import { closeToast, showLoadingToast, showToast, type ToastPosition } from 'vant';
import 'vant/es/toast/style';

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

let loadingShown = false;

export function toast(opts: ToastOptions): void {
  loadingShown = false;
  const icon = opts.icon ?? 'success';
  showToast({
    message: opts.title,
    type: opts.image ? 'text' : icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail',
    icon: opts.image,
    duration: opts.duration ?? DEFAULT_TOAST_DURATION,
    forbidClick: opts.mask ?? false,
    position: vantPosition[opts.position ?? 'center'],
    wordBreak: 'break-word',
  });
}

export function hideToast(): void {
  closeToast();
  loadingShown = false;
}

/** The loading indicator stays until hideLoading (or hideToast) is called. */
export function showLoading(opts: { title: string; mask?: boolean }): void {
  loadingShown = true;
  showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? false, duration: 0 });
}

export function hideLoading(): void {
  if (loadingShown) closeToast();
  loadingShown = false;
}

/** The banner at the top of the screen. Its code comes when first shown: no start shows one. */
export function showBanner(opts: { text: string; type?: 'primary' | 'success' | 'warning' | 'danger'; duration?: number }): void {
  void import('./banner').then(({ showNotify }) => showNotify({ message: opts.text, type: opts.type ?? 'primary', duration: opts.duration ?? 3000 }));
}
