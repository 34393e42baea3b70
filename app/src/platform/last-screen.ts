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
 * The drawing at start is in last-screen-restore.ts, which the page's early script (early-start.ts) runs before the
 * app's code has loaded.
 */

import { isLastScreen, LAST_SCREEN_KEY, LAYER_ID, readJson, REFRESHING_MARK, STARTUP_SHEET, type LastScreen } from './last-screen-restore';
import { SHEETS } from './last-screen-start';

export { dropLastScreen } from './last-screen-restore';
export { lastScreenPainted, markStartupSheets } from './last-screen-start';

/** A picture larger than this is not kept: storage is shared with the app's data. */
const MAX_CHARS = 600_000;


interface SheetRule {
  text: string;
  /** What the rule styles; null for rules kept whatever the screen holds (fonts, keyframes, media groups). */
  selector: string | null;
  /** A rule that only sets custom properties: their names and values, which a picture needs only where used. */
  vars?: [name: string, value: string][];
}

// Style sheets never change once loaded: each is read into its rules once.
const sheetRules = new WeakMap<CSSStyleSheet, SheetRule[]>();

/** A sheet's rules as text, their relative addresses (fonts, pictures) made absolute against the sheet itself. */
function rulesOf(sheet: CSSStyleSheet): SheetRule[] {
  let rules = sheetRules.get(sheet);
  if (rules === undefined) {
    const base = sheet.href ?? document.baseURI;
    rules = Array.from(sheet.cssRules, (rule) => ({
      text: rule.cssText.replace(/url\("([^"]*)"\)/g, (_, u: string) => `url("${new URL(u, base).href}")`),
      selector: 'selectorText' in rule && typeof rule.selectorText === 'string' ? rule.selectorText : null,
      vars: customProperties(rule),
    }));
    sheetRules.set(sheet, rules);
  }
  return rules;
}

/** The declarations of a rule that sets custom properties and nothing else; undefined for any other rule. */
function customProperties(rule: CSSRule): [string, string][] | undefined {
  const style = (rule as CSSStyleRule).style as CSSStyleDeclaration | undefined;
  if (!style || style.length === 0) return undefined;
  const names = Array.from({ length: style.length }, (_, i) => style.item(i));
  if (!names.every((name) => name.startsWith('--'))) return undefined;
  return names.map((name) => [name, style.getPropertyValue(name) + (style.getPropertyPriority(name) ? ' !important' : '')]);
}

const VAR_USE = /var\(\s*(--[\w-]+)/g;

/** The custom properties that `texts` read, and those that the values of the ones read read in turn. */
function varsUsed(texts: string[], defined: Map<string, string[]>): Set<string> {
  const used = new Set<string>();
  const scan = (text: string) => {
    for (const [, name] of text.matchAll(VAR_USE)) {
      if (used.has(name)) continue;
      used.add(name);
      for (const value of defined.get(name) ?? []) scan(value);
    }
  };
  texts.forEach(scan);
  return used;
}

/**
 * The kit's sheets set a few hundred custom properties on the root, of which a picture reads a handful: every
 * one left in costs the start's first drawing of the picture its share of styling. The rules that only set
 * custom properties keep the ones read by the other rules kept, by the markup, or by the page's own sheets.
 */
function withVarsUsed(rules: SheetRule[], alsoRead: string[]): string[] {
  const defined = new Map<string, string[]>();
  for (const rule of rules) for (const [name, value] of rule.vars ?? []) defined.set(name, [...(defined.get(name) ?? []), value]);
  const used = varsUsed([...rules.filter((r) => !r.vars).map((r) => r.text), ...alsoRead], defined);
  return rules.flatMap((rule) => {
    if (!rule.vars) return [rule.text];
    const kept = rule.vars.filter(([name]) => used.has(name));
    return kept.length ? [`${rule.selector} { ${kept.map(([name, value]) => `${name}: ${value};`).join(' ')} }`] : [];
  });
}

// Parts and passing states that a selector may name but that a still picture never shows on their own.
const UNTESTABLE =
  /::?(?:before|after|placeholder|selection|first-line|first-letter|marker|backdrop|-webkit-[\w-]+|-moz-[\w-]+)|:(?:hover|active|focus-visible|focus-within|focus|visited|link)(?![\w-])/g;

/** Whether a rule can style the picture: an element of `screen`, one that holds it, or the mark drawn over it. */
function styles(selector: string, screen: Element, mark: Element): boolean {
  const plain = selector.replace(UNTESTABLE, '');
  try {
    if (screen.querySelector(plain) || mark.matches(plain) || mark.querySelector(plain)) return true;
    for (let el: Element | null = screen; el; el = el.parentElement) if (el.matches(plain)) return true;
    return false;
  } catch {
    // A selector this browser cannot test is kept.
    return true;
  }
}

/** The rules of the style sheets loaded after the page's own that style the picture of `screen`, as text. */
function laterStyles(screen: Element, markup: string): string {
  const mark = document.createElement('template');
  mark.innerHTML = REFRESHING_MARK;
  const markRoot = mark.content.firstElementChild!;
  const parts: SheetRule[] = [];
  // What the page's own sheets read of custom properties set by the later ones.
  const startupTexts: string[] = [];
  for (const el of Array.from(document.querySelectorAll<HTMLLinkElement | HTMLStyleElement>(SHEETS))) {
    if (!el.sheet || el.closest(`#${LAYER_ID}`)) continue;
    try {
      if (el.hasAttribute(STARTUP_SHEET)) {
        for (const rule of rulesOf(el.sheet)) if (!rule.vars) startupTexts.push(rule.text);
        continue;
      }
      for (const rule of rulesOf(el.sheet)) if (rule.selector === null || styles(rule.selector, screen, markRoot)) parts.push(rule);
    } catch {
      // A sheet of another origin cannot be read; the app loads none.
    }
  }
  return withVarsUsed(parts, [markup, REFRESHING_MARK, ...startupTexts]).join('\n');
}

/**
 * The markup of `screen` without what lies wholly below the window: a start shows the top of the screen, and
 * every element less is less to lay out and paint before anything shows.
 */
function markupInWindow(screen: HTMLElement): string {
  const copy = screen.cloneNode(true) as HTMLElement;
  const copied = copy.querySelectorAll('*');
  const gone = new Set<Element>();
  screen.querySelectorAll('*').forEach((el, i) => {
    if (el.parentElement && gone.has(el.parentElement)) gone.add(el);
    else if (el.getBoundingClientRect().top >= window.innerHeight) {
      gone.add(el);
      copied[i].remove();
    }
  });
  return copy.outerHTML;
}

/**
 * Keeps a picture of `page` (a page path) as it is on screen now, for `owner` in `orgid`. Nothing is kept unless
 * that page is the one on top.
 */
export function keepLastScreen(page: string, owner: string, orgid: string): void {
  const host = document.querySelector<HTMLElement>('#app .page-host:not(.page-host--inactive):not(.page-host--hidden)');
  if (!owner || !host || host.dataset.page !== page) return;
  const html = markupInWindow(host);
  const picture: LastScreen = { owner, orgid, html, css: laterStyles(host, html) };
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
