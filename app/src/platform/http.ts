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
    return { ok: false, errMsg: `request:fail ${(err as Error)?.message ?? ''}`.trim() };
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

/**
 * A server-sent event stream read through fetch, so that it can carry the "Token" header (EventSource cannot
 * send headers). It reconnects after every drop with a growing delay, until closed or refused with 401/403.
 */
export interface EventStreamOptions {
  url: string;
  headers?: Record<string, string>;
  /** The data of each event, as sent. */
  onMessage(data: string): void;
  /** The stream is open (again). */
  onOpen?(): void;
  /** The stream dropped or could not be opened; a reconnect follows. */
  onDown?(): void;
  /** The service refused the stream (no session): no reconnect follows. */
  onRefused?(statusCode: number): void;
  /** The delay before reconnect attempt `attempt` (0 for the first after a drop). */
  delay?: (attempt: number) => number;
}

export interface EventStreamHandle {
  close(): void;
}

/** 1 s, 2 s, 4 s … up to 30 s, each taken between half and all of it so that many phones do not return at once. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(30_000, 1000 * 2 ** Math.max(0, attempt));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/** Splits an event-stream body into the data of its events; comment lines (heartbeats) and other fields are skipped. */
export function eventStreamParser(onData: (data: string) => void) {
  let buffer = '';
  let data: string[] = [];
  const line = (text: string) => {
    if (text === '') {
      if (data.length) onData(data.join('\n'));
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    const value = colon < 0 ? '' : text.slice(colon + 1).replace(/^ /, '');
    if (field === 'data') data.push(value);
  };
  return (chunk: string) => {
    buffer += chunk;
    const lines = buffer.split(/\r\n|\r|\n/);
    buffer = lines.pop() ?? '';
    lines.forEach(line);
  };
}

export function openEventStream(opts: EventStreamOptions): EventStreamHandle {
  const delay = opts.delay ?? reconnectDelay;
  let closed = false;
  let attempt = 0;
  let controller: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function connect(): Promise<void> {
    controller = new AbortController();
    try {
      const res = await fetch(opts.url, {
        headers: { Accept: 'text/event-stream', ...opts.headers },
        cache: 'no-store',
        signal: controller.signal,
      });
      if (res.status === 401 || res.status === 403) {
        closed = true;
        opts.onRefused?.(res.status);
        return;
      }
      if (!res.ok || !res.body) throw new Error(`event stream: HTTP ${res.status}`);
      attempt = 0;
      opts.onOpen?.();
      const feed = eventStreamParser((data) => !closed && opts.onMessage(data));
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // A drop, a refused connection or our own abort: the same way on below.
    }
    if (closed) return;
    opts.onDown?.();
    timer = setTimeout(() => void connect(), delay(attempt++));
  }

  void connect();
  return {
    close() {
      closed = true;
      clearTimeout(timer);
      controller?.abort();
    },
  };
}

/** A random key for one user action (32 hex digits); getRandomValues works outside secure contexts too. */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
