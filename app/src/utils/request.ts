import { getNetworkType, httpRequest, type HttpOutcome, type HttpRequest } from '@/platform/http';
import { toast } from '@/platform/toast';
import { isOnline, noteNoNetwork, noteReached, onNetworkBack, setReachProbe } from '@/platform/network';
import { forgetKeptShown, keepAnswer, keptAnswer, noteKeptShown } from './kept-answers';
import { sessionToken } from './session';
import { REQUEST_TIMEOUT, serviceRequest, type RequestMethod } from './request-shape';

export { REQUEST_TIMEOUT, type RequestMethod };

import type { Envelope } from '../../../contract/envelope';

export type { ListResult, PageQuery } from '../../../contract/envelope';

/** The envelope of every service reply. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiResponse<T = any> = Envelope<T>;

const FAILURE_TOAST_DURATION = 2000;

/** 201 and everything above 202 are failures the service wants the user to read; 202 is a partial success. */
export function isFailureStatus(status: unknown): boolean {
  const code = Number(status);
  return code === 201 || code > 202;
}

/** What the user reads when something other than the service answered in its place with an error. */
const UNAVAILABLE = '服务暂时不可用，请稍后再试';

const isEnvelope = (reply: unknown): reply is ApiResponse => typeof reply === 'object' && reply !== null && 'status' in reply;

function showError(title: string, duration?: number): void {
  toast({ title, icon: 'error', duration });
}

function reportTransportError(errMsg: string): void {
  if (errMsg.includes('timeout')) {
    showError('连接超时');
    return;
  }
  // The caller has its undefined long before this answer arrives; only the toast waits for it.
  void getNetworkType()
    .then((type) => showError(type === 'none' ? '网络连接错误' : errMsg))
    .catch(() => showError(errMsg));
}

// Headers that a caller adds to the requests it starts synchronously (see `withHeaders`).
let addedHeaders: Record<string, string> | undefined;

/**
 * Runs `call` with `headers` added to every request it starts before its first pause: the operation table
 * sends at once, so a caller can mark one operation call (a submission's key) without a parameter of its own.
 */
export function withHeaders<T>(headers: Record<string, string>, call: () => T): T {
  const before = addedHeaders;
  addedHeaders = { ...before, ...headers };
  try {
    return call();
  } finally {
    addedHeaders = before;
  }
}

// Whether the requests a caller starts synchronously show no failure toast (see `quietly`).
let quiet = false;

/**
 * Runs `call` with the requests it starts before its first pause shown no failure toast: the caller (the outbox)
 * tells the user itself. A reply still comes back as it is, and a transport failure as undefined.
 */
export function quietly<T>(call: () => T): T {
  const before = quiet;
  quiet = true;
  try {
    return call();
  } finally {
    quiet = before;
  }
}

/** Whether a transport failure means the service cannot be reached from here (no network, or a network that carries nothing). */
function forWantOfNetwork(errMsg: string): boolean {
  return !errMsg.includes('timeout') || !isOnline();
}

// Asked now and then while the system says online but requests fail, to tell when the service answers again.
setReachProbe(async () => {
  const outcome = await httpRequest({ ...serviceRequest('/api/Extend/GetServerTime', undefined, 'GET', ''), timeout: 10_000 });
  return outcome.ok;
});
onNetworkBack(forgetKeptShown);

/** How long a request begun ahead waits to be taken over; past that its answer may be stale and is dropped. */
export const AHEAD_TTL = 10_000;

// Requests begun ahead of their callers (see `beginAhead`), by what they send.
const ahead = new Map<string, { outcome: Promise<HttpOutcome>; at: number }>();
let beginningAhead = false;

const sameRequest = (req: HttpRequest): string =>
  JSON.stringify([req.method, req.url, req.body ?? '', Object.entries(req.headers ?? {}).sort()]);

/**
 * Begins the requests that `call` starts before its first pause, without waiting for their answers: the first
 * request later sent with exactly the same address, body and headers within `AHEAD_TTL` takes the one in flight
 * over, and its caller reads the answer (and any failure toast) as its own. The calls inside see no answer.
 */
export function beginAhead(call: () => unknown): void {
  beginningAhead = true;
  try {
    call();
  } finally {
    beginningAhead = false;
  }
}

