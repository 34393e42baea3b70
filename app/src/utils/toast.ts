import { hideLoading, showLoading, toast, type ToastIcon, type ToastOptions } from '@/platform/toast';

type Kind = ToastIcon | 'loading';

export interface ToastSettings {
  title: string;
  mask: boolean;
  duration?: number;
  position?: ToastOptions['position'];
  image?: string;
  action?: () => void;
}

const POSITIONS = ['top', 'center', 'bottom'];

/** Reads the arguments after the title by their kind; what does not apply to the operation is ignored. */
export function readToastArgs(kind: Kind, title: unknown, args: unknown[]): ToastSettings {
  const s: ToastSettings = { title: title === undefined || title === null ? '' : String(title), mask: true };
  for (const arg of args) {
    if (typeof arg === 'boolean') s.mask = arg;
    else if (kind === 'loading') continue;
    else if (typeof arg === 'number') s.duration = arg;
    else if (typeof arg === 'function') s.action = arg as () => void;
    else if (typeof arg === 'string' && kind === 'none' && POSITIONS.includes(arg)) s.position = arg as ToastSettings['position'];
    else if (typeof arg === 'string' && arg.includes('/')) s.image = arg;
  }
  return s;
}

function show(kind: ToastIcon, title: unknown, args: unknown[]): void {
  const s = readToastArgs(kind, title, args);
  toast({ title: s.title, icon: kind, image: s.image, duration: s.duration, mask: s.mask, position: s.position });
  if (s.action) setTimeout(s.action, s.duration ?? 1000);
}

export const success = (title?: unknown, ...args: unknown[]) => show('success', title, args);
export const none = (title?: unknown, ...args: unknown[]) => show('none', title, args);
export const error = (title?: unknown, ...args: unknown[]) => show('error', title, args);
export const fail = (title?: unknown, ...args: unknown[]) => show('fail', title, args);
export const exception = (title?: unknown, ...args: unknown[]) => show('exception', title, args);

export function loading(title?: unknown, ...args: unknown[]): void {
  const s = readToastArgs('loading', title, args);
  showLoading({ title: s.title, mask: s.mask });
}

/**
 * Ends the loading indicator only. A message toast that has taken its place (the request layer's report of a
 * refusal, for one) stays its full time: closing it here would leave the user a fraction of a second to read it.
 */
export function hide(): void {
  hideLoading();
}

export default { success, none, error, fail, exception, loading, hide };
