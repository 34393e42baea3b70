import { baseUrl } from '@/config';
import { uploadFile, type HttpOutcome } from '@/platform/http';
import { REQUEST_TIMEOUT } from './request';
import { sessionToken } from './session';
import { IDEMPOTENCY_HEADER } from './submission';

export const UPLOAD_PATH = '/api/File/UploadPackage';

/**
 * Sent past the request layer as multipart; the service still wants the session, so the token goes along. An
 * upload from the outbox carries its key, so that one whose answer was lost is answered again, not stored twice.
 */
export function uploadAttachment(file: File, onProgress: (percent: number) => void, key?: string): Promise<HttpOutcome> {
  const token = sessionToken();
  const headers: Record<string, string> = token ? { Token: token } : {};
  if (key) headers[IDEMPOTENCY_HEADER] = key;
  return uploadFile({
    url: baseUrl + UPLOAD_PATH,
    file,
    fileName: file.name,
    name: 'files',
    headers,
    timeout: REQUEST_TIMEOUT,
    onProgress,
  });
}

/** A file the service has stored, as the attachment lists hold it. */
export type StoredUpload = {
  fileUrl: string;
  fileSize: number;
  fileName?: string;
  sparefileUrl: string;
};

export type UploadReply =
  | { kind: 'stored'; entry: StoredUpload }
  | { kind: 'refused'; msg: string }
  | { kind: 'unreadable' };

const REFUSED_FALLBACK = '上传失败';

/** Reads the upload answer: `{status, msg, data: [address], filelength: [size], filename: [name]}` as JSON text. */
export function readUploadReply(body: unknown): UploadReply {
  let reply: unknown = body;
  if (typeof body === 'string') {
    try {
      reply = JSON.parse(body);
    } catch {
      return { kind: 'unreadable' };
    }
  }
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return { kind: 'unreadable' };
  const { status, msg, data, filelength, filename } = reply as Record<string, unknown>;
  const address = Array.isArray(data) ? data[0] : undefined;
  if (Number(status) === 200 && typeof address === 'string' && address !== '') {
    const size = Array.isArray(filelength) ? Number(filelength[0]) : NaN;
    const name = Array.isArray(filename) && typeof filename[0] === 'string' ? filename[0] : '';
    const entry: StoredUpload = { fileUrl: address, fileSize: Number.isFinite(size) ? size : 0, sparefileUrl: '' };
    if (name) entry.fileName = name;
    return { kind: 'stored', entry };
  }
  return { kind: 'refused', msg: typeof msg === 'string' && msg.trim() ? msg : REFUSED_FALLBACK };
}
