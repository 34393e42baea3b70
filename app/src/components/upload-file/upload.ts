import { baseUrl } from '@/config';
import { uploadFile, type HttpOutcome } from '@/platform/http';
import { REQUEST_TIMEOUT } from '@/utils/request';
import { sessionToken } from '@/utils/session';

export const UPLOAD_PATH = '/api/File/UploadPackage';

/** Sent past the request layer as multipart; the service still wants the session, so the token goes along. */
export function uploadAttachment(file: File, onProgress: (percent: number) => void): Promise<HttpOutcome> {
  const token = sessionToken();
  return uploadFile({
    url: baseUrl + UPLOAD_PATH,
    file,
    fileName: file.name,
    name: 'files',
    headers: token ? { Token: token } : {},
    timeout: REQUEST_TIMEOUT,
    onProgress,
  });
}
