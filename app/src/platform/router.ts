import { markRaw, reactive, toRaw, type Component } from 'vue';
import { afterPaint, whenIdle } from './idle';

/**
 * The page stack. Pages are addressed by path plus query string; the stack is changed only by the five kinds
 * of navigation, each of which runs its interceptors first. Pages under the top stay mounted (their state
 * survives) and get `show` again when uncovered; tab pages live in a layer of their own, created on first
 * visit and kept until the next relaunch.
 */
export type NavKind = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back';

export interface PageDef {
  path: string;
  title: string;
  ownNavBar: boolean;
  root: boolean;
  tab: boolean;
  /** Background of the platform navigation bar, when not white. */
  navBarColor?: string;
  component: () => Promise<Component | { default: Component }>;
}

export interface TabBarItem {
  label: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

export interface TabBarConfig {
  items: TabBarItem[];
  color: string;
  selectedColor: string;
  background: string;
  borderColor: string;
  height: number;
}

type Hook = (query: Record<string, string>) => void;
type HookName = 'load' | 'show' | 'hide' | 'unload';

export interface PageEntry {
  key: number;
  path: string;
  /** The query string as given, without "?". */
  search: string;
  query: Record<string, string>;
  title: string;
  def: PageDef;
  mounted: boolean;
  visible: boolean;
  hooks: Record<HookName, Hook[]>;
}

export interface NavArgs {
  url?: string;
  delta?: number;
}

export interface Interceptor {
  /** Runs before the navigation; returning false cancels it. */
  invoke?(args: NavArgs): void | boolean;
}

interface RouterState {
  stack: PageEntry[];
  tabs: PageEntry[];
  tabBar: TabBarConfig | null;
  /** The kind of the last navigation: only push and back slide. */
  lastKind: NavKind | null;
}

export const state: RouterState = reactive({ stack: [], tabs: [], tabBar: null, lastKind: null }) as RouterState;

const defs = new Map<string, PageDef>();
const interceptors: Record<NavKind, Interceptor[]> = { push: [], replace: [], relaunch: [], switchTab: [], back: [] };
const listeners: ((top: PageEntry | undefined, kind: NavKind) => void)[] = [];
let nextKey = 1;

export function definePages(pages: PageDef[], tabBar?: TabBarConfig): void {
  defs.clear();
  for (const p of pages) defs.set(p.path, { ...p, component: markRaw(p.component) });
  state.tabBar = tabBar ?? null;
}

export const pageDef = (path: string) => defs.get(normalizePath(path));

// Each page's code is loaded once for the whole run; a load that failed (no network) is tried again next time.
const loadedPages = new WeakMap<PageDef, Component>();
const pageLoads = new WeakMap<PageDef, Promise<Component>>();

/** The page's component, its code loaded first unless it has arrived before. */
export function loadPage(page: PageDef): Promise<Component> {
  // Keyed by the definition itself, not by the reactive view of it that a page entry holds.
  const def = toRaw(page);
  const loaded = loadedPages.get(def);
  if (loaded) return Promise.resolve(loaded);
  let load = pageLoads.get(def);
  if (!load) {
    load = def.component().then(
      (code) => {
        const component = (code as { default?: Component }).default ?? (code as Component);
        loadedPages.set(def, component);
        pageLoads.delete(def);
        return component;
      },
      (err: unknown) => {
        pageLoads.delete(def);
        throw err;
      },
    );
    pageLoads.set(def, load);
  }
  return load;
}

/** The page's component if its code has arrived: it can then be drawn at once, without waiting a turn. */
export const loadedPage = (def: PageDef): Component | undefined => loadedPages.get(toRaw(def));

/**
 * Fetches the code of the page at `path` once the browser has nothing else to do, so that its first opening
 * does not wait for the download (the screens that lead to it ask for this once they are drawn).
 */
export function preloadPage(path: string): void {
  const def = pageDef(path);
  if (!def || loadedPages.has(def) || pageLoads.has(def)) return;
  whenIdle(() => void loadPage(def).catch(() => undefined), 3000);
}

export function addInterceptor(kind: NavKind, interceptor: Interceptor): () => void {
  interceptors[kind].push(interceptor);
  return () => {
    const list = interceptors[kind];
    list.splice(list.indexOf(interceptor), 1);
  };
}

/** Called after every navigation with the new top page (the address mirror listens here). */
export function onNavigate(fn: (top: PageEntry | undefined, kind: NavKind) => void): void {
  listeners.push(fn);
}

export const normalizePath = (path: string) => (path.startsWith('/') ? path : `/${path}`);

export function parseUrl(url: string): { path: string; search: string; query: Record<string, string> } {
  const [rawPath, ...rest] = url.split('?');
  const search = rest.join('?');
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const key = i < 0 ? pair : pair.slice(0, i);
    const value = i < 0 ? '' : pair.slice(i + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return { path: normalizePath(rawPath), search, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    return text;
  }
}

export const topPage = (): PageEntry | undefined => state.stack[state.stack.length - 1];

function intercept(kind: NavKind, args: NavArgs): boolean {
  return interceptors[kind].every((i) => i.invoke?.(args) !== false);
}

function createEntry(url: string): PageEntry | undefined {
  const { path, search, query } = parseUrl(url);
  const def = defs.get(path);
  if (!def) {
    console.error(`[router] no page at ${path}`);
    return undefined;
  }
  return reactive({
    key: nextKey++,
    path,
    search,
    query,
    title: def.title,
    def,
    mounted: false,
    visible: false,
    hooks: { load: [], show: [], hide: [], unload: [] },
  }) as PageEntry;
}

function fire(entry: PageEntry, name: HookName): void {
  for (const hook of [...entry.hooks[name]]) {
    try {
      hook(entry.query);
    } catch (err) {
      console.error(err);
    }
  }
}

function reveal(entry: PageEntry | undefined): void {
  if (!entry || entry.visible) return;
  entry.visible = true;
  if (entry.mounted) fire(entry, 'show');
}

// Tab pages shown whose `show` waits for the frame that shows them to be painted (see `revealAfterPaint`).
const showsAfterPaint = new WeakSet<PageEntry>();

function conceal(entry: PageEntry | undefined): void {
  if (!entry || !entry.visible) return;
  entry.visible = false;
  // Covered before it heard its show, it hears no hide either.
  if (showsAfterPaint.delete(toRaw(entry))) return;
  if (entry.mounted) fire(entry, 'hide');
}

/**
 * A tab page drawn before is on screen at once, but hears `show` only once the frame showing it has been painted:
 * what pages do on show (read their lists again, quietly, ask what the user may do) costs the tap milliseconds of a
 * phone's main thread, and the picture the user asked for would wait for all of it. A tab page not drawn yet hears
 * load and show as it is drawn, as every page does.
 */
function revealAfterPaint(entry: PageEntry): void {
  if (!entry.mounted || entry.visible) return reveal(entry);
  entry.visible = true;
  const raw = toRaw(entry);
  showsAfterPaint.add(raw);
  afterPaint(() => {
    if (showsAfterPaint.delete(raw) && entry.visible && entry.mounted) fire(entry, 'show');
  });
}

function unload(entry: PageEntry): void {
  conceal(entry);
  if (entry.mounted) fire(entry, 'unload');
  entry.mounted = false;
}

/** The page's component has been drawn: load with its query, then show if it is on top. */
export function pageMounted(entry: PageEntry): void {
  if (entry.mounted) return;
  entry.mounted = true;
  fire(entry, 'load');
  if (entry.visible) fire(entry, 'show');
}

function settle(kind: NavKind): boolean {
  state.lastKind = kind;
  const top = topPage();
  if (top) document.title = top.title || state.tabBar?.items.find((t) => normalizePath(t.path) === top.path)?.label || 'Tolvane';
  for (const fn of listeners) fn(top, kind);
  return true;
}

/** The app's page paths, which the app's page map registers here; any text until it does. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface PageRegistry {}
type RegisteredPath = PageRegistry extends { path: infer P extends string } ? P : string;

/** A page's path, with its query string or without. */
export type PageUrl = RegisteredPath | `${RegisteredPath}?${string}`;

export async function push(url: PageUrl): Promise<boolean> {
  if (!intercept('push', { url })) return false;
  const entry = createEntry(url);
  if (!entry) return false;
  if (entry.def.tab) {
    console.error(`[router] ${entry.path} is a tab page: switch to it instead`);
    return false;
  }
  conceal(topPage());
  state.stack.push(entry);
  reveal(entry);
  return settle('push');
}

export async function replace(url: PageUrl): Promise<boolean> {
  if (!intercept('replace', { url })) return false;
  const entry = createEntry(url);
  if (!entry) return false;
  const old = state.stack.pop();
  if (old) unloadOrKeepTab(old);
  state.stack.push(entry);
  reveal(entry);
  return settle('replace');
}

function unloadOrKeepTab(entry: PageEntry): void {
  if (entry.def.tab) conceal(entry);
  else unload(entry);
}

export async function relaunch(url: PageUrl): Promise<boolean> {
  if (!intercept('relaunch', { url })) return false;
  const entry = createEntry(url);
  if (!entry) return false;
  for (const e of state.stack.splice(0)) if (!e.def.tab) unload(e);
  for (const t of state.tabs.splice(0)) unload(t);
  if (entry.def.tab) state.tabs.push(entry);
  state.stack.push(entry);
  reveal(entry);
  return settle('relaunch');
}

export async function switchTab(url: PageUrl): Promise<boolean> {
  if (!intercept('switchTab', { url })) return false;
  const { path } = parseUrl(url);
  const def = defs.get(path);
  if (!def?.tab) {
    console.error(`[router] ${path} is not a tab page`);
    return false;
  }
  let tab = state.tabs.find((t) => t.path === path);
  for (const e of state.stack.splice(0)) unloadOrKeepTab(e);
  if (!tab) {
    tab = createEntry(path)!;
    state.tabs.push(tab);
  }
  for (const t of state.tabs) if (t !== tab) conceal(t);
  state.stack.push(tab);
  revealAfterPaint(tab);
  return settle('switchTab');
}

let leaveApp: () => void = () => {};

/** What a back step on a root page does (the packaged app closes; a browser stays). */
export function setLeaveApp(fn: () => void): void {
  leaveApp = fn;
}

export async function back(delta = 1): Promise<boolean> {
  if (!intercept('back', { delta })) return false;
  if (state.stack.length <= 1) {
    leaveApp();
    return false;
  }
  const n = Math.min(Math.max(1, delta), state.stack.length - 1);
  for (const e of state.stack.splice(state.stack.length - n, n).reverse()) unloadOrKeepTab(e);
  reveal(topPage());
  return settle('back');
}

/**
 * Popups (pickers, sheets, dialogs) open over a page register here while they are open, so that the user's back
 * step (the browser's back button, the phone's back button) closes the newest one first and only the next back
 * step leaves the page. A back step the app itself takes (after a save, say) is not held up by them.
 */
interface OpenPopup {
  page: PageEntry | undefined;
  close: () => void;
}
const popups: OpenPopup[] = [];
const popupListeners: ((open: number) => void)[] = [];

/** Told the number of open popups whenever one opens or closes; the address mirror keeps a history entry for each. */
export function onPopupChange(fn: (open: number) => void): void {
  popupListeners.push(fn);
}

function popupChanged(): void {
  for (const fn of popupListeners) fn(popups.length);
}

/** Registers an open popup of `page` (none: over every page); the returned function unregisters it. */
export function registerPopup(page: PageEntry | undefined, close: () => void): () => void {
  const entry: OpenPopup = { page, close };
  popups.push(entry);
  popupChanged();
  return () => {
    const i = popups.indexOf(entry);
    if (i < 0) return;
    popups.splice(i, 1);
    popupChanged();
  };
}

/** Closes the newest popup open over the page on top; false when there is none. */
export function closeTopPopup(): boolean {
  const top = topPage();
  for (let i = popups.length - 1; i >= 0; i--) {
    const entry = popups[i];
    if (entry.page && entry.page !== top) continue;
    popups.splice(i, 1);
    popupChanged();
    entry.close();
    return true;
  }
  return false;
}

/** The user's back step: an open popup closes, else the page goes back. */
export function userBack(): Promise<boolean> {
  if (closeTopPopup()) return Promise.resolve(false);
  return back();
}

export function setTitle(title: string): void {
  const top = topPage();
  if (!top) return;
  top.title = title;
  document.title = title || 'Tolvane';
}

/** Test support: forget every page and interceptor. */
export function resetRouter(): void {
  state.stack.splice(0);
  state.tabs.splice(0);
  state.lastKind = null;
  for (const k of Object.keys(interceptors) as NavKind[]) interceptors[k] = [];
  listeners.splice(0);
  popups.splice(0);
  popupListeners.splice(0);
}
