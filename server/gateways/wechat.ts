import { sha256 } from '../db/ids.ts';
import type { Settings } from '../settings.ts';

export type WechatSource = 'app' | 'wx';

export interface WechatProfile {
  openId: string;
  nickname: string;
  icon: string;
}

/** WeChat login is not set up for this source; the login cannot go on. */
export class WechatUnavailable extends Error {}

export interface Wechat {
  /** The profile behind an authorization code, or null for a code WeChat does not accept (bad, expired, used). */
  exchange(code: string, source: WechatSource): Promise<WechatProfile | null>;
  /** A development code: it can be written at will, so remembering it as used would protect nothing. */
  isSimulated(code: string): boolean;
}

/*
 * Simulated codes of the development build: "dev:" followed by a nickname of 1–32 characters. The same nickname
 * always gives the same WeChat account. Anyone can write such a code, which is why they are accepted only with
 * the development setting on.
 */
const DEV_CODE = /^dev:(.{1,32})$/su;

export function devProfile(code: string): WechatProfile | null {
  const nickname = DEV_CODE.exec(code)?.[1].trim();
  if (!nickname) return null;
  return { openId: `dev_${sha256(`dev:${nickname}`).slice(0, 28)}`, nickname, icon: '' };
}

interface TokenReply {
  access_token?: string;
  openid?: string;
  errcode?: number;
}

interface UserInfoReply {
  nickname?: string;
  headimgurl?: string;
  errcode?: number;
}

const TIMEOUT_MS = 10_000;

// WeChat answers JSON with a text/plain content type, so the body is parsed by hand.
async function getJson<T>(url: string): Promise<T> {
  const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  const text = await res.text();
  if (!res.ok) throw new Error(`WeChat answered ${res.status}`);
  return JSON.parse(text) as T;
}

export function wechatFor(settings: Settings): Wechat {
  const credentials = (source: WechatSource) =>
    source === 'wx'
      ? { appId: settings.wechatOfficialAppId, secret: settings.wechatOfficialAppSecret }
      : { appId: settings.wechatAppId, secret: settings.wechatAppSecret };

  const isSimulated = (code: string) => settings.devWechat && code.startsWith('dev:');

  return {
    isSimulated,
    async exchange(code, source) {
      if (isSimulated(code)) return devProfile(code);
      const { appId, secret } = credentials(source);
      if (!appId || !secret) throw new WechatUnavailable(`no WeChat credentials for source "${source}"`);

      const base = settings.wechatOauthBase;
      const token = await getJson<TokenReply>(
        `${base}/sns/oauth2/access_token?appid=${encodeURIComponent(appId)}&secret=${encodeURIComponent(secret)}` +
          `&code=${encodeURIComponent(code)}&grant_type=authorization_code`,
      );
      if (token.errcode || !token.access_token || !token.openid) return null;

      // The open id alone identifies the account; a profile WeChat will not give only leaves name and picture empty.
      let info: UserInfoReply = {};
      try {
        info = await getJson<UserInfoReply>(
          `${base}/sns/userinfo?access_token=${encodeURIComponent(token.access_token)}` +
            `&openid=${encodeURIComponent(token.openid)}&lang=zh_CN`,
        );
      } catch {
        info = {};
      }
      if (info.errcode) info = {};
      return {
        openId: token.openid,
        nickname: String(info.nickname ?? '').slice(0, 64),
        icon: String(info.headimgurl ?? '').slice(0, 500),
      };
    },
  };
}
