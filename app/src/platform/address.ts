import { afterPaint } from './idle';
import { back, closeTopPopup, onNavigate, onPopupChange, pageDef, parseUrl, push, switchTab, topPage, type PageUrl } from './router';

/**
 * Mirrors the top page into the address hash ("#/pages/project/add-edit-task?jobid=…") and turns the
 * browser's back button into a back step. History entries carry a sequence number, so a pop to a lower
 * number is a back step and anything else (forward, a typed address) is handled on its own terms.
 *
 * An open popup has a history entry of its own (same address), so the browser's back button closes the popup
 * and stays on the page, also on the first page of the app, where a back step would otherwise leave the app.
 */
let seq = 0;
let pendingPops = 0;
let replaceNext = false;
/** History entries standing for open popups, and the number of popups open. */
let popupEntries = 0;
let popupsOpen = 0;

const hashOf = (path: string, search: string) => `#${path}${search ? `?${search}` : ''}`;

/** The page address in the current location hash, if it names a page. */
export function addressInHash(hash = location.hash): string | undefined {
  const url = decodeURI(hash.replace(/^#/, ''));
  if (!url) return undefined;
  return pageDef(parseUrl(url).path) ? url : undefined;
}

/**
 * The history entry of the newest pushed page, written once the frame that first shows the page has been painted:
 * writing it costs the tap some milliseconds of a phone's main thread. Every other step of the history (a
 * navigation, a popup's entry, the app's own back step) writes it first, so the entries keep their order.
 */
let unwritten: { seq: number; hash: string; replace: boolean } | null = null;

function writeUnwritten(): void {
  const entry = unwritten;
  unwritten = null;
  if (!entry) return;
  if (entry.replace) history.replaceState({ seq: entry.seq }, '', entry.hash);
  else history.pushState({ seq: entry.seq }, '', entry.hash);
}

export function mirrorAddress(): void {
  seq = typeof history.state?.seq === 'number' ? history.state.seq : 0;
  onNavigate((top, kind) => {
    writeUnwritten();
    if (!top) return;
    const hash = hashOf(top.path, top.search);
    if (kind === 'push') {
      // A typed address has made its own history entry already; it only needs its number.
      seq += 1;
      const entry = { seq, hash, replace: replaceNext };
      unwritten = entry;
      afterPaint(() => unwritten === entry && writeUnwritten());
    } else {
      history.replaceState({ seq }, '', hash);
    }
    replaceNext = false;
  });

  onNavigate((_top, kind) => {
    if (kind !== 'back' || handlingPop) return;
    // A back step taken inside the app: move the browser's history along, and ignore the pop it causes.
    pendingPops += 1;
    history.back();
  });

  onPopupChange((open) => {
    writeUnwritten();
    popupsOpen = open;
    syncPopupEntries();
  });

  window.addEventListener('popstate', (event) => {
    // The browser stepped before the newest page's entry was written (within a frame of its tap): the step leaves
    // the page on top all the same, through the number its entry would have had.
    unwritten = null;
    const to = event.state?.seq;
    if (pendingPops > 0) {
      pendingPops -= 1;
      seq = typeof to === 'number' ? to : seq;
      remirror();
      syncPopupEntries();
      return;
    }
    if (typeof to === 'number' && to < seq) {
      seq = to;
      // The step closes the newest open popup instead of leaving the page; the browser has taken its entry.
      if (popupEntries > 0) {
        popupEntries -= 1;
        if (closeTopPopup()) return;
      }
      handlingPop = true;
      back().finally(() => {
        handlingPop = false;
        remirror();
      });
      return;
    }
    if (typeof to === 'number') {
      seq = to;
      remirror();
      return;
    }
    // A typed or linked address: open that page on top.
    const url = addressInHash();
    if (!url) return remirror();
    replaceNext = true;
    void openAddress(url);
  });
}

let handlingPop = false;

/**
 * Brings the popup entries in line with the popups open: one pushed per popup opened, taken back for one closed
 * other than by the back button. History steps are asynchronous, so nothing is written while a step is under
 * way; its popstate calls this again.
 */
function syncPopupEntries(): void {
  if (pendingPops > 0) return;
  while (popupEntries < popupsOpen) {
    seq += 1;
    popupEntries += 1;
    history.pushState({ seq }, '', location.hash);
  }
  if (popupEntries > popupsOpen) {
    const extra = popupEntries - popupsOpen;
    popupEntries = popupsOpen;
    pendingPops += 1;
    history.go(-extra);
  }
}

function remirror(): void {
  const top = topPage();
  if (top) history.replaceState({ seq }, '', hashOf(top.path, top.search));
}

/** Opens a page by its address: a tab page's address switches to that tab. */
export function openAddress(url: string): Promise<boolean> {
  const def = pageDef(parseUrl(url).path);
  if (!def) return Promise.resolve(false);
  // Known to be a page's address now: pageDef found it.
  const page = url as PageUrl;
  if (def.tab) return switchTab(page);
  return push(page);
}