function send(req: HttpRequest): Promise<HttpOutcome> {
  const key = sameRequest(req);
  const begun = ahead.get(key);
  ahead.delete(key);
  if (begun && Date.now() - begun.at < AHEAD_TTL) return begun.outcome;
  return httpRequest(req);
}

function keepAhead(key: string, begun: { outcome: Promise<HttpOutcome>; at: number }): void {
  ahead.set(key, begun);
  // Nobody came for it: forget it, so that a later request asks afresh.
  setTimeout(() => ahead.get(key) === begun && ahead.delete(key), Math.max(0, begun.at + AHEAD_TTL - Date.now()));
}

function sendAhead(req: HttpRequest): void {
  const key = sameRequest(req);
  if (ahead.has(key)) return;
  keepAhead(key, { outcome: httpRequest(req), at: Date.now() });
}

/**
 * Takes over requests that were sent before the request layer had loaded (`at` when they went out): each counts
 * as begun ahead, under the same rules, and a later `beginAhead` of the same request sends nothing more.
 */
export function adoptAhead(begun: { req: HttpRequest; outcome: Promise<HttpOutcome>; at: number }[]): void {
  for (const { req, outcome, at } of begun) {
    const key = sameRequest(req);
    if (!ahead.has(key) && Date.now() - at < AHEAD_TTL) keepAhead(key, { outcome, at });
  }
}

const answeredListeners = new Set<(path: string) => void>();

/** Calls `fn` with the path of every operation the service answered with success (before the caller sees it). */
export function onAnswered(fn: (path: string) => void): () => void {
  answeredListeners.add(fn);
  return () => answeredListeners.delete(fn);
}

export async function request<T = any>(
  path: string,
  body: string | Record<string, unknown> | unknown[] = {},
  method: RequestMethod = 'POST',
): Promise<ApiResponse<T> | undefined> {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const req = serviceRequest(path, text, method, sessionToken(), addedHeaders);
  if (beginningAhead) {
    sendAhead(req);
    return undefined;
  }
  const silent = quiet;
  const outcome = await send(req);

  if (!outcome.ok) {
    const errMsg = outcome.errMsg ?? '';
    if (forWantOfNetwork(errMsg)) {
      noteNoNetwork();
      // Offline, a screen shows what it showed last, under the offline mark instead of an error.
      const kept = keptAnswer<ApiResponse<T>>(path, text);
      if (kept) {
        noteKeptShown(kept.at);
        return kept.value;
      }
    }
    if (!silent) reportTransportError(errMsg);
    return undefined;
  }
  noteReached();
  const reply = outcome.data;
  if (reply === undefined || reply === null || reply === '') {
    if (!silent) showError('错误');
    return undefined;
  }
  // A proxy's or gateway's error page in the service's place (502 while it restarts): the change did not go through.
  if (outcome.statusCode >= 400 && !isEnvelope(reply)) {
    if (!silent) showError(UNAVAILABLE);
    return undefined;
  }
  if (isEnvelope(reply) && isFailureStatus(reply.status)) {
    if (!silent) showError(String(reply.msg ?? ''), FAILURE_TOAST_DURATION);
  } else if (isEnvelope(reply) && reply.status === 200) {
    keepAnswer(path, text, reply);
    answeredListeners.forEach((fn) => fn(path.split('?')[0]));
  }
  return reply as ApiResponse<T>;
}

/** A file the service answered (an export), under the name it gave. */
export interface FileAnswer {
  file: Blob;
  fileName: string;
}

/**
 * Sends an operation whose reply is a file. A refusal (an envelope in the file's place) and a transport failure are
 * reported as for any other operation, and answer undefined.
 */
export async function requestFile(path: string, body: string): Promise<FileAnswer | undefined> {
  // An export is never part of a start: the download's code comes with the first one.
  const { httpDownload } = await import('@/platform/download');
  const outcome = await httpDownload(serviceRequest(path, body, 'POST', sessionToken(), addedHeaders));
  if (!outcome.ok) {
    reportTransportError(outcome.errMsg);
    return undefined;
  }
  if ('envelope' in outcome) {
    const msg = (outcome.envelope as Partial<ApiResponse> | null)?.msg;
    showError(msg ? String(msg) : '错误', FAILURE_TOAST_DURATION);
    return undefined;
  }
  return { file: outcome.file, fileName: outcome.fileName };
}

export default request;
