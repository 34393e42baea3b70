import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The plugins of the iOS project. The secure-storage plugin has no Swift package, so the app target carries its
 * own implementation of it (ios/App/App/SecureStoragePlugin.swift) and it is left out here; every other plugin
 * the app uses must be listed, or iOS goes without it (scripts/native-projects.test.ts checks this).
 */
export const IOS_PLUGINS = [
  '@capacitor-community/file-opener',
  '@capacitor-community/keep-awake',
  '@capacitor/app',
  '@capacitor/camera',
  '@capacitor/clipboard',
  '@capacitor/filesystem',
  '@capacitor/geolocation',
  '@capacitor/keyboard',
  '@capacitor/local-notifications',
  '@capacitor/network',
  '@capacitor/push-notifications',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
];

const config: CapacitorConfig = {
  appId: 'com.tolvane.app',
  appName: 'Tolvane',
  webDir: 'dist/app',
  android: {
    // Android 15 lays every app under the status bar; the web view keeps below it, as on older versions.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    includePlugins: IOS_PLUGINS,
  },
  plugins: {
    SplashScreen: {
      launchShowDuration: 0,
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    // Dark text on white from the first frame; whether the page lies under the bar is set per system at start.
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: '#ffffff',
    },
    // A push that arrives while the app is open is not shown by the system: the live stream tells the screens.
    PushNotifications: {
      presentationOptions: [],
    },
  },
};

export default config;
