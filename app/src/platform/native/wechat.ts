import { Capacitor, registerPlugin } from '@capacitor/core';
import { WechatUnavailable, type WechatLogin } from '../wechat';

/**
 * What a WeChat plugin must offer the app: registered under the name "Wechat", `isInstalled()` answering
 * `{ installed }`, and `authorize({ scope, state })` answering `{ code }` once the user allows the sign-in
 * (rejecting when they refuse). The app's WeChat app id is configured in the native project for the SDK.
 */
export interface WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  authorize(options: { scope: 'snsapi_userinfo'; state: string }): Promise<{ code: string }>;
}

export const nativeWechatLogin: WechatLogin = {
  async requestCode() {
    if (!Capacitor.isPluginAvailable('Wechat')) throw new WechatUnavailable();
    const wechat = registerPlugin<WechatPlugin>('Wechat');
    const { installed } = await wechat.isInstalled();
    if (!installed) throw new WechatUnavailable();
    const { code } = await wechat.authorize({ scope: 'snsapi_userinfo', state: String(Date.now()) });
    if (!code) throw new Error('refused');
    return code;
  },
};
