import { baseUrl } from '@/config';
import type { HttpRequest } from '@/platform/http';

export const REQUEST_TIMEOUT = 60000;

export type RequestMethod = 'GET' | 'POST';

/**
 * What the transport is given for one service operation: the base address, the fixed headers and the session
 * token. The start-up's first requests, sent before the request layer has loaded, take the same shape, so that
 * the request layer recognises them as its own.
 */
export function serviceRequest(
  path: string,
  body: string | undefined,
  method: RequestMethod,
  token: string,
  extraHeaders?: Record<string, string>,
): HttpRequest {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', source: 'app', ...extraHeaders };
  if (token) headers.Token = token;
  return {
    url: baseUrl + path,
    method,
    headers,
    body: method === 'GET' ? undefined : body,
    timeout: REQUEST_TIMEOUT,
    responseType: 'json',
  };
}
