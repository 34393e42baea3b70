import type { Envelope } from '../../contract/envelope.ts';

export type { Envelope } from '../../contract/envelope.ts';

export const ok = <T>(data: T = null as T, msg = '成功'): Envelope<T> => ({ status: 200, msg, data });

/** A refused request: the message tells the user what to do. */
export const refuse = (msg: string, status = 201, data: unknown = null): Envelope<never> => ({ status, msg, data: data as never });

export { Refusal } from '../refusal.ts';

export const SESSION_EXPIRED = '登录已失效，请重新登录';
export const SERVER_ERROR = '服务器错误';
export const UNKNOWN_OPERATION = '接口不存在';
