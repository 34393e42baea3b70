/**
 * Device services that differ between the browser and the packaged app. The browser implementations are the
 * defaults; the native build installs its own with `setDeviceServices` at start-up.
 */
export interface DeviceServices {
  keepScreenOn(on: boolean): Promise<void>;
  statusBarHeight(): number;
  setClipboard(text: string): Promise<boolean>;
}

let wakeLock: { release(): Promise<void> } | null = null;
// The inset stays as it is for the page's life (portrait only); measuring lays the whole page out, so once is enough.
let notchInset: number | undefined;

const browser: DeviceServices = {
  async keepScreenOn(on) {
    const nav = navigator as Navigator & { wakeLock?: { request(kind: 'screen'): Promise<{ release(): Promise<void> }> } };
    try {
      if (on && nav.wakeLock && !wakeLock) wakeLock = await nav.wakeLock.request('screen');
      if (!on && wakeLock) {
        await wakeLock.release();
        wakeLock = null;
      }
    } catch {
      // Not granted (page hidden, no permission): the screen simply follows the system setting.
    }
  },
  statusBarHeight() {
    if (notchInset !== undefined) return notchInset;
    // A browser draws its own status bar outside the page; a notch inset is all the page has to leave free.
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
    document.body.appendChild(probe);
    const h = probe.getBoundingClientRect().height;
    probe.remove();
    notchInset = Math.round(h);
    return notchInset;
  },
  async setClipboard(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      const area = document.createElement('textarea');
      area.value = text;
      area.style.cssText = 'position:fixed;opacity:0';
      document.body.appendChild(area);
      area.select();
      const done = document.execCommand('copy');
      area.remove();
      return done;
    }
  },
};

let services: DeviceServices = browser;

export function setDeviceServices(impl: Partial<DeviceServices>): void {
  services = { ...browser, ...impl };
}

export const keepScreenOn = (on: boolean) => services.keepScreenOn(on);
export const getStatusBarHeight = () => services.statusBarHeight();
export const setClipboardData = (text: string) => services.setClipboard(text);
