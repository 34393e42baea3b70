/**
 * The arguments of the Message controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { bool, dateTime, page, str } from '../schema.ts';

export const messageArgs = {
  GetMessageListByUser: {
    userid: str(),
    title: str({ max: 100, label: '标题' }),
    content: str({ max: 100, label: '内容' }),
    startdt: dateTime({ label: '开始时间' }),
    enddt: dateTime({ label: '结束时间' }),
    isread: str(),
    token: str(),
    page,
  },
  UpdateUserMessageStatus: { userid: str(), messageid: str({ required: '请选择消息' }), isread: bool(true), token: str() },
  BatchUpdateUserMessageStatus: { userid: str(), isread: bool(true), token: str() },
};
