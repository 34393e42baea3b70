import { App } from '@capacitor/app';
import { setLeaveApp, userBack } from '../router';

/**
 * The hardware back button is the user's back step: an open popup closes before the page leaves, and on a root
 * page the app closes.
 */
export async function connectHardwareBack(): Promise<void> {
  setLeaveApp(() => void App.exitApp());
  await App.addListener('backButton', () => void userBack());
}
