/**
 * Draws the picture of the last screen (see last-screen.ts) before the app's code has loaded. It runs inside the
 * page's early script, which must stay small, so it imports nothing; the app takes the format from here.
 */

export const LAST_SCREEN_KEY = 'lastScreen';
export const LAYER_ID = 'last-screen';
/** Marks the page's own style sheets, which a picture therefore need not carry. */
export const STARTUP_SHEET = 'data-startup-sheet';
/** The mark drawn over the picture, the same as a screen shows over its last known answer. */
export const REFRESHING_MARK = '<div class="refreshing-mark"><span class="refreshing-mark__dot"></span>正在更新</div>';
/** Should the app fail to start, the picture does not stay up pretending it has. */
const GIVE_UP_MS = 10_000;

export interface LastScreen {
  owner: string;
  orgid: string;
  html: string;
  css: string;
}

export function isLastScreen(v: unknown): v is LastScreen {
  const r = v as Partial<LastScreen> | null;
  return !!r && typeof r === 'object' && (['owner', 'orgid', 'html', 'css'] as const).every((k) => typeof r[k] === 'string');
}

export function readJson(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(key) ?? 'null');
  } catch {
    return null;
  }
}

/** The signed-in user and active organization as the app stores them. */
function storedContext(): { owner: string; orgid: string } {
  const session = readJson('userinfo') as { sysUserId?: unknown } | null;
  const orgid = readJson('orgid');
  return {
    owner: typeof session?.sysUserId === 'string' ? session.sysUserId : '',
    orgid: typeof orgid === 'string' ? orgid : '',
  };
}

const ACTIVE_ELEMENTS = 'script, iframe, frame, object, embed, link, meta, base, form, template, noscript, animate, set';

/** Takes out of `root` every element and attribute that could run, load or send anything but pictures. */
export function cleanPicture(root: DocumentFragment | Element): void {
  root.querySelectorAll(ACTIVE_ELEMENTS).forEach((el) => el.remove());
  root.querySelectorAll('*').forEach((el) => {
    for (const { name } of Array.from(el.attributes)) {
      const n = name.toLowerCase();
      if (n.startsWith('on') || n === 'href' || n === 'xlink:href' || n === 'action' || n === 'formaction' || n === 'autofocus' || n === 'tabindex') {
        el.removeAttribute(name);
      }
    }
    if (el.tagName === 'IMG' && !/^(https?:|\/|\.|data:image\/)/i.test(el.getAttribute('src') ?? '')) el.removeAttribute('src');
  });
}

function swallow(e: Event) {
  e.preventDefault();
  e.stopPropagation();
}

/**
 * Draws the kept picture over the start picture when it belongs to the stored user and organization. Runs
 * first of all, from the page's head; whatever goes wrong, the app simply starts as it would without it.
 */
export function restoreLastScreen(): void {
  // Once the app has drawn anything of its own (the start picture gone), it is too late for a picture.
  if (document.getElementById('app') && !document.querySelector('#app > picture')) return;
  try {
    const picture = readJson(LAST_SCREEN_KEY);
    const { owner, orgid } = storedContext();
    if (!isLastScreen(picture) || !owner || picture.owner !== owner || picture.orgid !== orgid) return;
    const template = document.createElement('template');
    template.innerHTML = picture.html;
    cleanPicture(template.content);
    const layer = document.createElement('div');
    layer.id = LAYER_ID;
    layer.setAttribute('aria-hidden', 'true');
    const style = document.createElement('style');
    // The start picture under it is never seen: it is not drawn at all (a full-screen vector picture costs a phone).
    style.textContent = `${picture.css}\n#${LAYER_ID}{position:fixed;inset:0;z-index:2147483000;overflow:hidden;background:var(--page-bg,#fff)}#app>picture{display:none}`;
    // The mark of a screen showing its last known answer (its style comes with the picture's sheets).
    const mark = document.createElement('template');
    mark.innerHTML = REFRESHING_MARK;
    layer.append(style, template.content, mark.content);
    for (const kind of ['click', 'touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup']) {
      layer.addEventListener(kind, swallow, { capture: true, passive: false });
    }
    // Run from the head, the script comes before the page's body exists.
    (document.body ?? document.documentElement).append(layer);
    setTimeout(dropLastScreen, GIVE_UP_MS);
  } catch {
    dropLastScreen();
  }
}

/** Takes the picture away: the app has drawn its own first screen, or another one comes first. */
export function dropLastScreen(): void {
  document.getElementById(LAYER_ID)?.remove();
}
