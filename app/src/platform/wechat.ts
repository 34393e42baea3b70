import { createApp, h, ref } from 'vue';
import { Button, Field, Popup } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/field/style';
import 'vant/es/button/style';

/** Asks WeChat for an authorization code; rejects when the user refuses or WeChat is not available. */
export interface WechatLogin {
  requestCode(): Promise<string>;
}

const unavailable: WechatLogin = {
  requestCode: () => Promise.reject(new Error('WeChat is not available')),
};

/**
 * Development stand-in for the browser: a sheet asks for a nickname and hands back a code that the
 * service's development provider accepts ("dev:" followed by the nickname).
 */
export const devWechatLogin: WechatLogin = {
  requestCode() {
    return new Promise((resolve, reject) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const show = ref(true);
      const nickname = ref('');
      let settled = false;
      const finish = (code?: string) => {
        if (settled) return;
        settled = true;
        show.value = false;
        setTimeout(() => {
          app.unmount();
          host.remove();
        }, 300);
        if (code) resolve(code);
        else reject(new Error('refused'));
      };
      const app = createApp({
        render: () =>
          h(
            Popup,
            {
              show: show.value,
              position: 'bottom',
              round: true,
              teleport: 'body',
              'onUpdate:show': (v: boolean) => !v && finish(),
            },
            () =>
              h('div', { class: 'dev-wechat' }, [
                h('div', { class: 'dev-wechat__title' }, '模拟微信授权'),
                h('p', { class: 'dev-wechat__hint' }, '开发环境：填写一个昵称，模拟微信账号授权登录。'),
                h(Field, {
                  modelValue: nickname.value,
                  'onUpdate:modelValue': (v: string) => (nickname.value = v),
                  label: '微信昵称',
                  placeholder: '请输入昵称',
                  maxlength: 20,
                  border: true,
                }),
                h('div', { class: 'dev-wechat__actions' }, [
                  h(Button, { block: true, round: true, onClick: () => finish() }, () => '拒绝'),
                  h(
                    Button,
                    {
                      block: true,
                      round: true,
                      type: 'primary',
                      disabled: !nickname.value.trim(),
                      onClick: () => finish(`dev:${nickname.value.trim()}`),
                    },
                    () => '允许',
                  ),
                ]),
              ]),
          ),
      });
      app.mount(host);
    });
  },
};

let impl: WechatLogin = unavailable;

export function setWechatLogin(login: WechatLogin): void {
  impl = login;
}

export const requestWechatCode = (): Promise<string> => impl.requestCode();

/** WeChat cannot be asked at all here (no SDK in this build, or WeChat not installed): the user signs in by phone. */
export class WechatUnavailable extends Error {
  constructor() {
    super('WeChat is not available');
    this.name = 'WechatUnavailable';
  }
}
