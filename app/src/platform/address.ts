import { back, closeTopPopup, onNavigate, pageDef, parseUrl, push, switchTab, topPage } from './router';

/**
 * Mirrors the top page into the address hash ("#/pages/project/add-edit-task?jobid=…") and turns the
 * browser's back button into a back step. History entries carry a sequence number, so a pop to a lower
 * number is a back step and anything else (forward, a typed address) is handled on its own terms.
 */
let seq = 0;
let pendingPops = 0;
let replaceNext = false;

const hashOf = (path: string, search: string) => `#${path}${search ? `?${search}` : ''}`;

/** The page address in the current location hash, if it names a page. */
export function addressInHash(hash = location.hash): string | undefined {
  const url = decodeURI(hash.replace(/^#/, ''));
  if (!url) return undefined;
  return pageDef(parseUrl(url).path) ? url : undefined;
}

export function mirrorAddress(): void {
  seq = typeof history.state?.seq === 'number' ? history.state.seq : 0;
  onNavigate((top, kind) => {
    if (!top) return;
    const hash = hashOf(top.path, top.search);
    if (kind === 'push') {
      // A typed address has made its own history entry already; it only needs its number.
      seq += 1;
      if (replaceNext) history.replaceState({ seq }, '', hash);
      else history.pushState({ seq }, '', hash);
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

  window.addEventListener('popstate', (event) => {
    const to = event.state?.seq;
    if (pendingPops > 0) {
      pendingPops -= 1;
      seq = typeof to === 'number' ? to : seq;
      remirror();
      return;
    }
    if (typeof to === 'number' && to < seq) {
      // The step closes an open popup instead; the page keeps its place in the history for the next step.
      if (closeTopPopup()) {
        const top = topPage();
        if (top) history.pushState({ seq }, '', hashOf(top.path, top.search));
        return;
      }
      seq = to;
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

function remirror(): void {
  const top = topPage();
  if (top) history.replaceState({ seq }, '', hashOf(top.path, top.search));
}

/** Opens a page by its address: a tab page's address switches to that tab. */
export function openAddress(url: string): Promise<boolean> {
  const def = pageDef(parseUrl(url).path);
  if (!def) return Promise.resolve(false);
  if (def.tab) return switchTab(url);
  return push(url);
}
