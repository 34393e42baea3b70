import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Network } from '@capacitor/network';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import type { DeviceServices } from '../device';
import type { NetworkType } from '../http';

const safeAreaTop = (): number => {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(h);
};

/**
 * Dark text on a white status bar. iOS always lays the page under the bar, so the page leaves the safe-area
 * inset free; Android's web view does not report that inset reliably, so there the page starts below the bar.
 */
export async function styleStatusBar(): Promise<void> {
  await StatusBar.setStyle({ style: Style.Light });
  if (Capacitor.getPlatform() === 'android') {
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color: '#FFFFFF' });
  }
}

export const nativeDeviceServices: DeviceServices = {
  async keepScreenOn(on) {
    try {
      if (on) await KeepAwake.keepAwake();
      else await KeepAwake.allowSleep();
    } catch {
      // Refused by the system: the screen follows the system setting.
    }
  },
  statusBarHeight() {
    return Capacitor.getPlatform() === 'ios' ? safeAreaTop() : 0;
  },
  async setClipboard(text) {
    try {
      await Clipboard.write({ string: text });
      return true;
    } catch {
      return false;
    }
  },
};

/** The system tells connected or not and Wi-Fi or mobile data; it does not tell the mobile generation. */
export async function nativeNetworkType(): Promise<NetworkType> {
  const { connected, connectionType } = await Network.getStatus();
  if (!connected || connectionType === 'none') return 'none';
  return connectionType === 'wifi' ? 'wifi' : 'unknown';
}

/** The system's word on the network, now and on every change, goes to the app's network state. */
export async function followNetwork(report: (connected: boolean) => void): Promise<void> {
  await Network.addListener('networkStatusChange', ({ connected }) => report(connected));
  report((await Network.getStatus()).connected);
}

/** A field the keyboard would cover is moved into view once the keyboard is up. */
export async function followKeyboard(): Promise<void> {
  await Keyboard.addListener('keyboardDidShow', () => {
    const field = document.activeElement;
    if (field instanceof HTMLElement && field !== document.body) field.scrollIntoView({ block: 'center' });
  });
}
