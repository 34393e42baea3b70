/*
 * Checks that startApp still runs the first page and lifts the start screen when its services
 * module cannot be imported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from './native';

// The throwing factory makes the dynamic import reject, so `native` stays undefined in startApp
// and the bridge's handle is used.
vi.mock('./native/install', () => {
  throw new Error('chunk failed to load');
});

afterEach(() => {
  (window as unknown as { Capacitor?: unknown }).Capacitor = undefined;
});

describe('start of the packaged app without its services module', () => {
  it('still draws the first page and lifts the start screen through the bridge', async () => {
    const hide = vi.fn(async () => {});
    // isNativePlatform must answer true, or startApp would run firstPage as in a browser.
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: { SplashScreen: { hide } } };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const firstPage = vi.fn(async () => {});
    await startApp(firstPage);
    expect(firstPage).toHaveBeenCalledTimes(1);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
