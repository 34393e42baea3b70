import type { Db } from './index.ts';
import { localDateTime } from './ids.ts';

export interface StoredFileRow {
  url: string;
  size: number;
  uploader_id: string | null;
  created_at: string;
  original_name: string;
}

/** A stored file as the attachment lists show it. */
export interface AttachedFile {
  url: string;
  size: number;
  original_name: string;
}

/** The name an attachment row shows: the uploader's own, else (files stored before names were kept) the address's. */
export const attachmentName = (f: AttachedFile): string => f.original_name || f.url.split('/').pop() || '';

export function recordStoredFile(db: Db, url: string, size: number, uploaderId: string, now: number, originalName = ''): void {
  db.run('INSERT INTO stored_files (url, size, uploader_id, created_at, original_name) VALUES (?, ?, ?, ?, ?)', [
    url,
    size,
    uploaderId,
    localDateTime(new Date(now)),
    originalName,
  ]);
}

/** The stored files among the addresses, by address. */
export function findStoredFiles(db: Db, urls: string[]): Map<string, StoredFileRow> {
  const rows = db.all<StoredFileRow>('SELECT * FROM stored_files WHERE url IN (SELECT value FROM json_each(?))', [
    JSON.stringify(urls),
  ]);
  return new Map(rows.map((r) => [r.url, r]));
}
