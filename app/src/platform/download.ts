import { startFetch, UNREACHABLE, type HttpRequest } from './http';

/** A file the service answered (an export), the envelope of a refusal in its place, or the transport failure. */
export type DownloadOutcome =
  | { ok: true; file: Blob; fileName: string }
  | { ok: true; envelope: unknown }
  | { ok: false; errMsg: string };

/**
 * The file name a `Content-Disposition` header gives: the RFC 5987 `filename*` (which carries Chinese) first, the
 * plain `filename` otherwise, `fallback` without either.
 */
export function fileNameOf(disposition: string | null, fallback = 'download'): string {
  if (!disposition) return fallback;
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // a malformed escape: the plain name below
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/i.exec(disposition);
  return (plain?.[1] ?? plain?.[2] ?? '').trim() || fallback;
}

/** Sends `req` and reads its reply as a file, unless the service answered an envelope (JSON) instead. */
export async function httpDownload(req: HttpRequest): Promise<DownloadOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), req.timeout ?? 60000);
  try {
    const res = await startFetch(req, controller.signal);
    if ((res.headers.get('content-type') ?? '').includes('json')) {
      const text = await res.text();
      try {
        return { ok: true, envelope: JSON.parse(text) };
      } catch {
        return { ok: true, envelope: text };
      }
    }
    const file = await res.blob();
    return { ok: true, file, fileName: fileNameOf(res.headers.get('content-disposition')) };
  } catch (err) {
    if (controller.signal.aborted) return { ok: false, errMsg: 'request:fail timeout' };
    return { ok: false, errMsg: UNREACHABLE };
  } finally {
    clearTimeout(timer);
  }
}
