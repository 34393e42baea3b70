/**
 * A picture of the first screen as the user last saw it, drawn the moment the app is opened and taken away once
 * the app itself has drawn that screen: on a slow phone the scripts take a second or two to start, and this way
 * the user looks at their project list instead of the start picture meanwhile.
 *
 * The picture is the screen's own markup and the style sheets it needed, kept in local storage beside the user
 * and organization it shows. It is drawn only for that same user in that same organization, it takes no taps
 * (the app underneath is not ready for them), and it is cleaned of anything that could act, should the stored
 * text ever be anything other than what this module wrote.
 *
 * The drawing at start is in last-screen-restore.ts, a script of its own that runs before the app's code.
 */

import { isLastScreen, LAST_SCREEN_KEY, LAYER_ID, readJson, STARTUP_SHEET, type LastScreen } from './last-screen-restore';

export { dropLastScreen } from './last-screen-restore';

/** A picture larger than this is not kept: storage is shared with the app's data. */
const MAX_CHARS = 600_000;

/** The elements that bring style sheets into the page. */
const SHEETS = 'link[rel="stylesheet"], style';

// Style sheets never change once loaded: each is turned into text once.
const sheetText = new WeakMap<CSSStyleSheet, string>();

/** A sheet's rules as text, its relative addresses (fonts, pictures) made absolute against the sheet itself. */
function textOf(sheet: CSSStyleSheet): string {
  let text = sheetText.get(sheet);
  if (text === undefined) {
    const base = sheet.href ?? document.baseURI;
    text = Array.from(sheet.cssRules, (r) => r.cssText)
      .join('\n')
      .replace(/url\("([^"]*)"\)/g, (_, u: string) => `url("${new URL(u, base).href}")`);
    sheetText.set(sheet, text);
  }
  return text;
}

/** The style sheets loaded after the page's own, as text. */
function laterStyles(): string {
  const parts: string[] = [];
  for (const el of Array.from(document.querySelectorAll<HTMLLinkElement | HTMLStyleElement>(SHEETS))) {
    if (!el.sheet || el.hasAttribute(STARTUP_SHEET) || el.closest(`#${LAYER_ID}`)) continue;
    try {
      parts.push(textOf(el.sheet));
    } catch {
      // A sheet of another origin cannot be read; the app loads none.
    }
  }
  return parts.join('\n');
}

/**
 * Keeps a picture of `page` (a page path) as it is on screen now, for `owner` in `orgid`. Nothing is kept unless
 * that page is the one on top.
 */
export function keepLastScreen(page: string, owner: string, orgid: string): void {
  const host = document.querySelector<HTMLElement>('#app .page-host:not(.page-host--inactive):not(.page-host--hidden)');
  if (!owner || !host || host.dataset.page !== page) return;
  const picture: LastScreen = { owner, orgid, html: host.outerHTML, css: laterStyles() };
  try {
    if (picture.html.length + picture.css.length > MAX_CHARS) localStorage.removeItem(LAST_SCREEN_KEY);
    else localStorage.setItem(LAST_SCREEN_KEY, JSON.stringify(picture));
  } catch {
    // A full storage only costs the picture at the next start.
  }
}

/** Drops a kept picture unless it belongs to `owner` (sign-in of someone else). */
export function keepLastScreenOf(owner: string): void {
  const kept = readJson(LAST_SCREEN_KEY);
  if (!isLastScreen(kept) || kept.owner !== owner) localStorage.removeItem(LAST_SCREEN_KEY);
}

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
