import { back, setLeaveApp } from './router';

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

/** In the packaged app the hardware back button is a back step, and a back step on a root page closes the app. */
export function connectNativeBack(): void {
  const app = capacitor()?.Plugins?.App;
  if (!isNativeApp() || !app) return;
  app.addListener('backButton', () => void back());
  setLeaveApp(() => void app.exitApp());
}
