/** HTTP transport: one request, its reply or a transport error text; no interpretation of the body. */
export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Sent unchanged; ignored for GET. */
  body?: string;
  timeout?: number;
  /** 'json' parses the reply body (falling back to its text), 'text' keeps it as text. */
  responseType?: 'json' | 'text';
}

export type HttpOutcome = { ok: true; statusCode: number; data: unknown } | { ok: false; errMsg: string };

export async function httpRequest(req: HttpRequest): Promise<HttpOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), req.timeout ?? 60000);
  try {
    return await outcomeOf(startFetch(req, controller.signal), req, controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** Sends `req` as it stands, until `signal` aborts it. */
export function startFetch(req: HttpRequest, signal: AbortSignal): Promise<Response> {
  const method = req.method ?? 'POST';
  return fetch(req.url, { method, headers: req.headers, body: method === 'GET' ? undefined : req.body, signal });
}

/**
 * What a request that never reached the service says. The browser's own words differ from one engine to the next
 * ("Failed to fetch", "Load failed") and are English; the person reading the toast needs one readable sentence.
 */
export const UNREACHABLE = '无法连接服务器，请检查网络';

/** The outcome of a request under way: its reply read as `req` asks, or the transport failure. */
export async function outcomeOf(response: Promise<Response>, req: HttpRequest, signal: AbortSignal): Promise<HttpOutcome> {
  try {
    const res = await response;
    const text = await res.text();
    let data: unknown = text;
    if (req.responseType !== 'text' && text !== '') {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return { ok: true, statusCode: res.status, data };
  } catch (err) {
    if (signal.aborted) return { ok: false, errMsg: 'request:fail timeout' };
    return { ok: false, errMsg: UNREACHABLE };
  }
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName: string;
  /** The form field that carries the file. */
  name: string;
  headers?: Record<string, string>;
  timeout?: number;
  onProgress?: (percent: number) => void;
}

/** Multipart upload of one file with progress; the reply body is handed back as text. */
export function uploadFile(req: UploadRequest): Promise<HttpOutcome> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.timeout = req.timeout ?? 60000;
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => resolve({ ok: true, statusCode: xhr.status, data: xhr.responseText });
    xhr.ontimeout = () => resolve({ ok: false, errMsg: 'uploadFile:fail timeout' });
    xhr.onerror = () => resolve({ ok: false, errMsg: 'uploadFile:fail' });
    const form = new FormData();
    form.append(req.name, req.file, req.fileName);
    xhr.send(form);
  });
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown';

let networkTypeSource: (() => Promise<NetworkType>) | null = null;

/** The packaged app reads the network type from the system instead of the browser's guess. */
export function setNetworkTypeSource(source: () => Promise<NetworkType>): void {
  networkTypeSource = source;
}

export async function getNetworkType(): Promise<NetworkType> {
  if (networkTypeSource) return networkTypeSource();
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
  const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection;
  if (conn?.type === 'wifi') return 'wifi';
  const eff = conn?.effectiveType;
  if (eff === '2g' || eff === '3g' || eff === '4g') return eff;
  return 'unknown';
}

/** A random key for one user action (32 hex digits); getRandomValues works outside secure contexts too. */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
