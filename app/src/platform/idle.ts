/** Runs `fn` once the browser has nothing else to do (at the latest after `timeout` ms), or soon where it cannot tell. */
export function whenIdle(fn: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout });
  else setTimeout(fn, 200);
}

/**
 * Runs `fn` once the frame being prepared has been painted: a frame's callbacks run just before it is painted, and a
 * task queued from one runs after. A page out of sight draws no frames: with `latest`, `fn` runs after that many
 * milliseconds all the same.
 */
export function afterPaint(fn: () => void, latest?: number): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(run, 0));
  if (latest !== undefined) setTimeout(run, latest);
}
