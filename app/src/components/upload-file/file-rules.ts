import type { OutboxFile } from '@/utils/outbox';

/** One attachment of a record; fields the host's records carry besides these travel with the entry unchanged. */
export interface AttachmentEntry {
  /** As the service stores it: relative to the file host, or a full address beginning with "http". */
  fileUrl: string;
  /** Bytes, as the service reported them. */
  fileSize?: number;
  /** The name the file had on the uploader's device, as the service kept it. */
  fileName?: string;
  /** The placeholder picture once the entry's own picture has failed to load. */
  sparefileUrl?: string;
  /** A file picked without network, kept on the phone under this key until the outbox uploads it. */
  keptKey?: string;
  [field: string]: unknown;
}

export const isKept = (entry: AttachmentEntry): boolean => typeof entry.keptKey === 'string' && entry.keptKey !== '';

/** The entries already stored by the service (what a form sends as its `fileurls`). */
export const storedEntries = (list: AttachmentEntry[]): AttachmentEntry[] => list.filter((e) => !isKept(e));

/** The files kept on the phone, as the outbox uploads them before the change they belong to. */
export const keptFiles = (list: AttachmentEntry[]): OutboxFile[] =>
  list.filter(isKept).map((e) => ({ key: String(e.keptKey), name: e.fileName || '文件', size: Number(e.fileSize ?? 0) }));

export type FileKind = 'picture' | 'document' | 'other';

const KINDS: Record<string, FileKind> = {
  '.png': 'picture',
  '.jpg': 'picture',
  '.jpeg': 'picture',
  '.webp': 'picture',
  '.gif': 'picture',
  '.doc': 'document',
  '.docx': 'document',
  '.xls': 'document',
  '.xlsx': 'document',
  '.ppt': 'document',
  '.pptx': 'document',
  '.pdf': 'document',
};

export function fileNameOf(fileUrl: string | undefined): string {
  return fileUrl ? (fileUrl.split('/').pop() ?? '') : '';
}

/** The name a row shows: the uploader's own when the service kept one, else the last part of the address. */
export function displayName(entry: Pick<AttachmentEntry, 'fileUrl' | 'fileName'>): string {
  return typeof entry.fileName === 'string' && entry.fileName.trim() !== '' ? entry.fileName : fileNameOf(entry.fileUrl);
}

/** The first "." followed by two or more Latin letters in the file name, lower-cased; "" when there is none. */
export function extensionOf(fileUrl: string | undefined): string {
  const match = /\.[a-z]{2,}/i.exec(fileNameOf(fileUrl));
  return match ? match[0].toLowerCase() : '';
}

export function fileKind(fileUrl: string | undefined): FileKind {
  return KINDS[extensionOf(fileUrl)] ?? 'other';
}

/** The address the list's picture loads. */
export function coverAddress(fileUrl: string | undefined, fileDomain: string): string {
  const url = fileUrl ?? '';
  return url.includes('http') ? url : fileDomain + url;
}

/** The address the viewer or a new window opens. */
export function openAddress(fileUrl: string | undefined, fileDomain: string): string {
  const url = fileUrl ?? '';
  return url.startsWith('http') ? url : fileDomain + url;
}

/** A web address or a path; anything with another scheme (javascript:, data:, file:) is never opened. */
export function isOpenable(address: string): boolean {
  return address !== '' && (/^https?:\/\//i.test(address) || !/^[a-z][a-z\d+.-]*:/i.test(address));
}

export type Limit = number | string;

export function isFull(count: number, limit: Limit | undefined): boolean {
  if (limit === undefined || limit === 'unlimited' || (typeof limit === 'string' && limit.trim() === '')) return false;
  const most = Number(limit);
  return Number.isFinite(most) && count >= most;
}

const UNITS = ['B', 'KB', 'MB', 'GB'];

export function formatSize(bytes: unknown): string {
  let size = Number(bytes);
  if (bytes === undefined || bytes === null || bytes === '' || !Number.isFinite(size) || size < 0) return '';
  let unit = 0;
  while (size >= 1024 && unit < UNITS.length - 1) {
    size /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? size : Number(size.toFixed(1))} ${UNITS[unit]}`;
}

export { readUploadReply, type UploadReply } from '@/utils/upload';

/** The sheet's entries and the picker filter each implies. */
export const SOURCES = [
  { name: '所有文件', accept: 'image/*,video/*,.pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx' },
  { name: '视频文件', accept: 'video/*' },
  { name: '从手机相册选择', accept: 'image/*' },
] as const;

export type Source = (typeof SOURCES)[number];
