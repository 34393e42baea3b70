interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  Plugins?: { SplashScreen?: { hide(): Promise<void> } };
}

// The packaged app's bridge defines this global before any page script runs; reading it keeps the browser's
// start-up bundle free of Capacitor.
const capacitor = (): CapacitorGlobal | undefined => (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;

export const isNativeApp = (): boolean => capacitor()?.isNativePlatform?.() === true;

/**
 * Runs the app's first steps. In the packaged app its device services (the plugins, loaded only there) are
 * installed first, so the session token is back from secure storage before the first page reads it, and the
 * start screen lifts once `firstPage` has drawn. A browser runs `firstPage` right away.
 */
export async function startApp(firstPage: () => Promise<void>): Promise<void> {
  if (!isNativeApp()) return firstPage();
  let native: typeof import('./native/install') | undefined;
  try {
    native = await import('./native/install');
    await native.installNativeServices();
  } catch (err) {
    console.error('[native] device services failed to start', err);
  }
  try {
    await firstPage();
  } finally {
    // Without the services module the bridge's own handle still lifts the start screen.
    if (native) await native.hideStartScreen();
    else await capacitor()?.Plugins?.SplashScreen?.hide().catch(() => {});
  }
}
