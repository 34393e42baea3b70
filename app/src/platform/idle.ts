/** Runs `fn` once the browser has nothing else to do (at the latest after `timeout` ms), or soon where it cannot tell. */
export function whenIdle(fn: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout });
  else setTimeout(fn, 200);
}
