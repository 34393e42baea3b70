/*
 * Hands the native implementations to the platform modules through their setters, then restores
 * the session token and connects the system's events. The setters run synchronously, ahead of the
 * first await, so the services are in place while the slower steps are still pending. A failed
 * system hookup costs only a console warning. Lifting the start screen is a separate call, because
 * it has to wait for the first page.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import { setDeviceServices } from '../device';
import { setDocumentOpener, setFilePicker } from '../files';
import { setNetworkTypeSource } from '../http';
import { reportSystemNetwork } from '../network';
import { setPositionReader } from '../position';
import { setStorageKeeper } from '../storage';
import { setWechatLogin } from '../wechat';
import { setPhoneNotices } from '../notices';
import { connectHardwareBack } from './back';
import { followKeyboard, followNetwork, nativeDeviceServices, nativeNetworkType, styleStatusBar } from './device';
import { nativeDocumentOpener, nativePicker } from './files';
import { nativePositionReader } from './position';
import { secretField } from './secret-field';
import { secureTokenVault } from './secure-token';
import { nativeWechatLogin } from './wechat';
import { listenForNoticeTaps, nativePhoneNotices } from './notices';

/** Where the stored session record keeps its token (read by every screen through utils/session). */
export const SESSION_KEY = 'userinfo';
export const TOKEN_FIELD = 'token';

/**
 * Turns a rejection into a warning, so one failing step cannot reject the Promise.all below. It
 * receives a promise already started, so a synchronous throw while creating it is not caught here.
 */
const settle = (what: string, step: Promise<unknown>) =>
  step.catch((err: unknown) => console.warn(`[native] ${what}:`, (err as Error)?.message ?? err));

/** Installs the packaged app's device services. The token is back from secure storage before this settles. */
export async function installNativeServices(): Promise<void> {
  setDeviceServices(nativeDeviceServices);
  setNetworkTypeSource(nativeNetworkType);
  setFilePicker(nativePicker);
  setDocumentOpener(nativeDocumentOpener);
  setWechatLogin(nativeWechatLogin);
  setPositionReader(nativePositionReader);
  setPhoneNotices(nativePhoneNotices);
  const token = secretField(SESSION_KEY, TOKEN_FIELD, secureTokenVault);
  // The steps start together. The keeper goes in only after the restore, which reads local storage
  // directly and handles a failed vault read itself by carrying on with an empty token.
  await Promise.all([
    token.restore().then(() => setStorageKeeper(token.keeper)),
    settle('back button', connectHardwareBack()),
    settle('status bar', styleStatusBar()),
    settle('keyboard', followKeyboard()),
    settle('notice taps', listenForNoticeTaps()),
    settle('network', followNetwork(reportSystemNetwork)),
  ]);
}

/** The start screen stays until the first page has been drawn. */
export async function hideStartScreen(): Promise<void> {
  await settle('splash screen', SplashScreen.hide());
}
