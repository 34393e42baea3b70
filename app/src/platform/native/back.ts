import { App } from '@capacitor/app';
import { back, setLeaveApp } from '../router';

/**
 * The hardware back button is a back step like the navigation bar's arrow, so whatever the router does first
 * on a back step (an open popup closes before the page leaves) holds for it too. On a root page the app closes.
 */
export async function connectHardwareBack(): Promise<void> {
  setLeaveApp(() => void App.exitApp());
  await App.addListener('backButton', () => void back());
}
