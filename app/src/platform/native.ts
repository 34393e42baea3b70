import { setLeaveApp, userBack } from './router';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  Plugins?: {
    App?: {
      addListener(event: 'backButton', fn: () => void): unknown;
      exitApp(): Promise<void>;
    };
  };
}

const capacitor = (): CapacitorGlobal | undefined => (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;

export const isNativeApp = (): boolean => capacitor()?.isNativePlatform?.() === true;

/**
 * In the packaged app the hardware back button is the user's back step (an open popup closes first), and a back
 * step on a root page closes the app.
 */
export function connectNativeBack(): void {
  const app = capacitor()?.Plugins?.App;
  if (!isNativeApp() || !app) return;
  app.addListener('backButton', () => void userBack());
  setLeaveApp(() => void app.exitApp());
}
