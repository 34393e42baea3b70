/**
 * The arguments of the User controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { str } from '../schema.ts';
import { NAME_MAX } from '../rules.ts';

export const userArgs = {
  UpdateUserInfo: {
    orgid: str({ required: '请选择组织' }),
    userid: str({ required: '请选择成员' }),
    truename: str({ max: NAME_MAX, label: '真实姓名' }),
    mobile: str({ required: '请输入手机号' }),
    token: str(),
  },
  LogoffUser: { userid: str({ required: '请先登录' }), token: str() },
};
