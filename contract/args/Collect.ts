/**
 * The arguments of the Collect controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { dateTime, page, str } from '../schema.ts';

export const rangeArgs = {
  orgid: str({ required: '请选择组织' }),
  startdt: dateTime({ label: '开始时间' }),
  enddt: dateTime({ label: '结束时间' }),
  token: str(),
};

export const collectArgs = {
  GetCollectJobUserCount: rangeArgs,
  GetCollectProjectCount: rangeArgs,
  GetCollectProjectView: { ...rangeArgs, page },
  GetCollectJobUsersList: rangeArgs,
  GetLoadJobList: { ...rangeArgs, page },
};
