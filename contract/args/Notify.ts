/**
 * The arguments of the Notify controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { bool, list, str } from '../schema.ts';
import { Refusal } from '../refusal.ts';
import { TIME_OF_DAY } from '../attendance.ts';

const timeOfDay = (label: string) => ({
  parse(v: unknown, key: string) {
    const text = str({ required: `请选择${label}`, label }).parse(v, key);
    if (!TIME_OF_DAY.test(text)) throw new Refusal(`${label}格式不正确`);
    return text;
  },
});

export const notifyArgs = {
  RegisterPushToken: {
    platform: str({ required: '请选择平台' }),
    pushtoken: str({ required: '推送标识不能为空', max: 512, label: '推送标识' }),
    appversion: str({ max: 40, label: '版本号' }),
    token: str(),
  },
  RemovePushToken: { pushtoken: str({ required: '推送标识不能为空' }), token: str() },
  GetNotifyPrefs: { token: str() },
  SetNotifyPrefs: {
    push: list(str(), '推送类型'),
    urgent: list(str(), '紧急类型'),
    quietOn: bool(true),
    quietStart: timeOfDay('免打扰开始时间'),
    quietEnd: timeOfDay('免打扰结束时间'),
    token: str(),
  },
  SendTestNotice: { token: str() },
  GetDueJobs: { token: str() },
};
