/*
 * Checks the packaged app's device functions against mocked Capacitor plugins, so no device or
 * bridge is needed. Each test calls a function and looks at what reached the plugin, or makes the
 * plugin answer or refuse and looks at the result. Listeners handed to a plugin are taken from the
 * mock's recorded calls and run by hand in place of the system. The platform is Android unless a
 * test says otherwise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Network } from '@capacitor/network';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { setLeaveApp, userBack } from '../router';
import { connectHardwareBack } from './back';
import { followKeyboard, nativeDeviceServices, nativeNetworkType, styleStatusBar } from './device';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: vi.fn(() => 'android') } }));
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(), exitApp: vi.fn(async () => {}) } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn() } }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: { keepAwake: vi.fn(), allowSleep: vi.fn() } }));
vi.mock('@capacitor/network', () => ({ Network: { getStatus: vi.fn() } }));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Light: 'LIGHT', Dark: 'DARK' },
  StatusBar: { setStyle: vi.fn(), setOverlaysWebView: vi.fn(), setBackgroundColor: vi.fn() },
}));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { addListener: vi.fn() } }));
vi.mock('../router', () => ({ userBack: vi.fn(async () => true), setLeaveApp: vi.fn() }));

const platform = vi.mocked(Capacitor.getPlatform);

beforeEach(() => {
  vi.clearAllMocks();
  // clearAllMocks forgets calls but need not undo a return value, so the platform is set again;
  // otherwise an 'ios' from one test could carry over to the next.
  platform.mockReturnValue('android');
});

describe('hardware back button', () => {
  it("is the user's back step (which closes an open popup first), and a back step on a root page closes the app", async () => {
    await connectHardwareBack();
    const [event, listener] = vi.mocked(App.addListener).mock.calls[0] as unknown as [string, () => void];
    expect(event).toBe('backButton');
    // Connecting may only register the listener; a back step taken here would leave a page at
    // start-up.
    expect(userBack).not.toHaveBeenCalled();

    listener();
    listener();
    expect(userBack).toHaveBeenCalledTimes(2);
    // The listener passes nothing on to userBack, so the plugin's event data cannot be taken for
    // an argument.
    expect(vi.mocked(userBack).mock.calls[0]).toEqual([]);

    // Leaving is a callback given to the router: the app may exit when the router calls it, not
    // when it is registered.
    const leave = vi.mocked(setLeaveApp).mock.calls[0][0];
    expect(App.exitApp).not.toHaveBeenCalled();
    leave();
    expect(App.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('status bar', () => {
  it('shows dark text on white; Android keeps the page below the bar, iOS lays it under the bar', async () => {
    await styleStatusBar();
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: Style.Light });
    expect(StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
    expect(StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#FFFFFF' });
    // On Android the page starts below the bar, so it has no height to leave free.
    expect(nativeDeviceServices.statusBarHeight()).toBe(0);

    // Drops the Android calls, or the check that iOS never sets the overlay would see them.
    vi.clearAllMocks();
    platform.mockReturnValue('ios');
    await styleStatusBar();
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: Style.Light });
    expect(StatusBar.setOverlaysWebView).not.toHaveBeenCalled();
  });

  it('on iOS is as high as the safe-area inset the web view reports', () => {
    platform.mockReturnValue('ios');
    // The measured height is faked because the inset comes from the device; 46.6 is rounded to 47.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 46.6 } as DOMRect);
    expect(nativeDeviceServices.statusBarHeight()).toBe(47);
    rect.mockRestore();
    // The element used for measuring must be gone again, or every call would leave one in the
    // page.
    expect(document.body.children).toHaveLength(0);
  });
});

describe('clipboard', () => {
  it('writes the text through the system clipboard and reports a refusal as false', async () => {
    vi.mocked(Clipboard.write).mockResolvedValueOnce();
    await expect(nativeDeviceServices.setClipboard('https://pc.example')).resolves.toBe(true);
    expect(Clipboard.write).toHaveBeenCalledWith({ string: 'https://pc.example' });

    vi.mocked(Clipboard.write).mockRejectedValueOnce(new Error('denied'));
    // The plugin's rejection is turned into false, so callers test the result and need no catch.
    await expect(nativeDeviceServices.setClipboard('x')).resolves.toBe(false);
  });
});

describe('keep screen on', () => {
  it('keeps the screen awake and lets it sleep again; a refusal is not an error', async () => {
    await nativeDeviceServices.keepScreenOn(true);
    expect(KeepAwake.keepAwake).toHaveBeenCalledTimes(1);
    await nativeDeviceServices.keepScreenOn(false);
    expect(KeepAwake.allowSleep).toHaveBeenCalledTimes(1);

    vi.mocked(KeepAwake.keepAwake).mockRejectedValueOnce(new Error('unavailable'));
    // The rejection is swallowed: callers get a normal end either way and cannot tell that the
    // screen may still sleep.
    await expect(nativeDeviceServices.keepScreenOn(true)).resolves.toBeUndefined();
  });
});

describe('network type', () => {
  // Being offline wins over the type, so a disconnected 'wifi' is 'none', and so is type 'none'
  // while connected is true. Mobile data becomes 'unknown' because the plugin does not tell its
  // generation.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'unknown'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
  ] as const)('%o is %s', async (status, type) => {
    vi.mocked(Network.getStatus).mockResolvedValueOnce(status);
    await expect(nativeNetworkType()).resolves.toBe(type);
  });
});

describe('keyboard', () => {
  it('moves the focused field into view once the keyboard is up', async () => {
    await followKeyboard();
    const [event, listener] = vi.mocked(Keyboard.addListener).mock.calls[0] as unknown as [string, () => void];
    expect(event).toBe('keyboardDidShow');
    const field = document.createElement('input');
    // An element must be in the document to take the focus, and the listener finds its field
    // through document.activeElement.
    document.body.appendChild(field);
    field.focus();
    const scroll = vi.fn();
    // Set on the element itself, so the test sees the call without any real scrolling.
    field.scrollIntoView = scroll;
    listener();
    expect(scroll).toHaveBeenCalledWith({ block: 'center' });
    // Removed so that no focused field is left over for a later test.
    field.remove();
  });
});
