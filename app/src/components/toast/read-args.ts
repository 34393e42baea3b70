export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastCall {
  message: string;
  position: ToastPosition;
  duration: number;
  icon?: string;
  action?: () => void;
}

type Settings = Partial<ToastCall>;

const POSITIONS: readonly string[] = ['top', 'bottom', 'center'] satisfies ToastPosition[];

/** Each argument goes to the first kind that accepts it; arguments of no kind are ignored. */
const KINDS: { accepts(arg: unknown): boolean; apply(s: Settings, arg: never): void }[] = [
  { accepts: (a) => typeof a === 'function', apply: (s, a: () => void) => (s.action = a) },
  { accepts: (a) => typeof a === 'number' && !Number.isNaN(a), apply: (s, a: number) => (s.duration = a) },
  { accepts: (a) => typeof a === 'string' && POSITIONS.includes(a), apply: (s, a: ToastPosition) => (s.position = a) },
  { accepts: (a) => typeof a === 'string' && a.includes('/'), apply: (s, a: string) => (s.icon = a) },
  { accepts: (a) => typeof a === 'string', apply: (s, a: string) => (s.message = a) },
];

export const TOAST_DEFAULTS = { message: '没有内容', position: 'center', duration: 1000 } as const;

/** Reads the arguments of one toast call, in any order; a later argument of a kind replaces an earlier one. */
export function readToastCall(args: readonly unknown[]): ToastCall {
  const s: Settings = {};
  for (const arg of args) KINDS.find((k) => k.accepts(arg))?.apply(s, arg as never);
  return {
    message: s.message || TOAST_DEFAULTS.message,
    position: s.position ?? TOAST_DEFAULTS.position,
    duration: s.duration ?? TOAST_DEFAULTS.duration,
    icon: s.icon,
    action: s.action,
  };
}
