/**
 * What the app's start needs of the picture of the last screen (last-screen.ts): the style sheets of the page
 * marked as its own, and the wait for a drawn picture to be painted. Apart from keeping the picture, which the
 * first screen's code brings, so that the start's own script stays small.
 */

import { LAYER_ID, STARTUP_SHEET } from './last-screen-restore';

/** The elements that bring style sheets into the page. */
export const SHEETS = 'link[rel="stylesheet"], style';

/** Marks the style sheets the page itself loads (called at start, before any screen loads its own). */
export function markStartupSheets(): void {
  document.querySelectorAll(SHEETS).forEach((el) => {
    if (!el.closest(`#${LAYER_ID}`)) el.setAttribute(STARTUP_SHEET, '');
  });
}

/**
 * Resolves once a picture drawn at start has been painted (at once without one): the app's start-up is one long
 * piece of work that would otherwise keep the picture from the screen until it is done.
 */
export function lastScreenPainted(): Promise<void> {
  if (!document.getElementById(LAYER_ID)) return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
