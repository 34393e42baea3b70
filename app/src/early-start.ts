// Runs first of all, as the one plain script in the page's head, long before the app's code: with a session it sends
// the start's first requests, which the app takes over once it runs (launch.ts), then draws the picture of the last
// screen, and announces the first screen's code for download. When a picture is up, the code is announced once the
// picture has been painted: the screen's code downloading and compiling ahead of it would hold the picture
// back, on a phone's main thread as on its network. One script, not two: a second would cost the start a round trip.
import { firstRequests } from '@/api/first-requests';
import { sendEarly } from '@/platform/early-requests';
import { LAYER_ID, restoreLastScreen } from '@/platform/last-screen-restore';

/** The first screen's files (chunks and style sheets), by whether a session is stored; filled in by the build. */
declare const __FIRST_SCREEN_FILES__: { signedIn: string[]; signedOut: string[] };

function stored(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(key) ?? 'null');
  } catch {
    return null;
  }
}

/** Module preloads (style sheets: only preloads, the picture never waits for them) beside the script itself. */
function preload(files: string[], base: string): void {
  const links = document.createDocumentFragment();
  for (const file of files) {
    const link = document.createElement('link');
    const style = file.endsWith('.css');
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.as = 'style';
    link.crossOrigin = '';
    link.href = base + file;
    links.appendChild(link);
  }
  document.head.appendChild(links);
}

/** The address opened directly, as the app reads it from the location hash. */
function deepLink(): string | undefined {
  try {
    return decodeURI(location.hash.replace(/^#/, '')) || undefined;
  } catch {
    // An address that cannot be read: the project list's requests are left to the app.
    return '#';
  }
}

const isNative = () =>
  (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

function earlyStart(): void {
  const session = stored('userinfo') as { token?: unknown } | null;
  const files = __FIRST_SCREEN_FILES__;
  // Addresses beside the script itself, which lies among the chunks (known only while it runs).
  const script = document.currentScript as HTMLScriptElement | null;
  const base = new URL('.', script?.src || location.href).href;
  const announce = () => preload(session ? files.signedIn : files.signedOut, base);
  // In the packaged app the token lives in secure storage, out of reach of this script: the app sends them itself.
  if (!isNative() && typeof session?.token === 'string') {
    const orgid = stored('orgid');
    sendEarly(firstRequests(session.token, typeof orgid === 'string' ? orgid : '', deepLink()));
  }
  restoreLastScreen();
  // A frame's callbacks run just before it is painted; a task queued from one runs after.
  if (document.getElementById(LAYER_ID)) requestAnimationFrame(() => setTimeout(announce, 0));
  else announce();
}

try {
  earlyStart();
} catch {
  // Whatever fails here, the app asks for everything itself.
}
