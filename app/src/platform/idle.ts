/** Runs `fn` once the browser has nothing else to do (at the latest after `timeout` ms), or soon where it cannot tell. */
export function whenIdle(fn: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout });
  else setTimeout(fn, 200);
}

/**
 * Runs `fn` once the frame being prepared has been painted: a frame's callbacks run just before it is painted, and a
 * task queued from one runs after.
 */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
