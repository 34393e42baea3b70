/*
 * Runs startApp with the Capacitor plugins mocked and checks what happens in which order: token
 * read, first page, splash screen hidden. The mocks and the first-page callbacks push into one
 * shared array, so a single comparison proves the sequence. Storage, session and secret-field code
 * are the real modules, so a token really travels from the mocked vault through the storage keeper
 * to the page. The last case covers the browser, where none of this may run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SplashScreen } from '@capacitor/splash-screen';
import { Capacitor } from '@capacitor/core';
import { clearStorage, setStorage, setStorageKeeper } from '../storage';
import { requestWechatCode, WechatUnavailable } from '../wechat';
import { startApp } from '../native';
import { sessionToken } from '@/utils/session';

/**
 * The mock factories are hoisted above this line and may name the array only because their
 * functions touch it when called, after it has been initialised.
 */
const order: string[] = [];

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: vi.fn(() => 'android'), isPluginAvailable: vi.fn(() => false) },
  registerPlugin: vi.fn(),
}));
// The 3 has to come back as the last argument of the set call expected in the first test.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
  SecureStorage: {
    get: vi.fn(async () => {
      order.push('token read');
      return 'tok-secure';
    }),
    set: vi.fn(async () => {}),
    remove: vi.fn(async () => true),
  },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => void order.push('splash hidden')) } }));
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(async () => ({})), exitApp: vi.fn() } }));
vi.mock('@capacitor/status-bar', () => ({ Style: { Light: 'LIGHT' }, StatusBar: { setStyle: vi.fn(), setOverlaysWebView: vi.fn(), setBackgroundColor: vi.fn() } }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { addListener: vi.fn(async () => ({})) } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: {} }));
vi.mock('@capacitor/network', () => ({ Network: {} }));
// The picker and openers in files.ts reach these members only when called, which no test here
// does, so bare objects satisfy the imports.
vi.mock('@capacitor/camera', () => ({ Camera: {}, CameraResultType: {}, CameraSource: {} }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {}, Directory: {} }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: {} }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: {} }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: { addListener: vi.fn(async () => ({})) } }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: { addListener: vi.fn(async () => ({})) } }));

const setNative = (on: boolean) => {
  (window as unknown as { Capacitor?: unknown }).Capacitor = on ? { isNativePlatform: () => true } : undefined;
};

// Clearing the mocks drops their recorded calls but keeps the implementations given in the
// factories. The keeper is taken out because one left by an earlier test still holds that test's
// token in memory.
beforeEach(() => {
  order.length = 0;
  vi.clearAllMocks();
  localStorage.clear();
  setStorageKeeper(null);
});

describe('start of the packaged app', () => {
  it('reads the token back from secure storage before the first page, and lifts the start screen after it', async () => {
    setNative(true);
    // The stored record has no token, so the one the page sees can only come from the vault mock.
    localStorage.setItem('userinfo', JSON.stringify({ sysUserId: 'u1' }));
    await startApp(async () => {
      order.push(`first page sees ${sessionToken()}`);
    });
    expect(order).toEqual(['token read', 'first page sees tok-secure', 'splash hidden']);

    setStorage('userinfo', { sysUserId: 'u1', token: 'tok-new' });
    // setStorage returns before the queued vault write has run, hence the polling; local storage
    // and memory can be checked at once.
    await vi.waitFor(() => expect(SecureStorage.set).toHaveBeenCalledWith('session-token', 'tok-new', false, false, 3));
    expect(localStorage.getItem('userinfo')).not.toContain('tok-new');
    clearStorage();
    await vi.waitFor(() => expect(SecureStorage.remove).toHaveBeenCalledWith('session-token'));
    expect(sessionToken()).toBe('');
  });

  it('lifts the start screen also when the first page fails', async () => {
    setNative(true);
    await expect(startApp(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('asks the user to sign in by phone when the app has no WeChat SDK', async () => {
    setNative(true);
    await startApp(async () => {});
    vi.mocked(Capacitor.isPluginAvailable).mockReturnValue(false);
    await expect(requestWechatCode()).rejects.toBeInstanceOf(WechatUnavailable);
  });

  it('in a browser runs the first page at once, with no plugin loaded and the token in local storage', async () => {
    setNative(false);
    localStorage.setItem('userinfo', JSON.stringify({ token: 'tok-web' }));
    await startApp(async () => void order.push(`first page sees ${sessionToken()}`));
    expect(order).toEqual(['first page sees tok-web']);
    expect(SecureStorage.get).not.toHaveBeenCalled();
    expect(SplashScreen.hide).not.toHaveBeenCalled();
  });
});
