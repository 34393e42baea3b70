import { ToBApi } from '@/api/ToBApi';
import { devWechatLogin, setWechatLogin } from '@/platform/wechat';

let asked = false;

/** In a browser, the service says whether its development WeChat provider is on; then a sheet stands in for WeChat. */
export async function enableDevWechatIfOffered(): Promise<void> {
  if (asked) return;
  const res = await ToBApi.GetWxConfig({});
  if (res?.status !== 200) return;
  asked = true;
  if (res.data?.devWechat) setWechatLogin(devWechatLogin);
}
