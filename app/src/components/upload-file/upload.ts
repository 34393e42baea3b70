import { baseUrl } from '@/config';
import { uploadFile, type HttpOutcome } from '@/platform/http';
import { REQUEST_TIMEOUT } from '@/utils/request';
import { sessionToken } from '@/utils/session';
import { IDEMPOTENCY_HEADER } from '@/utils/submission';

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
